// Match-day rules a team sets for itself, end to end: the player limit with
// its waiting list.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { sandboxUrl, signIn } from './support/signin';
import { auth, newTeam, type Member } from './support/team';

interface ReceivedPush {
  subscription: { endpoint: string };
  payload: { message?: string };
}

async function pushesTo(page: Page, endpoint: string): Promise<string[]> {
  const all = (await (await page.request.get(`${sandboxUrl()}/__sandbox/pushes`)).json()) as ReceivedPush[];
  return all.filter((p) => p.subscription.endpoint === endpoint).map((p) => p.payload.message ?? '');
}

/** A member on his own phone, signed in and registered for push; answers his subscription. */
async function phoneOf(browser: Browser, member: Member): Promise<string> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => localStorage.getItem('regID') !== null);
  const endpoint = await page.evaluate(
    () => JSON.parse(JSON.parse(localStorage.getItem('regID')!)).endpoint as string,
  );
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/player/details') && r.ok());
  await signIn(page, { person: member.person });
  await saved;
  await context.close();
  return endpoint;
}

test('limit 10 with 12 arrivals: 10 play, 2 wait; one drops out and the first waiting moves up and is pushed', async ({
  page,
  browser,
}, testInfo) => {
  const minutes = Array.from({ length: 12 }, (_, i) => i);
  const { group, owner, members } = await newTeam(page.request, minutes);
  const stored = await (
    await page.request.get(`/api/group/${group._id}`, { headers: auth(owner.person.token) })
  ).json();
  const limited = await page.request.put('/api/group', {
    headers: auth(owner.person.token),
    data: { ...stored, player_limit: 10 },
  });
  expect(limited.ok(), await limited.text()).toBe(true);
  const eleventh = await phoneOf(browser, members[10]);

  await signIn(page, { person: owner.person });
  await expect(page.getByTestId('title')).toHaveText(group.name);
  const onPitch = page.getByTestId('pitch').locator('.tk-avatar');
  await expect(onPitch).toHaveCount(10);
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
  const row = (m: Member) => page.getByTestId('players-list').locator(`[data-player="${m.person.name}"]`);
  await expect(row(members[10]).getByTestId('waiting-label')).toHaveText('Waiting list #1');
  await expect(row(members[11]).getByTestId('waiting-label')).toHaveText('Waiting list #2');
  await expect(page.getByTestId('waiting-label')).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath('limit-players.png') });
  await row(members[11]).click();
  await expect(page.getByTestId('card-waiting')).toHaveText('Waiting list #2');
  await page.screenshot({ path: testInfo.outputPath('limit-card.png') });

  // The first arrival drops out on his card.
  await page.getByTestId('tab-players').click();
  await row(members[0]).click();
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/player/details'));
  await page.getByTestId('arrive').click();
  expect((await saved).ok()).toBe(true);
  await expect(page.getByTestId('pitch').locator(`[data-player="${members[10].person.name}"]`)).toBeVisible();
  await expect(onPitch).toHaveCount(10);
  await expect(page.getByTestId('pitch').locator(`[data-player="${members[0].person.name}"]`)).toHaveCount(0);
  await expect.poll(() => pushesTo(page, eleventh)).toEqual([`You are in for ${group.name} Friday 20:00`]);
  await page.getByTestId('bench-button').click();
  await expect(page.getByTestId('picker-waiting')).toHaveText(`Waiting list: 1. ${members[11].person.name}`);
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('limit-moved-up.png') });
});
