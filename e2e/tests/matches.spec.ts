// Every match is kept: its sheet with comments from two phones, the owner's
// payment ticks and the debt they leave on a card, the teams the owner
// publishes, and the history with its CSV after a reset.
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { pullDown } from './support/touch';
import { auth, newTeam, setRules, type Member } from './support/team';

/**
 * The viewport is the same 390 × 844 that the screens test uses for its wide pass; touch is on
 * because the tests pull the sheet down on this phone too.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };

/** A second phone beside the test's own. */
async function secondPhone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  // A context of its own has separate cookies and local storage, so a second person can be signed
  // in while the first stays signed in on `page`. The base address is handed on so that relative
  // paths resolve there too. The caller closes the context when done.
  const context = await browser.newContext({ ...PHONE, baseURL: testInfo.project.use.baseURL });
  return context.newPage();
}

async function settled(page: Page) {
  // Passes when the overlay has gone or was never there, so it has to follow a step that has
  // already started the loading, such as signing in.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

/** "Reset Players" as the owner's phone sends it: the match is archived with who came. */
async function reset(page: Page, owner: Member, groupId: string) {
  // Sent straight to the API with the owner's token, so no page needs to be open. A page that is
  // already open is not told about it; the tests below reset first and sign in afterwards.
  const answer = await page.request.get(`/api/players/reset/${groupId}`, {
    headers: auth(owner.person.token),
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** The team's details, then its history. */
async function openHistory(page: Page, teamName: string) {
  // Needs a signed-in page on which the tab bar can be reached. The closing check on the team's
  // name keeps callers from reading the history before the right team's is showing.
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('my-teams').locator(`[data-team="${teamName}"]`).click();
  await page.locator('.van-action-sheet:visible').getByText('Details', { exact: true }).click();
  await page.getByTestId('team-history').click();
  await expect(page.getByTestId('history-team')).toHaveText(teamName);
}

/**
 * The locator is looked up anew at every use. Compared with an array, `toHaveText` checks the
 * number of comments and their order as well as the texts.
 */
const comments = (page: Page) => page.getByTestId('comment-text');

test('a comment written on one phone shows on the other after a pull; thumbs up and delete follow the rights', async ({
  page,
  browser,
}, testInfo) => {
  // Two minutes make two members who have tapped in; the owner is not among them, so the sheet
  // lists two players.
  const { group, owner, members } = await newTeam(page.request, [1, 2]);
  await signIn(page, { person: owner.person });
  await settled(page);
  await openMenuItem(page, 'This match');
  await expect(page.getByTestId('sheet-team')).toHaveText(group.name);
  await expect(page.getByTestId('sheet-playing').locator('[data-player]')).toHaveCount(2);

  const member = await secondPhone(browser, testInfo);
  await signIn(member, { person: members[0].person });
  await settled(member);
  // A tap on the match day line opens the sheet.
  await member.getByTestId('match-line').click();
  await expect(member.getByTestId('sheet-comments')).toContainText('No comments yet.');

  await member.getByTestId('comment-box').locator('textarea').fill('running late, 10 min');
  await member.getByTestId('comment-send').click();
  await expect(comments(member)).toHaveText(['running late, 10 min']);
  await expect(member.getByTestId('comment-box').locator('textarea')).toHaveValue('');

  // The owner's sheet was opened before the comment was written, so it is pulled down to fetch it.
  await pullDown(page, page.getByTestId('sheet-team'));
  await expect(comments(page)).toHaveText(['running late, 10 min']);
  await page.getByTestId('comment-box').locator('textarea').fill('pitch moved to field 2');
  await page.getByTestId('comment-send').click();
  await expect(comments(page)).toHaveText(['running late, 10 min', 'pitch moved to field 2']);

  await pullDown(member, member.getByTestId('sheet-team'));
  await expect(comments(member)).toHaveText(['running late, 10 min', 'pitch moved to field 2']);
  // The member may delete his own comment, not the owner's; the owner may delete both.
  const memberComments = member.getByTestId('comment');
  // The visible button on the first comment is awaited before its absence on the second is
  // checked, as a count of 0 would also hold on a list that has not been drawn yet.
  await expect(memberComments.nth(0).getByTestId('comment-delete')).toBeVisible();
  await expect(memberComments.nth(1).getByTestId('comment-delete')).toHaveCount(0);
  // The thumb goes to the owner's comment, at index 1, and the owner's phone must show the same
  // count after its own pull.
  await memberComments.nth(1).getByTestId('comment-like').click();
  await expect(memberComments.nth(1).getByTestId('comment-likes')).toHaveText('1');

  await pullDown(page, page.getByTestId('sheet-team'));
  const ownerComments = page.getByTestId('comment');
  await expect(ownerComments.nth(1).getByTestId('comment-likes')).toHaveText('1');
  // Index 0 is the member's comment, so this is the owner deleting somebody else's. Afterwards the
  // locators resolve afresh, and what was at index 1 moves up to index 0.
  await ownerComments.nth(0).getByTestId('comment-delete').click();
  await expect(comments(page)).toHaveText(['pitch moved to field 2']);
  await member.context().close();
});

test('the owner ticks who paid on a played match; the one who did not sees his debt on his card', async ({
  page,
  browser,
}, testInfo) => {
  // Both members have tapped in, so both count as having played once the match is reset. One is
  // then ticked as paid and the other left alone.
  const { group, owner, members } = await newTeam(page.request, [1, 2]);
  const [payer, debtor] = members;
  // The fee is set before the match is opened and closed; the played sheet is expected to show it
  // as 5.00 EUR.
  await setRules(page.request, owner, group._id, {
    match_fee: { amount: 5, currency: 'EUR' },
    payment_link: 'https://pay.example/lions',
  });
  // The match opens with the tap-ins; the reset closes it with who came.
  await page.request.get(`/api/group/${group._id}/match`, { headers: auth(owner.person.token) });
  await reset(page, owner, group._id);

  await signIn(page, { person: owner.person });
  await settled(page);
  await openHistory(page, group.name);
  await page.getByTestId('history-match').first().click();
  await expect(page.getByTestId('sheet-played')).toBeVisible();
  await expect(page.getByTestId('sheet-fee')).toContainText('Match fee 5.00 EUR');
  // The tick is looked up inside the payer's row, since the debtor's row has one too.
  const tick = page.locator(`[data-player="${payer.person.name}"]`).getByTestId('paid');
  await tick.click();
  // Waiting for the checked state confirms the tap took effect before the second phone signs in.
  await expect(tick).toHaveAttribute('aria-checked', 'true');

  const phone = await secondPhone(browser, testInfo);
  await signIn(phone, { person: debtor.person });
  await settled(phone);
  await phone.getByTestId('tab-players').click();
  await phone.getByTestId('players-list').locator(`[data-player="${debtor.person.name}"]`).click();
  // One match played and not paid at a fee of 5 gives "1 × 5.00 EUR". The line below counts the
  // same match as attendance: one archived, one attended.
  await expect(phone.getByTestId('card-owes')).toHaveText('You owe 1 × 5.00 EUR');
  await expect(phone.getByTestId('attendance-10')).toHaveText('1 of 1');
  await phone.context().close();
});

test("the owner publishes the teams; a member's Line Up shows them, and says when arrivals changed since", async ({
  page,
  browser,
}, testInfo) => {
  const { owner, members } = await newTeam(page.request, [1, 2, 3, 4, 5, 6, 7, 8]);
  await signIn(page, { person: owner.person });
  await settled(page);
  await openMenuItem(page, 'Line Up');
  await expect(page.locator('[data-team="A"]')).toBeVisible();
  await page.getByTestId('publish').click();
  await expect(page.getByTestId('published-by')).toContainText(`Published by ${owner.person.name} at `);
  await expect(page.getByTestId('publish')).toHaveText('Publish again');
  // `allInnerTexts` reads once and does not retry, so it comes after the published line has
  // appeared. The texts are kept to be compared with the member's screen.
  const ownerTeams = await page.locator('[data-team]').allInnerTexts();

  const member = await secondPhone(browser, testInfo);
  await signIn(member, { person: members[0].person });
  await settled(member);
  await openMenuItem(member, 'Line Up');
  await expect(member.getByTestId('published-by')).toContainText(`Published by ${owner.person.name} at `);
  await expect(member.getByTestId('publish')).toHaveCount(0);
  // The member must see the same teams in the same order as the owner, not a line-up worked out
  // afresh on his phone. The check on the published line above has already waited for them to
  // load.
  expect(await member.locator('[data-team]').allInnerTexts()).toEqual(ownerTeams);

  // One who played drops out: the published teams stay, with the warning.
  const dropped = {
    ...members[7].player,
    group: members[7].player.group!.map((e) => ({ ...e, arrive: false })),
  };
  // The record saved is the one `newTeam` returned, with `arrive` turned off in every team entry.
  // It goes out under the eighth member's own token, behind the back of the phone that is showing
  // the teams.
  const saved = await page.request.put('/api/player/details', {
    headers: auth(members[7].person.token),
    data: dropped,
  });
  expect(saved.ok()).toBe(true);
  // The reload makes the member's phone fetch the arrivals again, and Line Up is then reached
  // through the menu once more.
  await member.reload();
  await settled(member);
  await openMenuItem(member, 'Line Up');
  await expect(member.getByTestId('published-changed')).toHaveText(
    'Arrivals changed since these teams were published',
  );
  await member.context().close();
});

test('after a reset the history lists last week’s match with who played; its sheet is read-only and the CSV parses', async ({
  page,
}, testInfo) => {
  // A name with a comma and a quote stays one field of the file.
  const odd = 'Novak, Ana "Nana"';
  // One name is given for three players, so the checks below take the names from `members` instead
  // of spelling them out.
  const { group, owner, members } = await newTeam(page.request, [1, 2, 3], [odd]);
  await page.request.get(`/api/group/${group._id}/match`, { headers: auth(owner.person.token) });
  await reset(page, owner, group._id);

  await signIn(page, { person: owner.person });
  await settled(page);
  await openHistory(page, group.name);
  const rows = page.getByTestId('history-match');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('3 played');
  await page.screenshot({ path: testInfo.outputPath('history.png') });

  // The wait is set up before the click; started afterwards, it could miss a download that begins
  // at once.
  const download = page.waitForEvent('download');
  await page.getByTestId('history-csv').click();
  // `path()` resolves when the download has finished, so the file is complete when it is read.
  const file = await (await download).path();
  // With `columns: true` the first line supplies the keys, which is why rows can be read as
  // `r.player`. In the file the odd name has to be quoted with its inner quotes doubled, as
  // "Novak, Ana ""Nana""", to come back as one value.
  const records = parse(await readFile(file, 'utf8'), { columns: true, skip_empty_lines: true }) as Array<
    Record<string, string>
  >;
  // Both sides are sorted because the order of rows in the file is not part of the check. It also
  // fixes the number of rows at three, without which `every` on the next line would pass on an
  // empty file.
  expect(records.map((r) => r.player).sort()).toEqual(members.map((m) => m.person.name).sort());
  expect(records.every((r) => r.attendance === 'played' && r.paid === 'no')).toBe(true);

  await rows.first().click();
  await expect(page.getByTestId('sheet-played')).toBeVisible();
  // A plain string would have to equal the row's whole text, while a pattern may match part of it,
  // so a row can hold more than the name. Characters special to patterns are escaped first, so
  // that a dot in a name matches just a dot. The array also demands three rows in the order of
  // `members`.
  await expect(page.getByTestId('sheet-playing').locator('[data-player]')).toHaveText(
    members.map((m) => new RegExp(m.person.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))),
  );
  // The missing comment box is what shows the sheet as read-only; it is checked after the played
  // mark, when the sheet is known to be open.
  await expect(page.getByTestId('comment-box')).toHaveCount(0);
});
