/*
 * Drives the team screens in a browser, from creating and finding a team to handing it over,
 * deleting or leaving it. Most tests put teams and players in place through the API, sign one
 * player in, open a list and act on a row, its sheet of actions or the editor. Several then read
 * the stored data back, so a change that shows only on the screen fails. Names carry a fresh tag,
 * which lets a test find its own rows among teams made elsewhere.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { sandboxUrl, signIn } from './support/signin';
import { auth, join, register, type Member } from './support/team';

// The phone stands on Zagreb's main square; the sandbox geocoder knows the places around it.
const SQUARE = { latitude: 45.813, longitude: 15.977 };
// Set for the whole file, so the groups of tests further down that change other settings keep this
// position. Without the permission the page would not be given it, and the distances could not be
// shown.
test.use({ geolocation: SQUARE, permissions: ['geolocation'] });

/**
 * About 0.6 km north and 3.2 km east of the square, so some 3.3 km away in a straight line; the
 * rows are expected to show this as "~ 3 km".
 */
const MAKSIMIR = { latitude: 45.8188, longitude: 16.0183 };

let made = 0;
/**
 * Four base-36 digits of the millisecond clock come round again after 36^4 = 1,679,616 ms, about
 * 28 minutes. The counter keeps tags made in the same millisecond apart.
 */
const tag = () => `${Date.now().toString(36).slice(-4)}${++made}`;

/** A team made through the team server, its owner a member of it. */
async function teamOf(
  request: APIRequestContext,
  fields: Record<string, unknown> = {},
): Promise<{ owner: Member; group: { _id: string; name: string } }> {
  const t = tag();
  const owner = await register(request, `Owner ${t}`, SQUARE);
  // The caller's fields are spread last in the body and so win over the defaults: passing {
  // isPublic: false } gives a private team with everything else unchanged. The request carries the
  // owner's token, so the team is made in his name.
  const created = await request.post('/api/group', {
    headers: auth(owner.person.token),
    data: {
      name: `Maksimir Friday ${t}`,
      isPublic: true,
      day: 'Friday',
      time: '20:00:00',
      address: 'Stadion Maksimir, Maksimirska cesta 128, Maksimir, 10000 Zagreb, Croatia',
      location: MAKSIMIR,
      ...fields,
    },
  });
  // The answer's text is given as the message, so a refused request fails here with the server's
  // own words and not later on a missing row.
  expect(created.ok(), await created.text()).toBe(true);
  const group = (await created.json()) as { _id: string; name: string };
  // Joining needs the id from the answer, so it has to follow the creation.
  await join(request, owner, group._id);
  return { owner, group };
}

/**
 * The list is part of the search, so a team found in one list is never taken for its row in the
 * other. The name must match in full.
 */
const row = (page: Page, list: 'my-teams' | 'all-teams', name: string) =>
  page.getByTestId(list).locator(`[data-team="${name}"]`);
const sheet = (page: Page) => page.locator('.van-action-sheet:visible');
/** An action of the open sheet, by its exact caption. */
const sheetItem = (page: Page, name: string) => sheet(page).getByText(name, { exact: true });
const popup = (page: Page, text: string) => page.locator('.tk-popup').getByText(text, { exact: true });
/**
 * Pass withSheet as true when an open sheet belongs in the picture. Otherwise the helper waits for
 * the sheet to close and fails if it stays open.
 */
