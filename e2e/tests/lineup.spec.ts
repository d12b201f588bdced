import { expect, test, type Page } from '@playwright/test';
import { sessionToken, signIn, type SandboxPerson } from './support/signin';
import { pullDownAt } from './support/touch';

// Seeded demo people (sandbox/seed/demo.json): the administrator and an ordinary member of the demo group.
const seeded = (id: string, name: string): SandboxPerson => ({ id, name, friends: [], token: '' });
const ADMIN = seeded('100004215873201', 'Luka Horvat');
const MEMBER = seeded('100003874512096', 'Tom Fischer');

interface Arrival {
  name: string;
  strength: number;
}

async function openLineUp(page: Page) {
  await page.getByTestId('menu-button').click();
  const menu = page.getByTestId('side-menu');
  await expect(menu).toBeVisible();
  await menu.getByText('Line Up', { exact: true }).click();
  await page.waitForURL(/#\/app\/line/);
  await expect(page.getByTestId('title')).toHaveText('Line Up');
  await expect(page.locator('.tk-team__name').first()).toBeVisible();
  await settled(page);
}

/** The side menu has closed and the loading overlay (which takes every touch) is gone. */
async function settled(page: Page) {
  await expect(page.getByTestId('side-menu')).toBeHidden();
  await expect(page.locator('.van-toast')).toBeHidden();
}

/** The demo group's arrivals as the team server holds them now, strongest first (equal ones in server order). */
async function demoArrivals(page: Page): Promise<{ arrivals: Arrival[]; perSide: number }> {
  const headers = { Authorization: `Bearer ${await sessionToken(page)}` };
  const { demoGroupId } = await (await page.request.get('/config.json')).json();
  const group = await (await page.request.get(`/api/group/${demoGroupId}`, { headers })).json();
  const players: Array<{
    name: string;
    group?: Array<{ id: string; arrive?: boolean; strength?: unknown }>;
  }> = await (await page.request.get(`/api/players/strength/${demoGroupId}`, { headers })).json();
  const arrivals = players.flatMap((p) => {
    const entry = p.group?.find((e) => e.id === demoGroupId);
    return entry?.arrive ? [{ name: p.name, strength: Number(entry.strength ?? 0) }] : [];
  });
  arrivals.sort((a, b) => b.strength - a.strength);
  return { arrivals, perSide: Number(group.players_in_group) || 4 };
}

type Entry = { id: string; arrive?: boolean; strength?: unknown; updated_time?: string };
type PlayerRecord = { _id: string; name: string; facebook_id?: string; group?: Entry[] };

/**
 * Sets the demo group's arrivals and strengths as the administrator (who owns it); answers a function that
 * puts back what was there, so tests after this one find the group as they would have.
 */
async function setDemoGroup(page: Page, wanted: Record<string, number>): Promise<() => Promise<void>> {
  const headers = { Authorization: `Bearer ${await sessionToken(page)}` };
  const { demoGroupId } = await (await page.request.get('/config.json')).json();
  const players: PlayerRecord[] = await (
    await page.request.get(`/api/players/${demoGroupId}`, { headers })
  ).json();
  const save = async (player: PlayerRecord) => {
    const answer = await page.request.put('/api/player/details', { headers, data: player });
    expect(answer.status(), await answer.text()).toBe(200);
  };
  const before = structuredClone(players);
  let when = Date.parse('2026-01-01T10:00:00Z');
  for (const player of players) {
    const entry = player.group?.find((e) => e.id === demoGroupId);
    if (!entry) continue;
    const strength = wanted[player.facebook_id ?? ''];
    entry.arrive = strength !== undefined;
    if (entry.arrive) {
      entry.strength = strength;
      entry.updated_time = new Date((when += 1000)).toISOString();
    }
    await save(player);
  }
  return async () => {
    for (const player of before) await save(player);
  };
}

const teamNames = (page: Page) => page.locator('.tk-team__name');
const playersOf = (page: Page, letter: string) =>
  page.locator(`[data-team="${letter}"] .tk-team__player-name`);

test('the administrator sees the demo group split into teams, with strengths and totals', async ({
  page,
}) => {
  await signIn(page, { person: ADMIN });
  await openLineUp(page);
  const { arrivals, perSide } = await demoArrivals(page);
  expect(arrivals.length).toBeGreaterThan(0);
  const teams = Math.ceil(arrivals.length / perSide);

  await expect(teamNames(page)).toHaveText(
    Array.from({ length: teams }, (_, i) => `Team ${String.fromCharCode(65 + i)}`),
  );
  if (teams === 1) {
    // One team: everybody, strongest first.
    await expect(playersOf(page, 'A')).toHaveText(arrivals.map((a) => a.name));
    const total = arrivals.reduce((sum, a) => sum + a.strength, 0);
    await expect(page.getByTestId('strength')).toHaveText(arrivals.map((a) => `${a.strength} / ${total}`));
  } else {
    // Pass 1 goes out in letter order: the strongest opens Team A, the second Team B.
    await expect(playersOf(page, 'A').first()).toHaveText(arrivals[0].name);
    await expect(playersOf(page, 'B').first()).toHaveText(arrivals[1].name);
    await expect(page.locator('.tk-team__player-name')).toHaveCount(arrivals.length);
  }
  await page.screenshot({ path: test.info().outputPath('lineup-admin.png') });

  // Back goes to the home screen.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/#\/app\/field/);
});

test('eight arrivals, five per side: two balanced teams as the passes hand them out', async ({ page }) => {
  await signIn(page, { person: ADMIN });
  // The seeded demo members, all arriving.
  const restore = await setDemoGroup(page, {
    '100004215873201': 78, // Luka Horvat
    '100002987364512': 84, // Jonas Weber
    '100007731820945': 66, // Marko Kovačić
    '100001456239870': 71, // Felix Schneider
    '100009120384756': 62, // Ivan Babić
    '100003874512096': 75, // Tom Fischer
    '100006502918374': 58, // Leon Wagner
    '100008263741059': 69, // Matej Jurić
  });
  try {
    await openLineUp(page);
    await expect(teamNames(page)).toHaveText(['Team A', 'Team B']);
    // 84 to A, 78 to B; B (counted without 78) opens pass 2: 75 to B, 71 to A; then A 69, B 66; then B 62, A 58.
    await expect(playersOf(page, 'A')).toHaveText([
      'Jonas Weber',
      'Felix Schneider',
      'Matej Jurić',
      'Leon Wagner',
    ]);
    await expect(playersOf(page, 'B')).toHaveText([
      'Luka Horvat',
      'Tom Fischer',
      'Marko Kovačić',
      'Ivan Babić',
    ]);
    await expect(page.locator('[data-team="A"] [data-testid="strength"]').first()).toHaveText('84 / 282');
    await expect(page.locator('[data-team="B"] [data-testid="strength"]').first()).toHaveText('78 / 281');
    await page.screenshot({ path: test.info().outputPath('lineup-two-teams.png'), fullPage: true });
  } finally {
    await restore();
  }
});

test('an ordinary member sees names and pictures only, and pull-to-refresh loads again', async ({ page }) => {
  await signIn(page, { person: MEMBER });
  await openLineUp(page);
  const { arrivals } = await demoArrivals(page);
  await expect(page.locator('.tk-team__player-name')).toHaveCount(arrivals.length);
  await expect(page.getByTestId('strength')).toHaveCount(0);
  const pictures = page.locator('.tk-team__pic');
  await expect(pictures.first()).toHaveAttribute('src', /\/graph\/\d+\/picture\?type=square$/);
  // Pictures really load (not broken images).
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);

  const reloaded = page.waitForRequest((r) => r.url().includes('/api/players/strength/'));
  await pullDownAt(page, { x: 195, y: 120 });
  await reloaded;
  await settled(page);
  await expect(page.locator('.tk-team__player-name')).toHaveCount(arrivals.length);
  await page.screenshot({ path: test.info().outputPath('lineup-member.png') });
});
