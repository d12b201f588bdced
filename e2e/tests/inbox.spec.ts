/*
 * Plays requests between players from both ends: join requests and invitations are sent on one
 * phone or straight through the API, then accepted or ignored in the receiver's inbox. Teams and
 * players are set up by HTTP calls carrying a person's token, while the behaviour under test goes
 * through the screens. Results are checked twice, on the screen and in the records of the team
 * server or the sandbox, polling where the server may lag behind. Two further tests cover the App
 * Members list, its paging by distance and the administrator's delete. Names carry a fresh tag,
 * because players and teams from other tests stay on the server.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { sandboxUrl, signIn, type SandboxPerson } from './support/signin';
import { inboxRows, openInbox, popup, sheet, shot } from './support/inbox';
import { auth, join, register, type Member } from './support/team';
import { pullDownAt, swipeLeft } from './support/touch';
import { teamInDirectory } from './support/directory';

// Two phones at 390x844 on Zagreb's main square; the team plays at Maksimir.
const SQUARE = { latitude: 45.813, longitude: 15.977 };
/**
 * Roughly 3.3 km from the square: 0.0058 degrees of latitude is about 0.6 km, 0.0413 of longitude
 * about 3.2 km at this latitude.
 */
const MAKSIMIR = { latitude: 45.8188, longitude: 16.0183 };
// For the tests that take the page fixture; phone() states the same place and permission for the
// contexts it opens itself.
test.use({ geolocation: SQUARE, permissions: ['geolocation'] });

let made = 0;
/**
 * The last four base-36 digits of the clock come round again after 36^4 ms, about 28 minutes. The
 * counter keeps two calls in the same millisecond apart: with clock digits "k3f9" the first two
 * tags are "k3f91" and "k3f92".
 */
const tag = () => `${Date.now().toString(36).slice(-4)}${++made}`;

/**
 * A context of its own keeps each phone's sign-in and storage apart, so two people can be signed
 * in within one test. Touch is switched on for the pull and swipe gestures. The caller owns the
 * context and closes it.
 */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    geolocation: SQUARE,
    permissions: ['geolocation'],
  });
  return { context, page: await context.newPage() };
}

/**
 * Sets up a team without signing anyone in on the page: the token in the headers decides who acts,
 * so one page can make teams for several owners. Creating the group and joining it are separate
 * calls, and the owner does both.
 */
async function teamOf(page: Page) {
  const t = tag();
  const owner = await register(page.request, `Owner ${t}`, SQUARE);
  const created = await page.request.post('/api/group', {
    headers: auth(owner.person.token),
    data: {
      name: `Maksimir ${t}`,
      isPublic: true,
      day: 'Friday',
      time: '20:00:00',
      address: 'Stadion Maksimir, Maksimirska cesta 128, Maksimir, 10000 Zagreb, Croatia',
      location: MAKSIMIR,
    },
  });
  // The second argument puts the server's answer into the failure message. Playwright keeps the
  // body, so it can still be read as JSON afterwards.
  expect(created.ok(), await created.text()).toBe(true);
  const group = (await created.json()) as { _id: string; name: string };
  await join(page.request, owner, group._id);
  return { owner, group };
}

/** The player's own record as the team server keeps it. */
async function recordOf(page: Page, token: string, facebookId: string) {
  // Fetches the whole list and picks the player by Facebook id. The result is undefined when he is
  // not in it, which is why callers read the group list with "?." and often fall back to an empty
  // list.
  const all = await page.request.get('/api/players', { headers: auth(token) });
  expect(all.ok()).toBe(true);
  const list = (await all.json()) as Array<{ facebook_id?: string; group?: Array<{ id: string }> }>;
  return list.find((p) => p.facebook_id === facebookId);
}

async function openMyTeams(page: Page): Promise<void> {
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('tab-my-teams').click();
  await expect(page.getByTestId('my-teams')).toBeVisible();
}