async function shot(page: Page, name: string, withSheet = false): Promise<void> {
  // Timed popups close by themselves; the screen under them is what is looked at.
  await expect(page.locator('.tk-popup:visible')).toHaveCount(0);
  if (!withSheet) await expect(sheet(page)).toHaveCount(0);
  // Let sheets finish sliding.
  await page.waitForTimeout(350);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

async function openTeams(page: Page): Promise<void> {
  await page.getByTestId('tab-teams').click();
  await expect(page.getByTestId('teams')).toBeVisible();
}

/**
 * Goes through openTeams first, because the tab for all teams is on that screen.
 */
async function openAllTeams(page: Page): Promise<void> {
  await openTeams(page);
  await page.getByTestId('tab-all-teams').click();
  await expect(page.getByTestId('all-teams')).toBeVisible();
}

test('a player creates a team at a suggested address; it is his, with its distance, and its pitch opens empty', async ({
  page,
}) => {
  const person = await signIn(page);
  await openTeams(page);
  // A newcomer is put into the demo team; his inbox acts on its update notice and lists it.
  await expect(row(page, 'my-teams', 'Demo team')).toBeVisible();
  // The screenshot helper also waits out any popup, so nothing lies over the tabs and the add
  // button used next.
  await shot(page, 'my-teams-newcomer');
  await expect(page.getByTestId('tab-my-teams')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('add-team').click();
  const editor = page.getByTestId('team-editor');
  await expect(editor).toBeVisible();
  await expect(page.getByTestId('add-team')).toHaveCount(0);
  // Opening the editor moves the selection from My Teams to All Teams, even though he started from
  // his own list.
  await expect(page.getByTestId('tab-all-teams')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('team-create')).toBeVisible();
  await expect(page.getByTestId('team-update')).toHaveCount(0);

  // Pressed before a name is filled in, to bring up the message. The editor must stay open after
  // it, since the rest of the form is filled in the same one.
  await page.getByTestId('team-create').click();
  await expect(popup(page, 'Team name is mandatory')).toBeVisible();

  const name = `Maksimir Friday ${tag()}`;
  await page.getByTestId('team-name').locator('input').fill(name);
  await page.getByTestId('team-day').selectOption('Friday');
  await page.getByTestId('team-sides').selectOption('6');
  const address = page.getByTestId('team-address').locator('textarea');
  await address.fill('');
  // Keys are sent one at a time, 30 ms apart, as a person types. The suggestions have to come from
  // this unfinished address.
  await address.pressSequentially('Stadion Maks', { delay: 30 });
  const suggestions = page.getByTestId('suggestions');
  await expect(suggestions.getByRole('option').first()).toContainText('Stadion Maksimir');
  await shot(page, 'editor-suggestions');
  await suggestions.getByRole('option').first().click();
  // Choosing a suggestion replaces the typed part with the full address. The pattern is tied to
  // the start only, so what follows the house number is left open.
  await expect(address).toHaveValue(/^Stadion Maksimir, Maksimirska cesta 128/);
  await expect(suggestions).toHaveCount(0);
  await shot(page, 'editor-new');

  await page.getByTestId('team-create').click();
  await expect(popup(page, 'Team was successfully created')).toBeVisible();
  const mine = row(page, 'my-teams', name);
  await expect(mine).toBeVisible();
  // The test never enters coordinates, so a right distance shows that the place of the chosen
  // suggestion was saved with the team.
  await expect(mine.getByTestId('distance')).toHaveText('~ 3 km');
  await expect(mine).toContainText(`Owner : ${person.name}`);
  await expect(mine.getByTestId('invite')).toBeVisible();
  await shot(page, 'my-teams');

  await mine.click();
  await expect(sheet(page)).toContainText('Operations');
  await shot(page, 'my-teams-sheet', true);
  // Login on a team's sheet makes it the one on the home screen; the title and the pitch checked
  // next belong to it.
  await sheetItem(page, 'Login').click();
  await expect(page.getByTestId('title')).toHaveText(name);
  await expect(page.getByTestId('pitch')).toBeVisible();
  await expect(page.getByTestId('pitch').locator('.tk-avatar')).toHaveCount(0);
});

test.describe('on a phone', () => {
  // A phone reports its screen orientation.
  test.use({ isMobile: true });

  test('another player finds the team in All Teams and asks its owner to let him in', async ({ page }) => {
    const { owner, group } = await teamOf(page.request);
    // A second new player, with no tie to the team, so that its row offers him the ways to get in.
    const requester = await signIn(page);
    await openAllTeams(page);
    const found = row(page, 'all-teams', group.name);
    await expect(found.getByTestId('distance')).toHaveText('~ 3 km');
    await shot(page, 'all-teams');
    await found.click();
    // Details must be visible before the absence of Join is checked; on a sheet not yet open, a
    // count of zero would pass for the wrong reason.
    await expect(sheetItem(page, 'Details')).toBeVisible();
    // A phone offers no direct join.
    await expect(sheetItem(page, 'Join')).toHaveCount(0);
    await shot(page, 'all-teams-sheet', true);
    await sheetItem(page, 'Send Join Request').click();
    await expect(popup(page, 'Message was sent successfully')).toBeVisible();

    // Asks the sandbox for the app requests addressed to the owner, which shows that the message
    // left the app and did not merely raise a popup.
    const waiting = await page.request.get(`${sandboxUrl()}/__sandbox/apprequests?to=${owner.person.id}`);
    expect(waiting.ok()).toBe(true);
    const requests = (await waiting.json()) as Array<{ message: string; data?: string }>;
    const join = requests.find((r) => r.message === `wants to join to group ${group.name}`);
    // On failure the message prints the requests that did arrive, which tells a wrong text from no
    // request at all.
    expect(join, JSON.stringify(requests)).toBeTruthy();
    const payload = JSON.parse(join!.data ?? '{}') as Record<string, unknown>;
    // Keys keep the order in which they were written, so this fails on a key that is added,
    // missing or moved. The values are compared separately below.
    expect(Object.keys(payload)).toEqual(['_id', 'name', 'to', 'from_fb_id', 'from_id', 'from_name', 'type']);
    expect(payload).toMatchObject({
      _id: group._id,
      to: owner.person.id,
      from_fb_id: requester.id,
      type: 'join',
    });
  });
});

test('a private team shows its lock; a join request for it is refused on the phone', async ({ page }) => {
  const { group } = await teamOf(page.request, { isPublic: false });
  await signIn(page);
  await openAllTeams(page);
  const found = row(page, 'all-teams', group.name);
  await expect(found.getByTestId('lock')).toBeVisible();
  await found.click();
  // The action is offered on a private team as well; the refusal comes only after it is tapped.
  await sheetItem(page, 'Send Join Request').click();
  await expect(popup(page, "You can't join to private group")).toBeVisible();
});

test('the owner edits his team and then deletes it; the screen ends on All Teams', async ({ page }) => {
  const { owner, group } = await teamOf(page.request);
  await signIn(page, { person: owner.person });
  await openTeams(page);
  await row(page, 'my-teams', group.name).click();
  await sheetItem(page, 'Details').click();
  await expect(page.getByTestId('team-editor')).toBeVisible();
  await expect(page.getByTestId('team-create')).toHaveCount(0);
  // The counterpart of the read-only test below: the same field carries the readonly attribute for
  // a member who is not the owner.
  await expect(page.getByTestId('team-name').locator('input')).not.toHaveAttribute('readonly');
  await expect(page.getByTestId('editor-back')).toBeVisible();
  await shot(page, 'editor-owner');

  await page.getByTestId('team-day').selectOption('Tuesday');
  await page.getByTestId('team-desc').locator('textarea').fill('Five a side under the lights');
  await page.getByTestId('team-update').click();
  await expect(popup(page, 'Team was successfully updated')).toBeVisible();
  await expect(page.getByTestId('my-teams')).toBeVisible();
  // Read from the server with the owner's token, because the row and the popup could look right
  // without the change being stored.
  const stored = await (
    await page.request.get(`/api/group/${group._id}`, { headers: auth(owner.person.token) })
  ).json();
  expect(stored).toMatchObject({ day: 'Tuesday', desc: 'Five a side under the lights' });
  // The distance depends on where the viewer stands, so it belongs to the row on his screen and
  // must not be saved into the team.
  expect(stored).not.toHaveProperty('distance');

  await row(page, 'my-teams', group.name).click();
  await sheetItem(page, 'Details').click();
  // One press is enough; no question is answered in between.
  await page.getByTestId('team-delete').click();
  await expect(page.getByTestId('all-teams')).toBeVisible();
  await expect(row(page, 'all-teams', group.name)).toHaveCount(0);
  // The server is asked too, since a row can vanish from the screen while the team is still
  // stored.
  expect(
    await (await page.request.get(`/api/group/${group._id}`, { headers: auth(owner.person.token) })).text(),
  ).toBe('');
});

test('a member who does not own the team sees the editor read-only, without buttons', async ({ page }) => {
  const { group } = await teamOf(page.request);
  const member = await register(page.request, `Member ${tag()}`, SQUARE);
  await join(page.request, member, group._id);
  await signIn(page, { person: member.person });
  await openTeams(page);
  const mine = row(page, 'my-teams', group.name);
  // The invite button is for the owner: the creating test finds it on this same kind of row.
  await expect(mine.getByTestId('invite')).toHaveCount(0);
  await mine.click();
  await sheetItem(page, 'Details').click();
  // Both tags are searched because the description is a textarea while the name and the owner are
  // inputs.
  for (const field of ['team-name', 'team-desc', 'team-owner', 'team-email']) {
    await expect(page.getByTestId(field).locator('input, textarea')).toHaveAttribute('readonly');
  }
  // The switch is not a text field and is checked by the class that Vant puts on a disabled one.
  await expect(page.getByTestId('team-public')).toHaveClass(/van-switch--disabled/);
  for (const button of ['team-create', 'team-update', 'team-delete']) {
    await expect(page.getByTestId(button)).toHaveCount(0);
  }
  await shot(page, 'editor-read-only');
  await page.getByTestId('editor-back').click();
  await expect(page.getByTestId('my-teams')).toBeVisible();
  // The phone's back leaves the editor for My Teams too, and stays on the home screen.
  await mine.click();
  await sheetItem(page, 'Details').click();
  await expect(page.getByTestId('team-editor')).toBeVisible();
  // The editor must have its own step in the browser's history; otherwise going back would leave
  // the home screen, which the address check below would catch.
  await page.goBack();
  await expect(page.getByTestId('my-teams')).toBeVisible();
  await expect(page.getByTestId('team-editor')).toBeHidden();
  expect(page.url()).toMatch(/#\/app\/field$/);

  // Not being its owner, he may leave it.
  await mine.click();
  await sheetItem(page, 'Leave Team').click();
  await expect(mine).toHaveCount(0);
  // The row may go before the server has taken the change, so the stored groups are polled until
  // the team's id is no longer among them. A record without a group list counts as having none.
  await expect
    .poll(async () => {
      const answer = await page.request.get(`/api/player/${member.player._id}`, {
        headers: auth(member.person.token),
      });
      const player = (await answer.json()) as { group?: Array<{ id: string }> };
      return (player.group ?? []).map((e) => e.id);
    })
    .not.toContain(group._id);
});

test.describe('in a desktop browser', () => {
  // A desktop window reports no screen orientation.
  test.use({ hasTouch: false });

  test('"Join" puts the player straight into a public team and opens its pitch', async ({ page }) => {
    const { group } = await teamOf(page.request);
    await signIn(page);
    // Checks the premise of the test before anything else, so wrong browser settings fail here and
    // not later as a missing Join.
    expect(await page.evaluate(() => 'orientation' in window)).toBe(false);
    await openAllTeams(page);
    await row(page, 'all-teams', group.name).click();
    await sheetItem(page, 'Join').click();
    // The title changes without a visit to My Teams or a press on Login: joining itself makes the
    // team the one on the home screen.
    await expect(page.getByTestId('title')).toHaveText(group.name);
    await expect(page.getByTestId('pitch')).toBeVisible();
  });

  test('"Join" on a private team asks its owner instead', async ({ page }) => {
    const { owner, group } = await teamOf(page.request, { isPublic: false });
    const asker = await signIn(page);
    await openAllTeams(page);
    await row(page, 'all-teams', group.name).click();
    // The same action as in the test above, but on a private team it ends in a message and leaves
    // him on All Teams.
    await sheetItem(page, 'Join').click();
    await expect(popup(page, 'Message was sent successfully')).toBeVisible();
    await expect(page.getByTestId('all-teams')).toBeVisible();
    const waiting = await page.request.get('/api/requests', { headers: auth(owner.person.token) });
    // The array must hold exactly one request, which works because the owner is newly made and has
    // no earlier ones. Within it only the listed fields are compared.
    expect(await waiting.json()).toEqual([
      expect.objectContaining({ kind: 'join', group: group._id, from_fb_id: asker.id }),
    ]);
  });
});

test('the owner hands his team over by putting another name into "Owner"', async ({ page }) => {
  const { owner, group } = await teamOf(page.request);
  const heir = await register(page.request, `Heir ${tag()}`, SQUARE);
  // The heir is a member before the hand-over, and the tag in his name keeps it from matching
  // another player's.
  await join(page.request, heir, group._id);
  await signIn(page, { person: owner.person });
  await openTeams(page);
  await row(page, 'my-teams', group.name).click();
  await sheetItem(page, 'Details').click();
  await page.getByTestId('team-owner').locator('input').fill(heir.person.name);
  await page.getByTestId('team-update').click();
  await expect(popup(page, 'Team was successfully updated')).toBeVisible();
  const mine = row(page, 'my-teams', group.name);
  await expect(mine).toContainText(`Owner : ${heir.person.name}`);
  await expect(mine.getByTestId('invite')).toHaveCount(0);
  const stored = await (
    await page.request.get(`/api/group/${group._id}`, { headers: auth(owner.person.token) })
  ).json();
  // Only a name was typed, so the id has to be found from it. Checking both catches a save that
  // changes the shown name and leaves the rights with the old owner.
  expect(stored).toMatchObject({ owner: heir.person.name, owner_id: heir.person.id });

  // The old owner now sees it read-only.
  await mine.click();
  // The rights are looked at in the same session, without signing in again, so the screen has to
  // take up the new owner by itself.
  await sheetItem(page, 'Details').click();
  await expect(page.getByTestId('team-name').locator('input')).toHaveAttribute('readonly');
  await expect(page.getByTestId('team-update')).toHaveCount(0);
});

test('the invite button opens only the invite view, whose back button returns to My Teams', async ({
  page,
}) => {
  const { owner, group } = await teamOf(page.request);
  await signIn(page, { person: owner.person });
  await openTeams(page);
  // The button lies inside the row, and a tap on the row opens its sheet. The check for no sheet
  // below makes sure that this tap does not do both.
  await row(page, 'my-teams', group.name).getByTestId('invite').click();
  await expect(page.getByTestId('tab-my-teams')).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  await shot(page, 'invite-view');
  await expect(page.getByTestId('invite-view')).toBeVisible();
  await page.getByTestId('invite-back').click();
  await expect(page.getByTestId('my-teams')).toBeVisible();
});

test('deleting his active team brings up his other team, and Undo brings it back; leaving his last one leaves a home that says so', async ({
  page,
}) => {
  const { owner, group } = await teamOf(page.request);
  const other = await teamOf(page.request);
  // The owner of the first plays in the second too; the first is the one his home shows.
  await join(page.request, owner, other.group._id);
  owner.player.last_group = group._id;
  // Stored before he signs in, because the title checked next depends on what the app loads then.
  await page.request.put('/api/player/details', { headers: auth(owner.person.token), data: owner.player });
  await signIn(page, { person: owner.person });
  await expect(page.getByTestId('title')).toHaveText(group.name);

  await openTeams(page);
  await row(page, 'my-teams', group.name).click();
  await sheetItem(page, 'Details').click();
  await page.getByTestId('team-delete').click();
  await expect(page.getByTestId('undo-bar')).toContainText(`${group.name} deleted`);
  // The title must change while he is still among the teams, before he goes home.
  await expect(page.getByTestId('title')).toHaveText(other.group.name);
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('pitch')).toBeVisible();
  // Undo: the team is back, and it is his home screen's again.
  await page.getByTestId('undo').click();
  await expect(page.getByTestId('title')).toHaveText(group.name);
  // Deleted once more and kept: a reload shows the other team, his last group on the phone and the server.
  await openTeams(page);
  // Deleting leaves the teams screen on All Teams, so his own list has to be chosen again before
  // the row can be found.
  await page.getByTestId('tab-my-teams').click();
  await row(page, 'my-teams', group.name).click();
  await sheetItem(page, 'Details').click();
  await page.getByTestId('team-delete').click();
  await expect(page.getByTestId('title')).toHaveText(other.group.name);
  // A reload drops what the page held in memory, so the title afterwards shows what was kept.
  await page.reload();
  await expect(page.getByTestId('title')).toHaveText(other.group.name);

  // He leaves the one that is left: no team, and the way to find one.
  await openTeams(page);
  await page.getByTestId('tab-my-teams').click();
  await row(page, 'my-teams', other.group.name).click();
  // The second team belongs to someone else, so he leaves it where he deleted the first. With both
  // gone he has no team left to fall back on.
  await sheetItem(page, 'Leave Team').click();
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('no-team')).toHaveText(/You are not in any team\./);
  await expect(page.getByTestId('pitch')).toBeHidden();
  await expect(page.getByTestId('title')).toHaveText('');
  await shot(page, 'no-team-home');
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(page, 'no-team-home-320');
  await page.getByTestId('no-team-my-teams').click();
  await expect(page.getByTestId('my-teams')).toBeVisible();
});

test("the administrator's editor for a new team offers Create only: Update and Delete need a saved team", async ({
  page,
}) => {
  // A given person is signed in here in place of a new player, because the test needs an account
  // that the app treats as administrator.
  await signIn(page, { person: { id: '100004215873201', name: 'Luka Horvat', friends: [], token: '' } });
  await openTeams(page);
  await page.getByTestId('add-team').click();
  // Seeing Create first proves that the editor is drawn, which gives the two counts of zero their
  // meaning.
  await expect(page.getByTestId('team-create')).toBeVisible();
  await expect(page.getByTestId('team-update')).toHaveCount(0);
  await expect(page.getByTestId('team-delete')).toHaveCount(0);
  await shot(page, 'admin-new-team');
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(page, 'admin-new-team-320');
});

test('All Teams comes a page at a time, nearest first, the next page read as the player scrolls to it', async ({
  page,
  request,
}) => {
  const t = tag();
  const owner = await register(request, `Owner ${t}`, SQUARE);
  // Forty teams going north of the phone, about 0.4 km apart: more than one page.
  const names: string[] = [];
  // Each step of 0.004 degrees of latitude is about 0.44 km, so number 00 stands on the square and
  // number 39 about 17 km north. The names are collected in the order of distance and serve as the
  // expected order at the end.
  for (let i = 0; i < 40; i++) {
    const name = `Square ${t} ${String(i).padStart(2, '0')}`;
    const created = await request.post('/api/group', {
      headers: auth(owner.person.token),
      data: { name, isPublic: true, location: { ...SQUARE, latitude: SQUARE.latitude + 0.004 * i } },
    });
    expect(created.ok(), await created.text()).toBe(true);
    names.push(name);
  }
  await signIn(page);
  await openAllTeams(page);
  const list = page.getByTestId('all-teams');
  // Matches by the start of the name, so teams from other tests are not counted. The space after
  // the tag matters: without it a tag ending in 1 would also match one ending in 12.
  const ours = list.locator(`[data-team^="Square ${t} "]`);
  await expect(ours.first()).toBeVisible();
  // The first page holds the nearest, not all of them.
  const first = await ours.count();
  // The count above is read once and not retried, so it is taken only after the first row is
  // visible. At least one team and fewer than 40 must be there, or there is no second page to
  // test.
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThan(names.length);
  await shot(page, 'all-teams-first-page');
  // A slow next page shows that it is coming.
  await page.route(/\/api\/group\?.*after=/, async (route) => {
    // Holds back only requests with an "after" parameter, so the first page is not slowed. Each is
    // then sent on unchanged after 1.5 seconds, long enough to see the loading line. The rule
    // stays in force for the later pages too.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await list.locator('.tk-team').last().scrollIntoViewIfNeeded();
  const loading = list.getByText('Loading teams ...');
  await expect(loading).toBeVisible();
  // Moves the loading line into view. The picture is taken directly, because the usual helper
  // would wait first and could miss it.
  await page.mouse.wheel(0, 600);
  await page.screenshot({ path: test.info().outputPath('all-teams-loading.png') });
  // Scrolled to its end, the list reads on until every team is there, still nearest first.
  await expect(async () => {
    // The whole block is tried again until it passes: each round scrolls to the row that is last
    // at that moment, which brings the next page, and counts again. The plain count would not
    // retry by itself.
    await list.locator('.tk-team').last().scrollIntoViewIfNeeded();
    expect(await ours.count()).toBe(names.length);
  }).toPass({ timeout: 30_000 });
  // Comparing the full list in order catches a team that is repeated, skipped or misplaced where
  // two pages meet; the count of 40 alone would not show a wrong order.
  expect(await ours.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-team')))).toEqual(names);
  await page.setViewportSize({ width: 320, height: 640 });
  // Scrolls much further than one screen, so the picture shows the list near its end at the narrow
  // width.
  await page.mouse.wheel(0, 10_000);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('all-teams-320.png') });
});
