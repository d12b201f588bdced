// The installed app without a network: it starts from its service worker,
// draws the last roster it had with a bar saying the team server cannot be
// reached, keeps a tap-in made meanwhile and sends it when the network is back.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { auth, newTeam, type Player } from './support/team';

const pitchNames = (page: Page) => page.getByTestId('pitch').locator('.tk-avatar__name');
const bar = (page: Page) => page.getByTestId('offline-bar');

/** Waits until the service worker controls the page (it claims it once active). */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

test('offline, the app opens with the last roster and the bar; a tap-in waits and is sent when the network is back', async ({
  page,
  context,
}, testInfo) => {
  const { group, owner, members } = await newTeam(page.request, [1, 2, undefined]);
  const late = members[2];
  await signIn(page, { person: owner.person });
  await expect(pitchNames(page)).toHaveText([members[0].person.name, members[1].person.name]);
  await installed(page);
  await expect(bar(page)).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(bar(page)).toHaveText('Offline: the team server cannot be reached');
  await expect(pitchNames(page)).toHaveText([members[0].person.name, members[1].person.name]);
  await expect(page.getByTestId('title')).toHaveText(group.name);
  // The bar takes its room from the pitch: the page still fits the screen.
  const { scrollHeight, innerHeight } = await page.evaluate(() => ({
    scrollHeight: document.documentElement.scrollHeight,
    innerHeight: window.innerHeight,
  }));
  expect(scrollHeight).toBeLessThanOrEqual(innerHeight);
  const barBox = (await bar(page).boundingBox())!;
  const pitchBox = (await page.getByTestId('pitch').boundingBox())!;
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(pitchBox.y + 0.5);

  // Tapped in without a network: on the pitch as waiting, no message.
  const pushes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/api/push/${group._id}`)) pushes.push(r.url());
  });
  await page.getByTestId('bench-button').click();
  await page.getByTestId('bench-picker').locator(`[data-player="${late.person.name}"]`).click();
  await expect(pitchNames(page)).toHaveText([
    members[0].person.name,
    members[1].person.name,
    late.person.name,
  ]);
  const waiting = page.locator('[data-waiting]');
  await expect(waiting).toHaveCount(1);
  await expect(waiting.locator('.tk-avatar__name')).toHaveText(late.person.name);
  // His picture cannot be fetched: his initials stand in for it.
  const words = late.person.name.split(' ');
  await expect(waiting.getByTestId('initials')).toHaveText(`${words[0][0]}${words.at(-1)![0]}`.toUpperCase());
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expect(page.locator('.van-dialog')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('offline-waiting.png') });

  // Closed and opened again, still offline: the tap-in is still there.
  await page.reload();
  await expect(page.locator('[data-waiting] .tk-avatar__name')).toHaveText(late.person.name);

  await context.setOffline(false);
  await expect(bar(page)).toHaveCount(0);
  await expect(waiting).toHaveCount(0);
  await expect.poll(() => pushes.length).toBe(1);
  const push = new URL(pushes[0]);
  expect(push.searchParams.get('message')).toBe(`${late.person.name} will arrive today`);
  expect(push.searchParams.get('total')).toBe('3');

  const players = (await (
    await page.request.get(`/api/players/${group._id}`, { headers: auth(owner.person.token) })
  ).json()) as Player[];
  const saved = players.find((p) => p._id === late.player._id)!;
  expect(saved.group!.find((e) => e.id === group._id)).toMatchObject({ arrive: true });
  await page.waitForTimeout(1500);
  await expect(pitchNames(page)).toHaveText([
    members[0].person.name,
    members[1].person.name,
    late.person.name,
  ]);
  expect(pushes).toHaveLength(1);
});

test('a team server that is down shows the bar over the last roster, and the bar goes when it answers', async ({
  page,
}) => {
  const { owner, members } = await newTeam(page.request, [1, undefined]);
  await signIn(page, { person: owner.person });
  await expect(pitchNames(page)).toHaveText([members[0].person.name]);
  await installed(page);

  // The team server's API stops answering; the page and its worker stay.
  let down = true;
  await page
    .context()
    .route(/\/(api\/|health)/, (route) => (down ? route.abort('connectionrefused') : route.continue()));
  await page.reload();
  await expect(bar(page)).toHaveText('The team server cannot be reached');
  await expect(pitchNames(page)).toHaveText([members[0].person.name]);

  down = false;
  await expect(bar(page)).toHaveCount(0, { timeout: 15_000 });
});

test('a team server that hangs holds the overlay for the time-out only, then the bar shows', async ({
  page,
}) => {
  const { owner, members } = await newTeam(page.request, [1]);
  await signIn(page, { person: owner.person });
  await expect(pitchNames(page)).toHaveText([members[0].person.name]);
  await installed(page);

  // Requests are taken and never answered, the health check's too: a hung
  // server answers nothing (an answered check would take the bar away again).
  await page.context().route(/\/(api\/|health)/, () => undefined);
  const started = Date.now();
  await page.reload();
  await expect(pitchNames(page)).toHaveText([members[0].person.name]);
  // The bar shows once the first request gives up, some 10 s after the reload;
  // the overlay is down by then at the latest.
  await expect(bar(page)).toHaveText('The team server cannot be reached', { timeout: 20_000 });
  const waited = Date.now() - started;
  expect(waited).toBeGreaterThan(9_000);
  expect(waited).toBeLessThan(15_000);
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 1_000 });
  // Still hung at the first health check 3 s later: the bar stays.
  await page.waitForTimeout(4_000);
  await expect(bar(page)).toHaveText('The team server cannot be reached');
  await expect(pitchNames(page)).toHaveText([members[0].person.name]);
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
});
