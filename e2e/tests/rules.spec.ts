// Match-day rules a team sets for itself, end to end: the player limit with
// its waiting list, the sign-up lock, guests, and the team editor's "Match day" section.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DAYS } from '@tovarek/model';
import ICAL from 'ical.js';
import { sandboxUrl, signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { auth, newTeam, setRules, type Member } from './support/team';

/**
 * Just the fields read here from the sandbox's record of a push.
 */
interface ReceivedPush {
  subscription: { endpoint: string };
  payload: { message?: string };
}

/**
 * The sandbox lists the pushes of all subscriptions, so they are narrowed to one endpoint. Only
 * the texts are returned, and a payload without a message becomes an empty string, which still
 * counts as a received push.
 */
async function pushesTo(page: Page, endpoint: string): Promise<string[]> {
  const all = (await (await page.request.get(`${sandboxUrl()}/__sandbox/pushes`)).json()) as ReceivedPush[];
  return all.filter((p) => p.subscription.endpoint === endpoint).map((p) => p.payload.message ?? '');
}

/** A member on his own phone, signed in and registered for push; answers his subscription. */
async function phoneOf(browser: Browser, member: Member): Promise<string> {
  // A context of its own keeps this member's storage and sign-in away from the test's `page`.
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  await page.goto('/');
  // The subscription must be in storage before the sign-in, because the sign-in is what hands it
  // to the team server.
  await page.waitForFunction(() => localStorage.getItem('regID') !== null);
  // The value is JSON inside JSON: the first parse gives a string, the second the subscription
  // object with its endpoint.
  const endpoint = await page.evaluate(
    () => JSON.parse(JSON.parse(localStorage.getItem('regID')!)).endpoint as string,
  );
  // Listening starts before the sign-in so that a quick answer is not missed. Once this save has
  // succeeded, a push to the member can be expected.
  const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/player/details' && r.ok());
  await signIn(page, { person: member.person });
  await saved;
  // The browser is no longer needed: received pushes are read from the sandbox by endpoint.
  await context.close();
  return endpoint;
}

test('limit 10 with 12 arrivals: 10 play, 2 wait; one drops out and the first waiting moves up and is pushed', async ({
  page,
  browser,
}, testInfo) => {
  // Minutes 0 to 11, one per member, so `members[i]` is arrival i + 1. With a limit of 10, indexes
  // 0 to 9 play, and 10 and 11 wait as #1 and #2.
  const minutes = Array.from({ length: 12 }, (_, i) => i);
  const { group, owner, members } = await newTeam(page.request, minutes);
  const stored = await (
    await page.request.get(`/api/group/${group._id}`, { headers: auth(owner.person.token) })
  ).json();
  // Sends the stored record back whole with the limit added, so the team's other settings go along
  // unchanged.
  const limited = await page.request.put('/api/group', {
    headers: auth(owner.person.token),
    data: { ...stored, player_limit: 10 },
  });
  expect(limited.ok(), await limited.text()).toBe(true);
  // Registered before anyone drops out, since the push for moving up needs a stored subscription.
  const eleventh = await phoneOf(browser, members[10]);

  await signIn(page, { person: owner.person });
  await expect(page.getByTestId('title')).toHaveText(group.name);
  // A locator is looked up anew at each check, so this one also counts the pitch after the
  // drop-out.
  const onPitch = page.getByTestId('pitch').locator('.tk-avatar');
  await expect(onPitch).toHaveCount(10);
  // The waiting two do not spill into the strip, where an eleventh arrival stands in a team
  // without a limit. The badge below counts the 10 who play, not all 12.
  await expect(page.getByTestId('strip')).toHaveCount(0);
  await expect(page.getByTestId('tab-home').locator('.van-badge')).toHaveText('10');
  await page.screenshot({ path: testInfo.outputPath('limit-pitch.png') });

  // The bench picker names the waiting list; the Players tab marks both.
  await page.getByTestId('bench-button').click();
  await expect(page.getByTestId('picker-waiting')).toHaveText(
    `Waiting list: 1. ${members[10].person.name}, 2. ${members[11].person.name}`,
  );
  await page.waitForTimeout(400); // the sheet's slide-in, for the picture
  await page.screenshot({ path: testInfo.outputPath('limit-picker.png') });
  await page.getByTestId('bench-picker').getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('tab-players').click();
  // Finds a row by the member's full name, which must therefore be unique in the list.
  const row = (m: Member) => page.getByTestId('players-list').locator(`[data-player="${m.person.name}"]`);
  await expect(row(members[10]).getByTestId('waiting-label')).toHaveText('Waiting list #1');
  await expect(row(members[11]).getByTestId('waiting-label')).toHaveText('Waiting list #2');
  // Exactly two labels: nobody among the first ten is marked as waiting.
  await expect(page.getByTestId('waiting-label')).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath('limit-players.png') });
  await row(members[11]).click();
  await expect(page.getByTestId('card-waiting')).toHaveText('Waiting list #2');
  await page.screenshot({ path: testInfo.outputPath('limit-card.png') });

  // The first arrival drops out on his card.
  await page.getByTestId('tab-players').click();
  await row(members[0]).click();
  // The waiter is set up before the tap, which may be answered at once.
  const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/player/details');
  // The owner's session does this on the member's card; `members[0]` had arrived, so the tap takes
  // him out.
  await page.getByTestId('arrive').click();
  expect((await saved).ok()).toBe(true);
  // Eleven arrivals remain: `members[10]` becomes the tenth and plays, `members[11]` becomes first
  // in the waiting list. No tab is tapped here, so the app must return to the pitch by itself.
  await expect(page.getByTestId('pitch').locator(`[data-player="${members[10].person.name}"]`)).toBeVisible();
  await expect(onPitch).toHaveCount(10);
  await expect(page.getByTestId('pitch').locator(`[data-player="${members[0].person.name}"]`)).toHaveCount(0);
  // Polled because the push may be recorded after the save is answered. The whole list is
  // compared, so a second message, or one sent before he moved up, would fail the test.
  await expect.poll(() => pushesTo(page, eleventh)).toEqual([`You are in for ${group.name} Friday 20:00`]);
  await page.getByTestId('bench-button').click();
  await expect(page.getByTestId('picker-waiting')).toHaveText(`Waiting list: 1. ${members[11].person.name}`);
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('limit-moved-up.png') });
});

