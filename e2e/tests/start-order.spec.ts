// What a start asks for, in order: the pitch's players first, right after the
// settings; the inbox, the team lists and the page's icons after them.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { newTeam } from './support/team';

/** Every address the page asks for from its next load on, in the order asked, without the origin. */
function asked(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    // What the page before asked for is not this start's.
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) seen.length = 0;
    const url = new URL(request.url());
    seen.push(url.pathname.replace(/^\//, ''));
  });
  return seen;
}

test.use({ serviceWorkers: 'block' });

for (const kept of [true, false]) {
  test(`${kept ? 'a returning player' : 'a phone without a kept roster'}: the players go out first, the inbox and icons after them`, async ({
    page,
  }) => {
    const { group, owner } = await newTeam(page.request, [0, 1, 2]);
    const seen = asked(page);
    await signIn(page, { person: owner.person });
    await expect(page.getByTestId('pitch').locator('.tk-avatar')).toHaveCount(3);
    if (!kept)
      await page.evaluate(() => ['roster', 'pitch-snapshot'].forEach((k) => localStorage.removeItem(k)));
    // The page before has asked for its inbox (the last it asks of the team server at start).
    await expect.poll(() => seen.includes('api/requests')).toBe(true);

    await page.reload();
    await expect(page.getByTestId('pitch').locator('.tk-avatar')).toHaveCount(3);
    await expect.poll(() => seen.some((u) => u.startsWith('favicon'))).toBe(true);
    await expect.poll(() => seen.includes('api/requests')).toBe(true);

    const players = seen.indexOf(`api/players/${group._id}`);
    expect(players, seen.join('\n')).toBeGreaterThanOrEqual(0);
    const before = seen.slice(0, players);
    expect(
      before.filter((u) => u.startsWith('api/')),
      'asked of the team server before the players',
    ).toEqual([]);
    expect(
      before.filter((u) => u.startsWith('favicon')),
      'icons before the players',
    ).toEqual([]);
    expect(
      seen.filter((u) => u === `api/players/${group._id}`),
      'the players asked once',
    ).toHaveLength(1);
  });
}
