// Push messages end to end: each member's browser registers with the
// sandbox's push service, the team server encrypts and sends, and the
// sandbox decrypts and records what each subscription received.
import { expect, test } from '@playwright/test';
import { sandboxUrl, signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { endpointOf, phoneOf, pushesTo } from './support/push';
import { auth, newTeam } from './support/team';

test('a tap-in reaches every member with push on, none with it off; a gone subscription is dropped', async ({
  page,
  browser,
}, testInfo) => {
  const { group, owner, members } = await newTeam(page.request, [undefined, undefined, undefined]);
  const [listener, muted, tapped] = members;

  const ownerPhone = await phoneOf(browser, owner);
  const listenerPhone = await phoneOf(browser, listener);
  const mutedPhone = await phoneOf(browser, muted);

  // The muted member switches push off on the settings screen.
  await openMenuItem(mutedPhone.page, 'Settings');
  await expect(mutedPhone.page.getByTestId('title')).toHaveText('Settings');
  const toggle = mutedPhone.page.getByTestId('push-switch');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  const off = mutedPhone.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/player/details');
  await toggle.click();
  expect((await off).ok()).toBe(true);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Reopened after a restart (which starts on the home screen), the screen shows the stored choice.
  await mutedPhone.page.reload();
  await mutedPhone.page.waitForURL(/#\/app\/field$/);
  await openMenuItem(mutedPhone.page, 'Settings');
  await expect(mutedPhone.page.getByTestId('push-switch')).toHaveAttribute('aria-checked', 'false');
  await mutedPhone.page.screenshot({ path: testInfo.outputPath('settings-push-off.png') });

  // The owner taps a member in from the bench.
  const owners = ownerPhone.page;
  const pushed = owners.waitForResponse((r) => r.url().includes(`/api/push/${group._id}`));
  await owners.getByTestId('bench-button').click();
  await owners.getByTestId('bench-picker').locator(`[data-player="${tapped.person.name}"]`).click();
  // The caller learns for how many it was meant, nothing of how delivery went.
  expect(await (await pushed).json()).toEqual({ recipients: 2 });

  const message = { message: `${tapped.person.name} will arrive today`, total: '1', title: 'Tovarek' };
  await expect.poll(() => pushesTo(page, listenerPhone.endpoint)).toEqual([message]);
  await expect.poll(() => pushesTo(page, ownerPhone.endpoint)).toEqual([message]);
  expect(await pushesTo(page, mutedPhone.endpoint)).toEqual([]);

  // The listener's browser ends its subscription: the push service answers
  // 410 and the team server forgets it, so the next message has one recipient less.
  const id = new URL(listenerPhone.endpoint).pathname.split('/').pop();
  expect((await page.request.delete(`${sandboxUrl()}/__sandbox/push/subscriptions/${id}`)).status()).toBe(
    204,
  );
  const push = () =>
    page.request.get(
      `/api/push/${group._id}?message=${encodeURIComponent(`${tapped.person.name} will arrive today`)}&total=1`,
      {
        headers: auth(owner.person.token),
      },
    );
  expect(await (await push()).json()).toEqual({ recipients: 2 });
  expect(await (await push()).json()).toEqual({ recipients: 1 });

  for (const phone of [ownerPhone, listenerPhone, mutedPhone]) await phone.page.context().close();
});

test("after a logout this browser gets none of the first player's team messages; the next player's reach it", async ({
  page,
  browser,
}) => {
  const first = await newTeam(page.request, [0]);
  const second = await newTeam(page.request, [0]);
  const { page: shared, endpoint } = await phoneOf(browser, first.owner);
  await openMenuItem(shared, 'Logout');
  await shared.waitForURL(/#\/app\/login/);
  await shared.reload();
  const saved = shared.waitForResponse((r) => r.url().endsWith('/api/facebook') && r.ok());
  await signIn(shared, { person: second.owner.person });
  await saved;
  const next = await endpointOf(shared);

  // Each team hears of its member's arrival.
  const push = (team: typeof first) =>
    page.request.get(
      `/api/push/${team.group._id}?message=${encodeURIComponent(`${team.members[0].person.name} will arrive today`)}&total=1`,
      {
        headers: auth(team.members[0].person.token),
      },
    );
  expect(await (await push(first)).json()).toEqual({ recipients: 0 });
  expect(await (await push(second)).json()).toEqual({ recipients: 1 });
  const arrival = `${second.members[0].person.name} will arrive today`;
  await expect.poll(() => pushesTo(page, next)).toEqual([{ message: arrival, total: '1', title: 'Tovarek' }]);
  expect([...(await pushesTo(page, endpoint)), ...(await pushesTo(page, next))]).toHaveLength(1);
  await shared.context().close();
});

test('push switched off without a network reaches the team server once it is back, also after a restart', async ({
  page,
  context,
}) => {
  const { owner } = await newTeam(page.request, []);
  await signIn(page, { person: owner.person });
  await openMenuItem(page, 'Settings');
  await context.setOffline(true);
  await page.getByTestId('push-switch').click();
  await expect(page.getByTestId('push-switch')).toHaveAttribute('aria-checked', 'false');
  await page.reload().catch(() => undefined);
  await context.setOffline(false);
  await page.reload();
  await page.waitForURL(/#\/app\/field/);
  // His own record, read by id: a page of the players list need not hold him in a long run.
  const sendPush = async () => {
    const answer = await page.request.get(`/api/player/${owner.player._id}`, {
      headers: auth(owner.person.token),
    });
    return ((await answer.json()) as { sendPush?: boolean }).sendPush;
  };
  await expect.poll(sendPush).toBe(false);
});

test('a push arriving at the app shows as a notification with its icon', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  const message = { message: 'Ana Novak will arrive today', total: '4', title: 'Tovarek' };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId,
    data: JSON.stringify(message),
  });
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [
          n.title,
          n.body,
          n.icon,
        ]),
      ),
    )
    .toEqual([['Tovarek', 'Ana Novak will arrive today', expect.stringMatching(/img\/icon-192\.png$/)]]);
});