test("a member's phone shows the limit, time and name the owner set after it stored the team, also after a reload", async ({
  page,
}) => {
  const { group, owner, members } = await newTeam(page.request, [1, 2, 3]);
  // Signing in before the owner's change matters: this phone then holds the old name, time and
  // lack of a limit, and the reload has to replace them.
  await signIn(page, { person: members[0].person });
  const onPitch = page.getByTestId('pitch').locator('.tk-avatar');
  await expect(onPitch).toHaveCount(3);

  // The owner, on his phone, sets a limit of 2, moves the match and renames the team.
  await setRules(page.request, owner, group._id, {
    player_limit: 2,
    time: '20:30:00',
    name: `${group.name} Lights`,
  });
  await page.reload();
  await expect(page.getByTestId('title')).toHaveText(`${group.name} Lights`);
  await expect(page.getByTestId('match-when')).toContainText('Friday 20:30');
  // Arrivals at minutes 1, 2 and 3 with a limit of 2 leave the first two on the pitch;
  // `members[2]` drops off it.
  await expect(onPitch).toHaveCount(2);
  await expect(page.getByTestId('tab-home').locator('.van-badge')).toHaveText('2');
  await expect(page.getByTestId('pitch').locator(`[data-player="${members[2].person.name}"]`)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('limit-after-reload.png') });
});