test("a join request sent from All Teams is accepted in the owner's inbox; the requester's app then lists the team", async ({
  browser,
}) => {
  const owner = await phone(browser);
  const requester = await phone(browser);
  const { owner: boss, group } = await teamOf(owner.page);
  await signIn(owner.page, { person: boss.person });
  // The starting point: without this check, a badge seen later could come from an older request.
  await expect(owner.page.getByTestId('inbox-badge')).toHaveCount(0);

  const asker = await signIn(requester.page, { name: `Asker ${tag()}` });
  await requester.page.getByTestId('tab-teams').click();
  await requester.page.getByTestId('tab-all-teams').click();
  await (await teamInDirectory(requester.page, group.name)).click();
  await sheet(requester.page).getByText('Send Join Request', { exact: true }).click();
  await expect(popup(requester.page, 'Message was sent successfully')).toBeVisible();

  // The owner pulls his pitch down: the inbox loads with the roster.
  await pullDownAt(owner.page, { x: 195, y: 300 });
  await shot(owner.page, 'home-with-inbox-badge');
  await openInbox(owner.page, 1);
  const row = inboxRows(owner.page).first();
  await expect(row).toContainText(`${asker.name} | `);
  await expect(row).toContainText(`wants to join to group ${group.name}`);
  // The picture's address carries the asker's id, which ties the row to the sender and not just to
  // a matching name.
  await expect(row.locator('img')).toHaveAttribute('src', new RegExp(`/${asker.id}/picture`));
  await shot(owner.page, 'inbox-join-request');
  await row.click();
  await expect(sheet(owner.page)).toContainText('Operations');
  await expect(sheet(owner.page).getByText('Ignore', { exact: true })).toBeVisible();
  await shot(owner.page, 'inbox-operations');
  await sheet(owner.page).getByText('Accept', { exact: true }).click();
  await expect(inboxRows(owner.page)).toHaveCount(0);
  await expect(owner.page.getByTestId('inbox').getByText('No requests')).toBeVisible();
  await shot(owner.page, 'inbox-empty');

  // The row disappears on the screen, but the join is proved by the server's record. A player or
  // group list that is not there yet counts as an empty list, so polling simply goes on until the
  // team's id appears.
  await expect
    .poll(async () => (await recordOf(owner.page, asker.token, asker.id))?.group?.map((e) => e.id) ?? [])
    .toContain(group._id);

  // The requester's next inbox load finds the update notice and reloads his teams.
  await requester.page.getByTestId('tab-home').click();
  // Waits until the "Message was sent" popup has gone, so the popup expected after the pull is a
  // new one.
  await expect(requester.page.locator('.tk-popup:visible')).toHaveCount(0);
  await pullDownAt(requester.page, { x: 195, y: 300 });
  await expect(popup(requester.page, `Success to Update user :${asker.name}`)).toBeVisible();
  await openMyTeams(requester.page);
  await expect(requester.page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`)).toBeVisible();
  await shot(requester.page, 'requester-my-teams');
  // Nothing may remain addressed to the asker: the update notice has to be removed once it has
  // been acted on, or a later inbox load could find it again.
  const notices = await requester.page.request.get(`${sandboxUrl()}/__sandbox/apprequests?to=${asker.id}`);
  expect(((await notices.json()) as unknown[]).length).toBe(0);
  await owner.context.close();
  await requester.context.close();
});

test("an invitation from the invite view is accepted from the invited player's inbox", async ({
  browser,
}) => {
  const owner = await phone(browser);
  const invited = await phone(browser);
  const { owner: boss, group } = await teamOf(owner.page);
  // Next to the ground: the nearest member of the whole app to this team.
  const guest: Member = await register(owner.page.request, `Guest ${tag()}`, {
    latitude: MAKSIMIR.latitude + 0.00001,
    longitude: MAKSIMIR.longitude,
  });
  await signIn(owner.page, { person: boss.person });
  await openMyTeams(owner.page);
  await owner.page
    .getByTestId('my-teams')
    .locator(`[data-team="${group.name}"]`)
    .getByTestId('invite')
    .click();
  const view = owner.page.getByTestId('invite-view');
  await expect(view).toBeVisible();
  const member = view.locator(`[data-member="${guest.person.name}"]`);
  // Looks at the first row, so this checks the order by distance and not merely that the guest is
  // listed.
  await expect(view.getByTestId('invite-members').locator('[data-member]').first()).toHaveAttribute(
    'data-member',
    guest.person.name,
  );
  // The owner is not offered to himself. This has to come after the check of the first row, since
  // a count of zero would also hold for a list that has not loaded.
  await expect(view.locator(`[data-member="${boss.person.name}"]`)).toHaveCount(0);
  await shot(owner.page, 'invite-view-members');
  await member.getByTestId('invite-member').click();
  await expect(member.getByTestId('invite-member')).toHaveText('Invited');
  await expect(member.getByTestId('invite-member')).toBeDisabled();
  await shot(owner.page, 'invite-view-invited');

  // The search tab: Facebook people by name.
  await view.getByTestId('tab-search').click();
  // Typed key by key, so the search sees a series of input events as from a real keyboard.
  await view.getByPlaceholder('Search users in facebook').pressSequentially('Jonas', { delay: 50 });
  await expect(view.getByTestId('facebook-user').first()).toContainText('Jonas Weber');
  await shot(owner.page, 'invite-view-search');
  // Its add button opens Facebook's request dialog for him; once sent, the app says so.
  const dialogOpened = owner.page.waitForEvent('popup');
  await view.getByTestId('facebook-user').first().getByRole('button').click();
  const dialog = await dialogOpened;
  await dialog.waitForLoadState('domcontentloaded');
  await expect(dialog.getByText(`sent you a request to join ${group.name} group`)).toBeVisible();
  await dialog.screenshot({ path: test.info().outputPath('request-dialog.png') });
  await dialog.getByRole('button', { name: 'Send' }).click();
  await dialog.getByRole('link', { name: 'Done' }).click();
  await expect(popup(owner.page, 'Invitation was sent successfully')).toBeVisible();
  // isClosed() answers at once without waiting, hence the poll until the dialog has shut itself.
  await expect.poll(() => dialog.isClosed()).toBe(true);
  await view.getByTestId('invite-back').click();
  await expect(owner.page.getByTestId('my-teams')).toBeVisible();

  await signIn(invited.page, { person: guest.person as SandboxPerson });
  // One request is expected, the invitation from the member list; the one sent through Facebook's
  // dialog went to somebody else.
  await openInbox(invited.page, 1);
  const row = inboxRows(invited.page).first();
  await expect(row).toContainText(`${boss.person.name} | `);
  await expect(row).toContainText(`sent you a request to join ${group.name} group`);
  await shot(invited.page, 'inbox-invitation');
  await row.click();
  await sheet(invited.page).getByText('Accept', { exact: true }).click();
  await expect(inboxRows(invited.page)).toHaveCount(0);
  // His own join sends him the notice; the inbox reloads a second later and acts on it.
  await expect(popup(invited.page, `Success to Update user :${guest.person.name}`)).toBeVisible();
  await openMyTeams(invited.page);
  await expect(invited.page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`)).toBeVisible();
  // Read once, without polling: the app has already listed the team, so the join must be in the
  // record by now.
  expect(
    (await recordOf(invited.page, guest.person.token, guest.person.id))?.group?.map((e) => e.id),
  ).toContain(group._id);
  await owner.context.close();
  await invited.context.close();
});

