/*
 * Checks what the pitch, the bench picker, the players list and the player card show and allow to
 * a team's owner, an ordinary member, the administrator and a newcomer. newTeam takes one entry
 * per member: a number signs him up at that minute, undefined leaves him on the bench, and the
 * owner comes on top without signing up. The administrator and newcomer tests work in the demo
 * team instead. The last two tests change the server behind the page's back with tapInElsewhere
 * once the first pitch is drawn, so only a reload can bring the late arrivals in.
 */
import { expect, test, type Page } from '@playwright/test';
import { PLAYER_LIMITS } from '@tovarek/model';
import { signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { auth, newTeam, type Member } from './support/team';
import { pullDown, swipeLeft } from './support/touch';

// Every test builds its own team through the team server's API, so the demo
// group and other areas' data stay untouched.

const pitchNames = (page: Page, half: 'upper' | 'lower') =>
  page.getByTestId(half).locator('.tk-avatar__name');
const bench = (page: Page) => page.getByTestId('bench-picker');

test('three players tapped in from the bench stand on the pitch in that order; reset empties it', async ({
  page,
}, testInfo) => {
  const { group, owner, members } = await newTeam(page.request, [undefined, undefined, undefined]);
  const pushes: string[] = [];
  // Listens from before sign-in, so pushes.length counts each push request for this team sent
  // during the test.
  page.on('request', (r) => {
    if (r.url().includes(`/api/push/${group._id}`)) pushes.push(r.url());
  });
  await signIn(page, { person: owner.person });
  await expect(page.getByTestId('title')).toHaveText(group.name);
  await expect(page.getByTestId('pitch').locator('.tk-avatar')).toHaveCount(0);
  await expect(page.getByTestId('guide')).toBeVisible();

  await page.getByTestId('bench-button').click();
  await expect(bench(page)).toBeVisible();
  await expect(bench(page)).toContainText('Click on player to join the game');
  await expect(bench(page).locator('.tk-avatar')).toHaveCount(4);
  // The signed-in player is ringed green.
  await expect(bench(page).locator(`[data-player="${owner.person.name}"] .tk-avatar__pic--me`)).toHaveCount(
    1,
  );
  await expect(page.getByTestId('guide')).toBeHidden();

  // Not the order in which the team was built, so only the taps can explain the order on the
  // pitch.
  const order = [members[2], owner, members[0]].map((m) => m.person.name);
  for (const name of order) {
    // A tap closes the picker, so it is opened again for the second and third name; in the first
    // round it is still open from above.
    if (!(await bench(page).isVisible())) await page.getByTestId('bench-button').click();
    await bench(page).locator(`[data-player="${name}"]`).click();
    await expect(bench(page)).toBeHidden();
    // Waiting until he stands last keeps the next tap from overtaking this one.
    await expect(pitchNames(page, 'upper').last()).toHaveText(name);
  }
  await expect(pitchNames(page, 'upper')).toHaveText(order);
  await expect(page.getByTestId('tab-home').locator('.van-badge')).toHaveText('3');
  // The request may go out after the badge has changed, hence the poll. The third address belongs
  // to the third tap, members[0], with a total of 3.
  await expect.poll(() => pushes.length).toBe(3);
  const last = new URL(pushes[2]);
  expect(last.searchParams.get('message')).toBe(`${members[0].person.name} will arrive today`);
  expect(last.searchParams.get('total')).toBe('3');

  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('pitch-three-arrivals.png') });

  await openMenuItem(page, 'Reset Players');
  await expect(page.getByTestId('pitch').locator('.tk-avatar')).toHaveCount(0);
  await page.getByTestId('bench-button').click();
  await expect(bench(page).locator('.tk-avatar')).toHaveCount(4);
});