test('a locked sign-up is refused on the phone and by the team server; the owner still taps in', async ({
  page,
}, testInfo) => {
  // The first member has arrived and the second has not, so the lock can be tried in both
  // directions: tapping in and dropping out.
  const { group, owner, members } = await newTeam(page.request, [0, undefined]);
  // Kick-off in an hour, sign-up closing two hours before.
  const kickOff = new Date(Date.now() + 3600_000);
  // Day, time and zone all come from one instant in UTC, so they agree on any machine and across
  // midnight. At 18:30 UTC kick-off is 19:30 and sign-up closed at 17:30, an hour ago. At 23:30 on
  // Saturday, kick-off is 00:30 and the day becomes Sunday with it.
  await setRules(page.request, owner, group._id, {
    day: DAYS[kickOff.getUTCDay()],
    time: kickOff.toISOString().slice(11, 19),
    time_zone: 'UTC',
    signup_closes: 2,
  });
  const [early, late] = members;

  await signIn(page, { person: late.person });
  await expect(page.getByTestId('pitch').locator('.tk-avatar')).toHaveCount(1);
  await page.getByTestId('bench-button').click();
  await page.getByTestId('bench-picker').locator(`[data-player="${late.person.name}"]`).click();
  await expect(page.locator('.tk-popup').getByText('Sign-up is closed', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('lock-refused.png') });
  // Still the early member alone: the refused tap leaves no avatar behind.
  await expect(page.getByTestId('pitch').locator('.tk-avatar')).toHaveCount(1);

  // A phone that does not check (an older one) meets the same refusal.
  const record = (await (
    await page.request.get(`/api/player/${early.player._id}`, { headers: auth(early.person.token) })
  ).json()) as { group: Array<{ id: string; arrive: boolean }> };
  // He had arrived, so this record asks to drop out. The lock holds for that as well as for
  // tapping in.
  record.group.find((e) => e.id === group._id)!.arrive = false;
  const refused = await page.request.put('/api/player/details', {
    headers: auth(early.person.token),
    data: record,
  });
  // The refusal comes from the server itself, as a conflict with the same words the phone shows.
  expect(refused.status()).toBe(409);
  expect((await refused.json()).message).toBe('Sign-up is closed');

  // The late member stays signed in on `page`, so the owner gets a separate context. The browser
  // is reached through the page because this test does not take the `browser` fixture.
  const owners = await page.context().browser()!.newContext({ baseURL: testInfo.project.use.baseURL });
  const ownerPage = await owners.newPage();
  await signIn(ownerPage, { person: owner.person });
  await ownerPage.getByTestId('bench-button').click();
  await ownerPage.getByTestId('bench-picker').locator(`[data-player="${late.person.name}"]`).click();
  // The same tap on the same player that was refused above now succeeds; what differs is who makes
  // it.
  await expect(ownerPage.getByTestId('pitch').locator(`[data-player="${late.person.name}"]`)).toBeVisible();
  await owners.close();
});