test('"Ignore" removes only that request, also while the search shows it alone', async ({ page }) => {
  const first = await teamOf(page);
  const second = await teamOf(page);
  const receiver = await register(page.request, `Receiver ${tag()}`, SQUARE);
  for (const { owner, group } of [first, second]) {
    const sent = await page.request.post('/api/requests', {
      headers: auth(owner.person.token),
      data: { kind: 'invite', group: group._id, to: receiver.player._id },
    });
    expect(sent.ok(), await sent.text()).toBe(true);
  }
  await signIn(page, { person: receiver.person });
  await openInbox(page, 2);
  // The name is typed in capitals, so the search has to ignore case. The tag in the team's name is
  // what tells the two requests apart.
  await page.getByTestId('inbox-search').locator('input').fill(second.group.name.toUpperCase());
  await expect(inboxRows(page)).toHaveCount(1);
  await shot(page, 'inbox-search');
  await inboxRows(page).first().click();
  await sheet(page).getByText('Ignore', { exact: true }).click();
  await expect(inboxRows(page)).toHaveCount(0);
  // Emptying the search shows what is really left. The row count alone could not tell which
  // request went, so the team's name is checked too.
  await page.getByTestId('inbox-search').locator('input').fill('');
  await expect(inboxRows(page)).toHaveCount(1);
  await expect(inboxRows(page).first()).toContainText(first.group.name);
  await shot(page, 'inbox-after-ignore');

  const left = await page.request.get(`${sandboxUrl()}/__sandbox/apprequests?to=${receiver.person.id}`);
  const messages = ((await left.json()) as Array<{ message: string }>).map((r) => r.message);
  // Comparing the whole list proves both halves on the server: the ignored request is gone and the
  // other one is still there.
  expect(messages).toEqual([`sent you a request to join ${first.group.name} group`]);
  // Neither team was joined.
  const groups =
    (await recordOf(page, receiver.person.token, receiver.person.id))?.group?.map((e) => e.id) ?? [];
  expect(groups).not.toContain(first.group._id);
  expect(groups).not.toContain(second.group._id);
});

