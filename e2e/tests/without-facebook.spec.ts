// A player who signs in by e-mail alone: every action of the app works for him
// without Facebook, and none opens Facebook's dialog.
import { expect, test } from '@playwright/test';
import { signInByEmail } from './support/email';
import { inboxRows, openInbox, popup, sheet, shot } from './support/inbox';
import { teamInDirectory } from './support/directory';
import { openMenuItem } from './support/menu';
import { auth, join, register } from './support/team';
import { pullDownAt } from './support/touch';

/**
 * The browser, the teams and the Facebook owner all share this point, and the neighbour stands
 * about a metre away.
 */
const GROUND = { latitude: 45.8188, longitude: 16.0183 };
test.use({ geolocation: GROUND, permissions: ['geolocation'] });

// One long story in which later steps build on earlier ones: the accepted join request gives him
// the team he taps into, and his own team gives him the invite view. The Facebook owner and the
// neighbour act through the API alone, so the single browser page belongs to the e-mail player
// throughout.
test('a player by e-mail alone asks to join, taps in, adds the calendar, invites, shares and is invited', async ({
  page,
  context,
}) => {
  // The end of the current time in base 36 goes into each name and the address, so lookups by name
  // don't hit records of an earlier run.
  const tag = Date.now().toString(36).slice(-5);
  const windows: string[] = [];
  // The test's own page already exists, so just pages opened from here on are noted. The request
  // listener below covers a dialog loaded within the page itself. Both lists are checked at the
  // very end.
  context.on('page', (opened) => windows.push(opened.url()));
  const facebookDialogs: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes('/dialog/')) facebookDialogs.push(r.url());
  });

  // A team of a Facebook owner, and a Facebook player by its ground who is in no team yet.
  const owner = await register(page.request, `Owner ${tag}`, GROUND);
  const created = await page.request.post('/api/group', {
    headers: auth(owner.person.token),
    data: { name: `Mail Five ${tag}`, isPublic: true, day: 'Friday', time: '20:00:00', location: GROUND },
  });
  expect(created.ok(), await created.text()).toBe(true);
  const group = (await created.json()) as { _id: string; name: string };
  await join(page.request, owner, group._id);
  // 0.00001 degrees of latitude is roughly 1.1 m. He is registered but never joined to a team.
  const neighbour = await register(page.request, `Neighbour ${tag}`, {
    latitude: GROUND.latitude + 0.00001,
    longitude: GROUND.longitude,
  });

  const name = `Eve ${tag}`;
  // This returns right after the click on the sign-in button, so filling in the welcome name is
  // what waits for the next screen.
  await signInByEmail(page, `eve.${tag}@example.com`);
  await page.getByTestId('welcome-name').locator('input').fill(name);
  await page.getByTestId('welcome-continue').click();
  await page.waitForURL(/#\/app\/field/);

  // The join request goes to the owner, who has Facebook, through the team server.
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('tab-all-teams').click();
  await (await teamInDirectory(page, group.name)).click();
  await sheet(page).getByText('Send Join Request', { exact: true }).click();
  await expect(popup(page, 'Message was sent successfully')).toBeVisible();
  // Read with the owner's token, because the request is addressed to him. Kind and sender pick it
  // out should his list hold others.
  const waiting = await page.request.get('/api/requests', { headers: auth(owner.person.token) });
  const asked = ((await waiting.json()) as { _id: string; kind: string; from_name: string }[]).find(
    (r) => r.kind === 'join' && r.from_name === name,
  );
  expect(asked).toBeTruthy();
  // Accepted behind the page's back: the app has to learn of it by itself, which the pull further
  // down brings about.
  const accepted = await page.request.post(`/api/requests/${asked!._id}/accept`, {
    headers: auth(owner.person.token),
  });
  expect(accepted.ok(), await accepted.text()).toBe(true);

  // His inbox finds the notice and reads his teams again; he opens the team's pitch and taps in.
  await page.getByTestId('tab-home').click();
  // The popup from the join request must be gone first, or the drag could land on it instead of
  // the screen.
  await expect(page.locator('.tk-popup:visible')).toHaveCount(0);
  // The finger goes from y 300 to y 550.
  await pullDownAt(page, { x: 195, y: 300 });
  await expect(popup(page, `Success to Update user :${name}`)).toBeVisible();
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('tab-my-teams').click();
  await page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
  await sheet(page).getByText('Login', { exact: true }).click();
  await expect(page.getByTestId('title')).toHaveText(group.name);
  await page.getByTestId('bench-button').click();
  // Set up before the tap that causes the push, and awaited only after the name is on the pitch.
  const pushed = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/push/${group._id}`);
  await page.getByTestId('bench-picker').locator(`[data-player="${name}"]`).click();
  await expect(page.getByTestId('upper').locator('.tk-avatar__name')).toContainText([name]);
  expect((await pushed).status()).toBe(200);
  await shot(page, 'email-player-tapped-in');

  // The calendar address of his team.
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
  await sheet(page).getByText('Details', { exact: true }).click();
  await page.getByTestId('add-to-calendar').click();
  const file = page.getByTestId('calendar-file');
  await expect(file).toBeVisible();
  // The address is fetched instead of clicked, which proves that it answers without leaving the
  // page.
  expect((await page.request.get((await file.getAttribute('href'))!)).ok()).toBe(true);

  // The invite view of a team of his own: the app's members only, no Facebook search or dialog.
  const own = (await page.evaluate(() => sessionStorage.getItem('session_token')))!;
  // The app's own session token, not a Facebook one. It creates the next team through the API,
  // which makes him its owner.
  expect(own).toMatch(/^tvk_/);
  const mine = await page.request.post('/api/group', {
    headers: auth(own),
    data: { name: `Eve FC ${tag}`, isPublic: true, location: GROUND },
  });
  expect(mine.ok(), await mine.text()).toBe(true);
  // The team was made outside the app, so the page has to load again to list it. Session storage
  // survives a reload, so he stays signed in.
  await page.reload();
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('tab-my-teams').click();
  await page.getByTestId('my-teams').locator(`[data-team="Eve FC ${tag}"]`).getByTestId('invite').click();
  const view = page.getByTestId('invite-view');
  await expect(view.getByTestId('invite-members')).toBeVisible();
  // A count of 0 also holds on a view that isn't drawn yet, so the members list is awaited first.
  await expect(view.getByTestId('tab-search')).toHaveCount(0);
  await expect(view.getByTestId('tab-friends')).toHaveCount(0);
  const member = view.locator(`[data-member="${neighbour.person.name}"]`);
  await member.getByTestId('invite-member').click();
  await expect(member.getByTestId('invite-member')).toHaveText('Invited');
  await shot(page, 'email-player-invite-view');
  // Asked as the neighbour. The array must match in length, so exactly one invitation may have
  // reached him, while objectContaining leaves its other fields free.
  const invitations = await page.request.get('/api/requests', { headers: auth(neighbour.person.token) });
  expect(await invitations.json()).toEqual([
    expect.objectContaining({ kind: 'invite', from_name: name, group: (await mine.json())._id }),
  ]);
  await view.getByTestId('invite-back').click();

  // Sharing the app needs no Facebook either.
  await openMenuItem(page, 'Share this app');
  // Without the clipboard the popup shows the link itself.
  await expect(page.locator('.tk-popup')).toContainText('/download.html');

  // The owner invites him to a second team: he accepts it in his inbox.
  const second = await page.request.post('/api/group', {
    headers: auth(owner.person.token),
    data: { name: `Mail Six ${tag}`, isPublic: false, location: GROUND },
  });
  const other = (await second.json()) as { _id: string; name: string };
  await join(page.request, owner, other._id);
  // The invitation needs his player id, which the sign-in by e-mail did not hand to the test, so
  // the owner looks him up by his unique name.
  const me = (await (
    await page.request.get('/api/players', { headers: auth(owner.person.token) })
  ).json()) as {
    _id: string;
    name: string;
  }[];
  const invited = await page.request.post('/api/requests', {
    headers: auth(owner.person.token),
    data: { kind: 'invite', group: other._id, to: me.find((p) => p.name === name)!._id },
  });
  expect(invited.ok(), await invited.text()).toBe(true);
  await page.getByTestId('tab-home').click();
  await pullDownAt(page, { x: 195, y: 300 });
  // The count of 1 means that just the new invitation is waiting; his own join request, accepted
  // earlier, must not add to it.
  await openInbox(page, 1);
  await inboxRows(page).first().click();
  await sheet(page).getByText('Accept', { exact: true }).click();
  await expect(inboxRows(page)).toHaveCount(0);

  // His profile: his name, no Facebook-only links.
  await openMenuItem(page, 'Profile');
  await expect(page.getByTestId('person-name')).toHaveText(name);
  await expect(page.getByTestId('mutual-friends-link')).toHaveCount(0);
  // Popups get up to 15 s to go away, so that none covers the profile in the screenshot.
  await expect(page.locator('.tk-popup:visible')).toHaveCount(0, { timeout: 15_000 });
  await shot(page, 'email-player-profile');

  // Checked last so that the two lists cover every step above, from the sign-in to the profile.
  expect(windows).toEqual([]);
  expect(facebookDialogs).toEqual([]);
});