test('the team editor\'s "Match day" section: the owner sets the rules, a member sees them read-only and adds the matches to his calendar', async ({
  page,
}, testInfo) => {
  const { group, owner, members } = await newTeam(page.request, [undefined]);
  // Puts the team in Berlin, to match the time zone chosen in the editor below.
  await setRules(page.request, owner, group._id, {
    address: 'Alexanderplatz, 10178 Berlin, Germany',
    location: { latitude: 52.5219, longitude: 13.4132 },
  });
  await signIn(page, { person: owner.person });
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
  // Restricted to the visible sheet, so that a hidden one in the page cannot match.
  await page.locator('.van-action-sheet:visible').getByText('Details', { exact: true }).click();
  const section = page.getByTestId('match-day');
  await expect(section).toBeVisible();
  // An empty value is a rule not set, the state of a new team.
  await expect(page.getByTestId('rule-limit')).toHaveValue('');
  await expect(page.getByTestId('rule-closes')).toHaveValue('');
  await page.getByTestId('rule-limit').selectOption('10');
  await page.getByTestId('rule-closes').selectOption('2');
  await page.getByTestId('rule-reminder').selectOption('5');
  await page.getByTestId('rule-fresh').selectOption('3');
  await page.getByTestId('rule-zone').selectOption('Europe/Berlin');
  await section.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('editor-match-day.png') });
  await page.getByTestId('team-update').click();
  // The popup marks the end of the save; reading the team before it could return the old rules.
  await expect(page.locator('.tk-popup').getByText('Team was successfully updated')).toBeVisible();
  const stored = await (
    await page.request.get(`/api/group/${group._id}`, { headers: auth(owner.person.token) })
  ).json();
  // The selects work with text such as '10', while the server must hold the number 10; only the
  // zone stays text. Fields not named here are not compared.
  expect(stored).toMatchObject({
    player_limit: 10,
    signup_closes: 2,
    start_fresh: 3,
    reminder: 5,
    time_zone: 'Europe/Berlin',
  });

  // The member signs in after the save, so his editor loads the rules just stored.
  const other = await page.context().browser()!.newContext({ baseURL: testInfo.project.use.baseURL });
  const memberPage = await other.newPage();
  await signIn(memberPage, { person: members[0].person });
  await memberPage.getByTestId('tab-teams').click();
  await memberPage.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
  await memberPage.locator('.van-action-sheet:visible').getByText('Details', { exact: true }).click();
  // He sees the same five fields, but can change none of them.
  for (const rule of ['rule-limit', 'rule-closes', 'rule-reminder', 'rule-fresh', 'rule-zone']) {
    await expect(memberPage.getByTestId(rule)).toBeDisabled();
  }
  await expect(memberPage.getByTestId('rule-limit')).toHaveValue('10');
  await expect(memberPage.getByTestId('rule-zone')).toHaveValue('Europe/Berlin');

  // "Add to calendar": the file behind the address imports as a weekly match at 20:00 in Berlin.
  await memberPage.getByTestId('add-to-calendar').click();
  const file = memberPage.getByTestId('calendar-file');
  await expect(file).toBeVisible();
  const href = (await file.getAttribute('href'))!;
  // Both links must lead to the same file; only the scheme differs, which makes a calendar app
  // subscribe instead of downloading once.
  expect(await memberPage.getByTestId('calendar-subscribe').getAttribute('href')).toBe(
    href.replace(/^http:/, 'webcal:'),
  );
  // The address is handed to calendar programs, so it must not carry the member's sign-in token.
  expect(href).not.toContain(members[0].person.token);
  await memberPage.waitForTimeout(400);
  await memberPage.screenshot({ path: testInfo.outputPath('editor-match-day-member.png'), fullPage: true });
  // Fetched without an authorization header, as a calendar program would do it: the address alone
  // has to be enough.
  const ics = await page.request.get(href);
  expect(ics.ok()).toBe(true);
  const parsed = new ICAL.Component(ICAL.parse(await ics.text()));
  // The file brings its own definition of the zone. Registering it before the event is read lets
  // the start time's zone id be resolved.
  ICAL.TimezoneService.register(parsed.getFirstSubcomponent('vtimezone')!);
  const event = new ICAL.Event(parsed.getFirstSubcomponent('vevent')!);
  expect(event.summary).toBe(group.name);
  // ical.js counts weekdays from Sunday as 1, so Friday is 6 there and not the 5 of a JavaScript
  // Date; its own constant avoids mixing the two.
  expect(event.startDate.dayOfWeek()).toBe(ICAL.Time.FRIDAY);
  // Hour and minute are the wall clock in the event's zone, not UTC, so they hold in summer and
  // winter time alike.
  expect([event.startDate.hour, event.startDate.minute]).toEqual([20, 0]);
  expect(event.startDate.zone?.tzid).toBe('Europe/Berlin');
  expect(event.isRecurring()).toBe(true);
  // The one member was created without an arrival, so nobody is coming yet.
  expect(event.description).toBe('Coming (0)');
  await other.close();
});

