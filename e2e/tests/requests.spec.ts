/*
 * Plays out how people get into a team closed to the public: by a request its owner accepts, by an
 * invitation, and not by a self-join once the team has closed. Teams and registered players are
 * made over HTTP with their own tokens; the browser then signs in as one of them and checks inbox,
 * popups and pitch. A phone already signed in is reloaded before it is expected to show what
 * happened elsewhere. Names carry a fresh tag, so lookups by name find this test's team and
 * people.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { sandboxUrl, signIn } from './support/signin';
import { inboxRows, openInbox, popup, sheet, shot } from './support/inbox';
import { auth, join, register, type Member } from './support/team';
import { teamInDirectory } from './support/directory';

// Private teams let in only whom their owner accepts or a member invites; the
// team server keeps the requests and says who sent them. Phones at 390x844.
const SQUARE = { latitude: 45.813, longitude: 15.977 };
test.use({ geolocation: SQUARE, permissions: ['geolocation'] });

/**
 * Counts the tags made in this worker process, so that two made in the same millisecond still
 * differ.
 */
let made = 0;
/**
 * The last four base-36 digits of the clock repeat after 36^4 ms, about 28 minutes; the counter
 * behind them keeps tags of one process apart even then.
 */
const tag = () => `${Date.now().toString(36).slice(-4)}${++made}`;

/** A phone, or (without touch and orientation) a desktop window of the same size. */
async function device(browser: Browser, desktop = false): Promise<{ context: BrowserContext; page: Page }> {
  // Each call opens a context of its own, so two people can be signed in at once. The caller
  // closes it.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: !desktop,
    isMobile: !desktop,
    geolocation: SQUARE,
    permissions: ['geolocation'],
  });
  return { context, page: await context.newPage() };
}

/**
 * Creates the team over HTTP, without signing the page in. With `isPublic` true the team starts
 * open, for the test that closes it later.
 */
async function privateTeam(page: Page, isPublic = false) {
  const t = tag();
  const owner = await register(page.request, `Owner ${t}`, SQUARE);
  const created = await page.request.post('/api/group', {
    headers: auth(owner.person.token),
    data: { name: `Closed ${t}`, isPublic, day: 'Friday', time: '20:00:00', location: SQUARE },
  });
  // The second argument is the failure message, so a refused creation shows the server's own
  // answer.
  expect(created.ok(), await created.text()).toBe(true);
  // The other fields stay in the type because a later update sends the whole record back with one
  // field changed.
  const group = (await created.json()) as { _id: string; name: string } & Record<string, unknown>;
  // The owner is coming: his is the one arrival on the team's pitch.
  await join(page.request, owner, group._id, 0);
  return { owner, group };
}

/**
 * Needs a signed-in page with the tabs in view and leaves it on the team's pitch. It passes only
 * if the team is listed under the player's own teams, so it also proves membership.
 */
async function openTeam(page: Page, name: string): Promise<void> {
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('tab-my-teams').click();
  const mine = page.getByTestId('my-teams').locator(`[data-team="${name}"]`);
  await expect(mine).toBeVisible();
  await mine.click();
  await sheet(page).getByText('Login', { exact: true }).click();
  await expect(page.getByTestId('title')).toHaveText(name);
  await expect(page.getByTestId('pitch')).toBeVisible();
}

/**
 * Asks the team server, not the screen, with the member's own token. A record without `group`
 * counts as no teams.
 */
async function groupsOf(page: Page, member: Member): Promise<string[]> {
  const answer = await page.request.get(`/api/player/${member.player._id}`, {
    headers: auth(member.person.token),
  });
  return (((await answer.json()) as { group?: Array<{ id: string }> }).group ?? []).map((e) => e.id);
}

test("a join request to a private team is accepted in the owner's inbox, and the requester's pitch opens", async ({
  browser,
}) => {
  const owner = await device(browser);
  const asker = await device(browser, true);
  const { owner: boss, group } = await privateTeam(owner.page);
  await signIn(owner.page, { person: boss.person });

  const person = await signIn(asker.page, { name: `Asker ${tag()}` });
  await asker.page.getByTestId('tab-teams').click();
  await asker.page.getByTestId('tab-all-teams').click();
  await (await teamInDirectory(asker.page, group.name)).click();
  // A private team takes nobody by himself: "Join" asks its owner.
  await sheet(asker.page).getByText('Join', { exact: true }).click();
  await expect(popup(asker.page, 'Message was sent successfully')).toBeVisible();
  await shot(asker.page, 'join-request-sent');

  // The owner signed in before the request was sent, so his page must load again to find it.
  await owner.page.reload();
  await openInbox(owner.page, 1);
  const row = inboxRows(owner.page).first();
  await expect(row).toContainText(`${person.name} | `);
  await expect(row).toContainText(`wants to join to group ${group.name}`);
  await shot(owner.page, 'owner-inbox-join-request');
  await row.click();
  await sheet(owner.page).getByText('Accept', { exact: true }).click();
  await expect(inboxRows(owner.page)).toHaveCount(0);
  // Facebook's copy of the request went with it.
  const left = await owner.page.request.get(`${sandboxUrl()}/__sandbox/apprequests?to=${boss.person.id}`);
  // The sandbox knows people by `person.id`, while the team server's requests use `player._id`.
  expect(await left.json()).toEqual([]);

  // The requester's next inbox load finds the update notice; the team is his.
  await asker.page.reload();
  await expect(popup(asker.page, `Success to Update user :${person.name}`)).toBeVisible();
  await openTeam(asker.page, group.name);
  const pitch = asker.page.getByTestId('pitch');
  await expect(pitch).toContainText(boss.person.name);
  // Acceptance makes the asker a member but not an arrival: the owner, joined at minute 0, is
  // still the one avatar.
  await expect(pitch.locator('.tk-avatar')).toHaveCount(1);
  await shot(asker.page, 'requester-pitch');
  await owner.context.close();
  await asker.context.close();
});