test('eleven arrivals: 1-2-2 from the top, 2-2-1 towards the bottom, the eleventh in the strip', async ({
  page,
}, testInfo) => {
  // Signed up in shuffled order; the pitch shows them by sign-up time.
  const minutes = [7, 2, 10, 0, 5, 9, 1, 8, 3, 6, 4, undefined];
  const { members } = await newTeam(page.request, minutes);
  // The expected order, worked out from the same minutes: minute 0 is members[3], minute 1
  // members[6], and minute 10, members[2], comes eleventh. minutes[i] has to be read before the
  // filter, while the index still matches.
  const byTime = members
    .map((m, i) => ({ name: m.person.name, minute: minutes[i] }))
    .filter((m) => m.minute !== undefined)
    .sort((a, b) => a.minute! - b.minute!)
    .map((m) => m.name);
  await signIn(page, { person: members[11].person });

  await expect(pitchNames(page, 'upper')).toHaveText(byTime.slice(0, 5));
  await expect(pitchNames(page, 'lower')).toHaveText(byTime.slice(5, 10));
  const strip = page.getByTestId('strip');
  await expect(strip.locator('.tk-avatar__name')).toHaveText([byTime[10]]);

  // Rows: one alone at the top end and one alone at the bottom end.
  const rowSizes = (half: 'upper' | 'lower') =>
    page
      .getByTestId(half)
      .locator('.tk-pitch__row')
      .evaluateAll((rows) => rows.map((r) => r.querySelectorAll('.tk-avatar').length));
  expect(await rowSizes('upper')).toEqual([1, 2, 2]);
  expect(await rowSizes('lower')).toEqual([2, 2, 1]);

  // The strip takes 50 px from the pitch (as does the match line above it), and its one player stands centred in it.
  const pitch = await page.getByTestId('pitch').boundingBox();
  // Measured rather than written as a number, so the sum holds for whatever height the line takes.
  const line = await page.getByTestId('match-line').boundingBox();
  expect(pitch!.height).toBe(844 - 190 - line!.height);
  const stripBox = await strip.boundingBox();
  const player = await strip.locator('.tk-avatar').boundingBox();
  expect(Math.abs(player!.x + player!.width / 2 - (stripBox!.x + stripBox!.width / 2))).toBeLessThan(2);

  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('pitch-eleven-arrivals.png') });
});

test('an ordinary member sees the players list without Delete and a card he cannot update, but can switch Arrive', async ({
  page,
}) => {
  // members[0] has already signed up, members[1] is the player whose card is opened and members[2]
  // the one signed in.
  const { members } = await newTeam(page.request, [3, undefined, undefined]);
  const me = members[2];
  const other = members[1];
  await signIn(page, { person: me.person });

  await page.getByTestId('tab-players').click();
  const list = page.getByTestId('players-list');
  await expect(list.locator('.tk-players__name')).toHaveCount(4);
  await expect(list.getByRole('button', { name: 'Delete' })).toHaveCount(0);

  // A card other than the viewer's own: he may neither update it nor edit the e-mail, and strength
  // and goals are left out rather than locked.
  await list.locator(`[data-player="${other.person.name}"]`).click();
  const card = page.getByTestId('player-card');
  await expect(card).toContainText(other.person.name);
  await expect(card.getByTestId('update')).toBeDisabled();
  await expect(card.getByTestId('strength')).toHaveCount(0);
  await expect(card.getByTestId('goals')).toHaveCount(0);
  await expect(card.getByTestId('email').locator('input')).toHaveAttribute('readonly', '');
  // The whole text has to match, so a date behind the colon would fail: he has not signed up yet.
  await expect(card.getByTestId('updated')).toHaveText('Updated: ');

  // Switching saves at once and goes back to the pitch, where he shows up after the refresh.
  await card.getByTestId('arrive').click();
  await expect(page.getByTestId('pitch')).toBeVisible();
  await expect(pitchNames(page, 'upper')).toHaveText([members[0].person.name, other.person.name], {
    timeout: 5000,
  });
});