test('a team with guests allowed: a member adds his guest from the bench picker, he stands on the pitch marked as a guest and counts; "Reset Players" takes him off', async ({
  page,
}, testInfo) => {
  // Two members arrive at minutes 0 and 1, which makes a guest added later the third. The owner
  // has not arrived.
  const { group, owner, members } = await newTeam(page.request, [0, 1]);
  const [host] = members;

  // The owner switches guests on in the team editor.
  const owners = await page.context().browser()!.newContext({ baseURL: testInfo.project.use.baseURL });
  const ownerPage = await owners.newPage();
  await signIn(ownerPage, { person: owner.person });
  await ownerPage.getByTestId('tab-teams').click();
  await ownerPage.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
  await ownerPage.locator('.van-action-sheet:visible').getByText('Details', { exact: true }).click();
  const guestsSwitch = ownerPage.getByTestId('rule-guests');
  // Guests are off until the owner allows them, so the tap below switches them on.
  await expect(guestsSwitch).toHaveAttribute('aria-checked', 'false');
  await guestsSwitch.click();
  await expect(guestsSwitch).toHaveAttribute('aria-checked', 'true');
  await ownerPage.getByTestId('match-day').scrollIntoViewIfNeeded();
  await ownerPage.screenshot({ path: testInfo.outputPath('guests-editor-390.png') });
  // The narrow window is for the picture; the form is then saved from this same size.
  await ownerPage.setViewportSize({ width: 320, height: 700 });
  await ownerPage.getByTestId('rule-guests').scrollIntoViewIfNeeded();
  await ownerPage.screenshot({ path: testInfo.outputPath('guests-editor-320.png') });
  await ownerPage.getByTestId('team-update').click();
  await expect(ownerPage.locator('.tk-popup').getByText('Team was successfully updated')).toBeVisible();
  await owners.close();
  const stored = await (
    await page.request.get(`/api/group/${group._id}`, { headers: auth(owner.person.token) })
  ).json();
  // Confirmed on the server before the host signs in, because his phone must load the team with
  // guests already allowed.
  expect(stored.guests_allowed).toBe(true);

  await signIn(page, { person: host.person });
  const onPitch = page.getByTestId('pitch').locator('.tk-avatar');
  await expect(onPitch).toHaveCount(2);
  await page.getByTestId('bench-button').click();
  const add = page.getByTestId('add-guest');
  const guestName = `Guest of ${host.person.name}`;
  // The button shows just the guest's name; the word "Add" is in the accessible name, for those
  // who hear it rather than see it.
  await expect(add).toHaveText(guestName);
  await expect(add).toHaveAccessibleName(`Add ${guestName}`);
  await page.waitForTimeout(400); // the sheet's slide-in, for the picture
  await page.screenshot({ path: testInfo.outputPath('guests-picker-390.png') });
  await page.setViewportSize({ width: 320, height: 700 });
  // Lets the layout settle for the picture; no check depends on this pause.
  await page.waitForTimeout(200);
  await page.screenshot({ path: testInfo.outputPath('guests-picker-320.png') });
  await page.setViewportSize({ width: 390, height: 844 });
  // Waits for the guest to be saved on the server; the pitch is checked after that.
  const added = page.waitForResponse((r) => r.url().endsWith(`/api/group/${group._id}/guests`));
  await add.click();
  expect((await added).ok()).toBe(true);

  const guest = page.getByTestId('pitch').locator(`[data-player="${guestName}"]`);
  await expect(guest).toBeVisible();
  // The exact name is needed: "Guest" would otherwise also match any picture named after "Guest of
  // …".
  await expect(guest.getByRole('img', { name: 'Guest', exact: true })).toBeVisible();
  // He stands behind the arrivals at minutes 0 and 1, hence third, and the badge counts him like a
  // member.
  await expect(guest).toHaveAccessibleName(`${guestName}, arrived 3rd`);
  await expect(onPitch).toHaveCount(3);
  await expect(page.getByTestId('tab-home').locator('.van-badge')).toHaveText('3');
  // Nobody closes the picker here; adding the guest has to do it.
  await expect(page.getByTestId('bench-picker')).toBeHidden();
  await page.waitForTimeout(400); // the overlay's fade-out
  await page.screenshot({ path: testInfo.outputPath('guests-pitch-390.png') });
  await page.setViewportSize({ width: 320, height: 700 });
  await page.waitForTimeout(200);
  await page.screenshot({ path: testInfo.outputPath('guests-pitch-320.png') });
  await page.setViewportSize({ width: 390, height: 844 });
  // His guest is on the pitch: no second one is offered.
  await page.getByTestId('bench-button').click();
  // The picker must be seen open first, or the check for a missing button would pass on a sheet
  // that has not appeared.
  await expect(page.getByTestId('bench-picker')).toBeVisible();
  await expect(page.getByTestId('add-guest')).toHaveCount(0);
  await page.getByTestId('bench-picker').getByRole('button', { name: 'Close' }).click();

  // The reset is made by the host, an ordinary member, and its answer is awaited before the pitch
  // is checked.
  const reset = page.waitForResponse((r) => r.url().includes(`/api/players/reset/${group._id}`));
  await openMenuItem(page, 'Reset Players');
  expect((await reset).ok()).toBe(true);
  await expect(onPitch).toHaveCount(0);
  await expect(page.getByTestId('pitch').locator(`[data-player="${guestName}"]`)).toHaveCount(0);
  const players = (await (
    await page.request.get(`/api/players/${group._id}`, { headers: auth(host.person.token) })
  ).json()) as Array<{ name: string }>;
  // An empty pitch could simply mean he no longer counts as arrived; the server's list shows that
  // the guest is gone from the team's players too.
  expect(players.map((p) => p.name)).not.toContain(guestName);
});