test('an invitation to a private team is accepted from the inbox', async ({ page }) => {
  const { owner, group } = await privateTeam(page);
  const invited = await register(page.request, `Invited ${tag()}`, SQUARE);
  // The body names team and receiver but no sender; the owner's name expected in the inbox row has
  // to come from his token.
  const sent = await page.request.post('/api/requests', {
    headers: auth(owner.person.token),
    data: { kind: 'invite', group: group._id, to: invited.player._id },
  });
  expect(sent.ok(), await sent.text()).toBe(true);

  await signIn(page, { person: invited.person });
  await openInbox(page, 1);
  const row = inboxRows(page).first();
  await expect(row).toContainText(`${owner.person.name} | `);
  await expect(row).toContainText(`sent you a request to join ${group.name} group`);
  await shot(page, 'invited-inbox');
  await row.click();
  await sheet(page).getByText('Accept', { exact: true }).click();
  await expect(inboxRows(page)).toHaveCount(0);
  await expect(popup(page, `Success to Update user :${invited.person.name}`)).toBeVisible();
  // The popup is the app's word; this reads the membership from the server's record too.
  expect(await groupsOf(page, invited)).toContain(group._id);
  await openTeam(page, group.name);
});

test("a stranger's own join of a team that has turned private is refused, and nothing of it stays", async ({
  browser,
}) => {
  const { context, page } = await device(browser, true);
  const { owner, group } = await privateTeam(page, true);
  const stranger = await register(page.request, `Stranger ${tag()}`, SQUARE);
  await signIn(page, { person: stranger.person });
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('tab-all-teams').click();
  // Looked up before the update below, with no reload after it, so "Join" acts on the open team
  // this phone still holds. Reloaded in between, it would ask the owner instead, as in the first
  // test.
  const found = await teamInDirectory(page, group.name);
  // The owner closes the team while the stranger's list still shows it open.
  const closed = await page.request.put('/api/group', {
    headers: auth(owner.person.token),
    data: { ...group, isPublic: false },
  });
  // The update must have succeeded before the tap; otherwise the team would still be open and the
  // join allowed.
  expect(closed.ok(), await closed.text()).toBe(true);
  await found.click();
  await sheet(page).getByText('Join', { exact: true }).click();
  await expect(popup(page, "Failed: Ask the team's owner to let you in")).toBeVisible();
  await shot(page, 'self-join-refused');
  expect(await groupsOf(page, stranger)).not.toContain(group._id);
  const members = await page.request.get(`/api/players/${group._id}`, {
    headers: auth(stranger.person.token),
  });
  // Being refused also means staying outside: the server does not give the team's player list to
  // him.
  expect(members.status()).toBe(403);
  await context.close();
});

test("the inbox shows the team server's requests with their real senders, and Facebook's copy once", async ({
  page,
}) => {
  const { owner, group } = await privateTeam(page);
  const asker = await register(page.request, `Real Asker ${tag()}`, SQUARE);
  const sent = await page.request.post('/api/requests', {
    headers: auth(asker.person.token),
    data: { kind: 'join', group: group._id },
  });
  expect(sent.ok(), await sent.text()).toBe(true);
  // A copy on Facebook claiming another sender's name is the same request: shown once, by the server's word.
  const forged = await page.request.post(`${sandboxUrl()}/__sandbox/apprequests`, {
    data: {
      to: owner.person.id,
      message: `wants to join to group ${group.name}`,
      data: JSON.stringify({
        _id: group._id,
        name: group.name,
        from_id: asker.player._id,
        from_fb_id: asker.person.id,
        from_name: 'Luka Horvat',
        type: 'join',
      }),
    },
  });
  expect(forged.ok(), await forged.text()).toBe(true);
  await signIn(page, { person: owner.person });
  await openInbox(page, 1);
  await expect(inboxRows(page).first()).toContainText(`${asker.person.name} | `);
  await expect(inboxRows(page).first()).not.toContainText('Luka Horvat');
  // The picture must be the real asker's as well, found by his id within the address.
  await expect(inboxRows(page).first().locator('img')).toHaveAttribute(
    'src',
    new RegExp(`/${asker.person.id}/picture`),
  );
  await shot(page, 'inbox-real-sender');
});