test("the team's owner may delete a player by swiping and sees strength on the card", async ({ page }) => {
  const { owner, members } = await newTeam(page.request, [1, undefined]);
  await signIn(page, { person: owner.person });
  await page.getByTestId('tab-players').click();
  const list = page.getByTestId('players-list');
  await expect(list.locator('.tk-players__name')).toHaveCount(3);

  const gone = members[1].person.name;
  const row = list.locator(`[data-player="${gone}"]`);
  // Delete lies behind the row until it is swiped; it is then looked up inside this player's swipe
  // cell, so another row's button cannot be hit.
  await swipeLeft(page, row);
  await list
    .locator('.van-swipe-cell', { has: page.locator(`[data-player="${gone}"]`) })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(list.locator('.tk-players__name')).toHaveCount(2);
  await expect(list).not.toContainText(gone);

  await list.locator(`[data-player="${members[0].person.name}"]`).click();
  const card = page.getByTestId('player-card');
  await expect(card.getByTestId('update')).toBeEnabled();
  await expect(card.getByTestId('strength')).toBeVisible();
  await expect(card.getByTestId('goals')).toHaveCount(0);
  // A player's contact details are his own: the owner cannot edit them.
  await expect(card.getByTestId('email').locator('input')).toHaveAttribute('readonly', '');
  await expect(card.getByTestId('phone').locator('input')).toHaveAttribute('readonly', '');
  // Only the form is checked, not the moment: short month, day, year and a twelve-hour time
  // without a space before AM or PM.
  await expect(card.getByTestId('updated')).toHaveText(
    /^Updated: [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}(AM|PM)$/,
  );
});

test("the administrator sees the admin fields on every card, and may change goals only on the owner's", async ({
  page,
}) => {
  // Seeded: Luka Horvat is the administrator and owns the demo team; Marko Kovačić plays in it.
  const admin = { id: '100004215873201', name: 'Luka Horvat', friends: [], token: '' };
  await signIn(page, { person: admin });
  await expect(page.getByTestId('title')).toHaveText('Demo team');
  await page.getByTestId('tab-players').click();
  const list = page.getByTestId('players-list');
  const card = page.getByTestId('player-card');
  const input = (id: string) => card.getByTestId(id).locator('input');

  for (const { name, own } of [
    { name: 'Luka Horvat', own: true },
    { name: 'Marko Kovačić', own: false },
  ]) {
    // In the second round the first player's card is open, and this brings the list back.
    await page.getByTestId('tab-players').click();
    await list.locator(`[data-player="${name}"]`).click();
    // Without waiting for the name, the checks below could still read the card before.
    await expect(card.locator('h2')).toHaveText(name);
    await expect(card.getByText('active', { exact: true })).toBeVisible();
    await expect(card.getByTestId('strength')).toBeVisible();
    await expect(card.getByTestId('update')).toBeEnabled();
    // On another player's card the three fields are shown but locked, although Update is enabled
    // there; on his own they can be edited.
    for (const id of ['goals', 'assists', 'email']) {
      if (own) await expect(input(id)).not.toHaveAttribute('readonly');
      else await expect(input(id)).toHaveAttribute('readonly', '');
    }
  }
});

test('his own card takes an e-mail and a phone number only as long as the team server keeps them', async ({
  page,
}) => {
  const { members } = await newTeam(page.request, [undefined]);
  const me = members[0];
  await signIn(page, { person: me.person });
  await page.getByTestId('tab-players').click();
  await page.getByTestId('players-list').locator(`[data-player="${me.person.name}"]`).click();
  const card = page.getByTestId('player-card');
  for (const { id, limit } of [
    { id: 'email', limit: PLAYER_LIMITS.email },
    { id: 'phone', limit: PLAYER_LIMITS.phone },
  ]) {
    const field = card.getByTestId(id).locator('input');
    // 50 characters too many: the field must keep exactly as many as the limit allows, neither
    // refusing the input nor taking it all.
    await field.fill('9'.repeat(limit + 50));
    await expect(field).toHaveValue('9'.repeat(limit));
  }
});