test('App Members grows past its first page as the player scrolls, nearest first', async ({ page }) => {
  // Enough members for a second page, each a little further north.
  const t = tag();
  // A page holds at most 50 rows, so 55 members force a second one. They stand from 0.05 to 0.59
  // degrees north, about 5.6 to 65 km, in steps of some 1.1 km. The padding makes text order equal
  // number order: "07" sorts before "10", while a bare "7" would sort after it.
  for (let i = 0; i < 55; i++) {
    await register(page.request, `Member ${t} ${String(i).padStart(2, '0')}`, {
      latitude: SQUARE.latitude + 0.05 + i * 0.01,
      longitude: SQUARE.longitude,
    });
  }
  // The list measures from the phone's address, once the app has found it.
  const addressFound = page.waitForResponse(/\/geo\/reverse\?/);
  // The wait for the address lookup is set up before signing in, because the answer may arrive
  // while signing in is still going on.
  await signIn(page, { name: `Viewer ${t}` });
  await addressFound;
  await expect(page.getByTestId('pitch')).toBeVisible();
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-menu').getByText('App Members', { exact: true }).click();
  await page.waitForURL(/#\/app\/members$/);
  await expect(page.getByTestId('title')).toHaveText('App Members');
  const rows = page.getByTestId('member-row');
  await expect(rows.first()).toBeVisible();
  const firstPage = await rows.count();
  expect(firstPage).toBeGreaterThan(40);
  expect(firstPage).toBeLessThanOrEqual(50);
  // The viewer himself is not among the members listed.
  await expect(page.locator(`[data-member="Viewer ${t}"]`)).toHaveCount(0);
  await shot(page, 'app-members');

  // Distances never go down the list; the members placed north of the square come in their order.
  const distances = async () =>
    (await rows.locator('.tk-all-members__distance').allTextContents()).map((text) =>
      Number(/\d+/.exec(text)![0]),
    );
  const seen = await distances();
  expect(seen.length).toBeGreaterThan(10);
  // Sorts a copy, because sort() works in place and the list would otherwise be compared with
  // itself. The comparator is needed as well: by default numbers sort as text, with 10 before 9.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  // The space after the tag keeps "k3f91" from also matching "k3f912". Members left by other tests
  // may stand in between, so only this run's rows are compared.
  const mine = (await rows.allTextContents()).filter((text) => text.includes(`Member ${t} `));
  expect(mine.length).toBeGreaterThan(0);
  expect(mine).toEqual([...mine].sort());

  // The next page is slow to come: the list shows its loading indicator at the bottom meanwhile.
  await page.route(/\/api\/players\?.*after=/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await rows.last().scrollIntoViewIfNeeded();
  // Bringing the last row into view may stop short of the list's end; the wheel goes on to the
  // bottom, where the next page is asked for.
  await page.mouse.wheel(0, 2000);
  await expect(page.locator('.van-list__loading')).toBeVisible();
  await shot(page, 'app-members-loading');
  await expect.poll(() => rows.count()).toBeGreaterThan(firstPage);
  const more = await distances();
  expect(more).toEqual([...more].sort((a, b) => a - b));
  await shot(page, 'app-members-second-page');
});

test('the administrator swipes a member of App Members away; the team server forgets him', async ({
  page,
}) => {
  const admin: SandboxPerson = { id: '100004215873201', name: 'Luka Horvat', friends: [], token: '' };
  // Registered at the very spot where the phone stands, so he is among the nearest and appears
  // without scrolling through further pages.
  const doomed = await register(page.request, `Doomed ${tag()}`, SQUARE);
  const addressFound = page.waitForResponse(/\/geo\/reverse\?/);
  await signIn(page, { person: admin });
  await addressFound;
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-menu').getByText('App Members', { exact: true }).click();
  const row = page.locator(`[data-member="${doomed.person.name}"]`);
  await expect(row).toBeVisible();
  // The menu and the overlay take every touch until they are gone.
  await expect(page.getByTestId('side-menu')).toBeHidden();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  // Players at the square from other tests may come first: bring his row onto the screen.
  await row.scrollIntoViewIfNeeded();
  // The swipe is made with touches at the row's place on the screen, so the row has to be wholly
  // visible first.
  await expect(row).toBeInViewport({ ratio: 1 });
  await swipeLeft(page, row);
  // The button is not inside the row but beside it in the same swipe cell, so the search goes by
  // the cell that contains the row. The button waits beyond the edge until the swipe, which is why
  // the next check asks for the viewport.
  const remove = page.locator('.van-swipe-cell').filter({ has: row }).getByRole('button', { name: 'Delete' });
  await expect(remove).toBeInViewport();
  await shot(page, 'app-members-delete');
  await remove.click();
  await expect(row).toHaveCount(0);
  // The row's absence shows only the app's side. The server is asked with the deleted player's own
  // token, so whichever refusal comes back counts, as long as it is not 200.
  await expect
    .poll(async () =>
      (
        await page.request.get(`/api/player/${doomed.player._id}`, { headers: auth(doomed.person.token) })
      ).status(),
    )
    .not.toBe(200);
});
