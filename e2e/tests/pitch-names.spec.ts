// Long names on the pitch and in the strip stay in their slots, cut with "…",
// and every player stays on the screen and can be tapped, down to 320 px wide.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { newTeam } from './support/team';

const LONG = ['Bartholomew Featherstonehaugh-Cholmondeley', 'Konstantinos Papadopoulos-Georgiou'];

interface Slot {
  name: string;
  left: number;
  right: number;
  slotLeft: number;
  slotRight: number;
  cut: boolean;
}

/** Where each player's avatar and its slot stand, and whether his name is cut with an ellipsis. */
async function slots(page: Page): Promise<Slot[]> {
  return page.locator('.tk-pitch__slot .tk-avatar, .tk-strip__slot .tk-avatar').evaluateAll((avatars) =>
    avatars.map((avatar) => {
      const name = avatar.querySelector('.tk-avatar__name') as HTMLElement;
      const box = avatar.getBoundingClientRect();
      const slot = avatar.parentElement!.getBoundingClientRect();
      return {
        name: avatar.getAttribute('data-player') ?? '',
        left: box.left,
        right: box.right,
        slotLeft: slot.left,
        slotRight: slot.right,
        cut: name.scrollWidth > name.clientWidth && getComputedStyle(name).textOverflow === 'ellipsis',
      };
    }),
  );
}

test('long names are cut in their slots and nobody leaves the screen, at 390 and 320 px wide', async ({
  page,
}) => {
  // Eleven arrivals: the long names side by side on the pitch's second line, and one in the strip.
  const minutes = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  const names = [undefined, LONG[0], LONG[1], ...Array(7).fill(undefined), `${LONG[0]} Junior`];
  const { owner } = await newTeam(page.request, minutes, names);
  await signIn(page, { person: owner.person });
  await expect(page.getByTestId('strip').locator('.tk-avatar')).toHaveCount(1);
  await expect(page.locator('.van-toast--loading')).toBeHidden();

  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    const all = await slots(page);
    expect(all).toHaveLength(11);
    for (const s of all) {
      expect(s.left, s.name).toBeGreaterThanOrEqual(s.slotLeft - 0.5);
      expect(s.right, s.name).toBeLessThanOrEqual(s.slotRight + 0.5);
      expect(s.left, s.name).toBeGreaterThanOrEqual(0);
      expect(s.right, s.name).toBeLessThanOrEqual(width);
    }
    for (const name of [...LONG, `${LONG[0]} Junior`]) {
      expect(all.find((s) => s.name === name)?.cut, name).toBe(true);
    }
    const [first, second] = LONG.map((name) => all.find((s) => s.name === name)!);
    // Side by side, with room between them.
    expect(second.left - first.right).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: test.info().outputPath(`long-names-${width}.png`) });
  }

  // The second one can be reached: tapping him opens his card.
  await page.getByTestId('upper').locator(`[data-player="${LONG[1]}"]`).click();
  const name = page.getByTestId('player-card').locator('h2');
  await expect(name).toHaveText(LONG[1]);

  // On his card a long name wraps within the 320 px screen.
  await page.goBack();
  await page.getByTestId('upper').locator(`[data-player="${LONG[0]}"]`).click();
  await expect(name).toHaveText(LONG[0]);
  expect(await name.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
  const box = (await name.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(320);
  await page.screenshot({ path: test.info().outputPath('long-name-card-320.png') });
});