test('a newcomer without a team is put into the demo team and sees its pitch a few seconds later', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByText('Hello , We will join you automatically to Demo team')).toBeVisible();
  // Joining happens a few seconds after the greeting, hence the longer waits.
  await expect(page.getByTestId('title')).toHaveText('Demo team', { timeout: 8000 });
  await expect(page.getByTestId('pitch').locator('.tk-avatar').first()).toBeVisible({ timeout: 8000 });
  await page.getByTestId('tab-players').click();
  const names = await page.getByTestId('players-list').locator('.tk-players__name').allTextContents();
  expect(names.length).toBeGreaterThan(1);
});

test('pulling the pitch down reloads it with arrivals made elsewhere', async ({ page }) => {
  const { group, owner, members } = await newTeam(page.request, [1, undefined]);
  await signIn(page, { person: owner.person });
  // The first load has to be drawn before the other phone signs up, or it might already contain
  // him.
  await expect(pitchNames(page, 'upper')).toHaveText([members[0].person.name]);

  // Another phone taps the second member in.
  const late = members[1];
  await tapInElsewhere(page, group._id, late);

  // The overlay swallows touches while it is up.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  // Set up only now, so the load at sign-in is not counted and one pull must give exactly one
  // load. The body is pushed once it has been read, so loads[0] is complete.
  const loads: string[] = [];
  page.on('response', async (r) => {
    if (r.url().endsWith(`/api/players/${group._id}`)) loads.push(await r.text());
  });
  await pullDown(page, page.getByTestId('pitch'));
  await expect.poll(() => loads.length).toBe(1);
  expect(loads[0]).toContain('"arrive":true');
  await expect(pitchNames(page, 'upper')).toHaveText([members[0].person.name, late.person.name]);
  await expect(page.getByText('Refreshing!')).toBeHidden();
});

/** Another phone taps `member` in, through the team server. */
async function tapInElsewhere(page: Page, groupId: string, member: Member) {
  // Starts from the record as it was when the team was built, not as the server holds it now, and
  // leaves that object untouched: only this team's entry is copied with changes. The current time
  // as sign-up time puts him behind those already in.
  const record = {
    ...member.player,
    group: member.player.group!.map((e) =>
      e.id === groupId ? { ...e, arrive: true, updated_time: new Date().toISOString() } : e,
    ),
  };
  const saved = await page.request.put('/api/player/details', {
    headers: auth(member.person.token),
    data: record,
  });
  expect(saved.ok(), await saved.text()).toBe(true);
}

test('the pitch shows arrivals made elsewhere by itself, on a push or back at the front, without the overlay', async ({
  page,
}) => {
  const { group, owner, members } = await newTeam(page.request, [1, undefined, undefined]);
  const names = members.map((m) => m.person.name);
  await signIn(page, { person: owner.person });
  await expect(pitchNames(page, 'upper')).toHaveText([names[0]]);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  // Counts every time the overlay shows from now on.
  await page.evaluate(() => {
    // The overlay may stay in the page and only switch its display style, so attributes are
    // watched too. Each batch of changes while it shows adds one: the number says nothing of how
    // often it opened, but 0 means it was never seen.
    const seen = window as unknown as { overlays: number };
    seen.overlays = 0;
    new MutationObserver(() => {
      const overlay = document.querySelector<HTMLElement>('.van-toast--loading');
      if (overlay && overlay.style.display !== 'none') seen.overlays++;
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  const overlays = () => page.evaluate(() => (window as unknown as { overlays: number }).overlays);

  // The phone comes back from another app.
  await tapInElsewhere(page, group._id, members[1]);
  // Only the event is sent; the document stays visible, which is what the app finds when it comes
  // back to the front.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // Waited for before the next change, so each of the two triggers has to bring in its own player.
  await expect(pitchNames(page, 'upper')).toHaveText([names[0], names[1]]);

  // A push arrives while the app is open (handed over by the service worker).
  await tapInElsewhere(page, group._id, members[2]);
  await page.evaluate((message) => {
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { event: 'message', message, payload: '{}' } }),
    );
  }, `${names[2]} will arrive today`);
  await expect(pitchNames(page, 'upper')).toHaveText(names);
  // Read last, after both reloads have been drawn, so it covers both.
  expect(await overlays()).toBe(0);
});
