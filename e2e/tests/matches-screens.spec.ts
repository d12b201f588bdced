// The match screens as a player sees them with a full team: 30 players with
// long names, waiting beyond the limit, a guest, comments, published teams, a
// fee, and a played match in the history; at 390 px and at 320 px.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { auth, newTeam, setRules } from './support/team';

/**
 * Names are dealt out by `m % LONG.length`, so minute 1 takes the second entry, minute 2 the third
 * and minute 3 the first.
 */
const LONG = [
  'Maximilian Alexander Schneider-Oberhauser',
  'Anastasija Kovačević-Radoslavljević',
  'Jean-Baptiste Emmanuel de la Fontaine',
];

/** Shot once the screen has settled: no progress overlay over it. */
async function shoot(page: Page, path: string, fullPage = false) {
  // `toBeHidden` also passes when no such element exists, so a screen that never showed the
  // overlay is shot at once.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path, fullPage });
}

function noSidewaysScroll(page: Page) {
  // One pixel of slack absorbs rounding of fractional widths: at 390 px a page 391 px wide still
  // passes and one of 392 px fails.
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);
}

test('sheet, history and card with 30 players and long names, at 390 and 320 px', async ({
  page,
}, testInfo) => {
  // The setup saves 30 players one after another and the screens are then walked through twice, so
  // the test gets three minutes.
  test.setTimeout(180_000);
  const minutes = Array.from({ length: 30 }, (_, i) => i + 1);
  // Three names shared by 30 players would repeat; the two-digit minute makes them distinct, for
  // example "Anastasija Kovačević-Radoslavljević 01".
  const names = minutes.map((m) => `${LONG[m % LONG.length]} ${String(m).padStart(2, '0')}`);
  const { group, owner, members } = await newTeam(page.request, minutes, names);
  const headers = auth(owner.person.token);
  await setRules(page.request, owner, group._id, {
    player_limit: 24,
    guests_allowed: true,
    address: 'Sportplatz Nord am Volkspark Friedrichshain, Landsberger Allee 77, 10249 Berlin',
    match_fee: { amount: 5, currency: 'EUR' },
    payment_link: 'https://pay.example/lions',
    time_zone: 'Europe/Berlin',
  });
  // Last week's match: played, then reset.
  await page.request.get(`/api/group/${group._id}/match`, { headers });
  // The match is read once before this reset so that there is one to archive. That single archived
  // match is what the history count of 1 further down relies on.
  expect((await page.request.get(`/api/players/reset/${group._id}`, { headers })).ok()).toBe(true);
  // This week's: everybody in again, a guest, comments.
  for (const [i, m] of members.entries()) {
    // Read after the reset, so the save changes what the server holds now.
    const fresh = await (await page.request.get(`/api/player/${m.player._id}`, { headers })).json();
    // The save sends the whole player record, so everything but this team's entry is passed
    // through as it was read. `updated_time` rises by one minute per member, from 18:01 for the
    // first to 18:30 for the thirtieth, which gives the tap-ins a definite order.
    const record = {
      ...fresh,
      group: fresh.group.map((e: { id: string }) =>
        e.id === group._id
          ? { ...e, arrive: true, updated_time: new Date(Date.UTC(2026, 0, 2, 18, i + 1)).toISOString() }
          : e,
      ),
    };
    // The save goes out under the member's own token, while the read above used the owner's.
    const saved = await page.request.put('/api/player/details', {
      headers: auth(m.person.token),
      data: record,
    });
    // The answer's body is given as the assertion message, so a refused save shows what the server
    // said.
    expect(saved.ok(), await saved.text()).toBe(true);
  }
  // The guest is number 31. With the limit of 24 that leaves 31 - 24 = 7 waiting, the two counts
  // checked on the sheet below.
  await page.request.post(`/api/group/${group._id}/guests`, { headers: auth(members[0].person.token) });
  // The comments are posted to a match id, so the sheet is read first to learn it.
  const sheet = await (await page.request.get(`/api/group/${group._id}/match`, { headers })).json();
  for (const [i, text] of [
    'Running late, keep a bib for me 🙏',
    'Pitch moved to field 2 because of the youth tournament on field 1; parking behind the clubhouse.',
    'x'.repeat(280),
  ].entries()) {
    // The first three members write one comment apiece. The last text is 280 letters without a
    // space, which has no natural place to wrap and would push the page sideways if the layout did
    // not break it.
    await page.request.post(`/api/match/${sheet.match._id}/comments`, {
      headers: auth(members[i].person.token),
      data: { text },
    });
  }

  await signIn(page, { person: owner.person });
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await openMenuItem(page, 'Line Up');
  await expect(page.locator('[data-team="A"]')).toBeVisible();
  await page.getByTestId('publish').click();
  await expect(page.getByTestId('published-by')).toBeVisible();

  // The same signed-in page is resized for the second pass, so both widths show the same data.
  // Each pass starts again from the menu, because the one before ended on a player's card.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await openMenuItem(page, 'This match');
    await expect(page.getByTestId('sheet-playing').locator('[data-player]')).toHaveCount(24);
    await expect(page.getByTestId('sheet-waiting').locator('[data-player]')).toHaveCount(7);
    expect(await noSidewaysScroll(page)).toBe(true);
    await shoot(page, testInfo.outputPath(`sheet-${width}.png`));
    await shoot(page, testInfo.outputPath(`sheet-${width}-full.png`), true);

    await openMenuItem(page, 'Home');
    await page.getByTestId('tab-teams').click();
    await page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
    await page.locator('.van-action-sheet:visible').getByText('Details', { exact: true }).click();
    await page.getByTestId('match-fee').scrollIntoViewIfNeeded();
    await shoot(page, testInfo.outputPath(`editor-fee-${width}.png`));
    await page.getByTestId('team-history').click();
    // One entry although the team has two matches by now: this week's has not been reset.
    await expect(page.getByTestId('history-match')).toHaveCount(1);
    expect(await noSidewaysScroll(page)).toBe(true);
    await shoot(page, testInfo.outputPath(`history-${width}.png`), true);
    await page.getByTestId('history-match').first().click();
    await expect(page.getByTestId('sheet-played')).toBeVisible();
    await shoot(page, testInfo.outputPath(`played-${width}.png`), true);

    await openMenuItem(page, 'Home');
    await page.getByTestId('tab-players').click();
    await page.getByTestId('players-list').locator('[data-player]').nth(2).click();
    await expect(page.getByTestId('card-record')).toBeVisible();
    expect(await noSidewaysScroll(page)).toBe(true);
    await shoot(page, testInfo.outputPath(`card-${width}.png`));
  }
});
