// The browser's or phone's back: never to the sign-in screen once signed in;
// it closes an open player card; from the home screen at the root it leaves
// the app (here: back to the blank page the browser started on).
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { newTeam } from './support/team';

/**
 * Playwright's goBack does not wait for what the app does in answer to the step, so the pause
 * gives its router time to redirect or close a card. The callers read page.url() straight
 * afterwards, and that read does not retry.
 */
async function back(page: Page) {
  await page.goBack();
  await page.waitForTimeout(300);
}

async function leftTheApp(page: Page) {
  await back(page);
  expect(page.url()).toBe('about:blank');
}

/**
 * Makes a team with one arrival, so members[0] has a marker on the pitch to tap. The loading toast
 * has to be gone before a test goes on, as its overlay could take the first tap.
 */
async function teamWithArrival(page: Page) {
  const team = await newTeam(page.request, [1]);
  await signIn(page, { person: team.owner.person });
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  return team;
}

test('back right after sign-in leaves the app instead of showing "Login with Facebook"', async ({ page }) => {
  await teamWithArrival(page);
  await leftTheApp(page);
});

test('back with the player card open closes the card; back again leaves the app', async ({ page }) => {
  const { members } = await teamWithArrival(page);
  const card = page.getByTestId('player-card');
  const pitch = page.getByTestId('pitch');

  await pitch.locator(`[data-player="${members[0].person.name}"]`).click();
  await expect(card).toBeVisible();
  await back(page);
  await expect(card).toBeHidden();
  await expect(pitch).toBeVisible();
  // The step back was spent on the card alone: the address must still be the home screen's, with
  // the pitch in view.
  expect(page.url()).toMatch(/#\/app\/field$/);

  // Closed by its own arrow, the card leaves nothing behind in the history.
  await page.getByTestId('tab-players').click();
  await page.getByTestId('players-list').locator(`[data-player="${members[0].person.name}"]`).click();
  await expect(card).toBeVisible();
  await page.locator('.tk-titlebar').getByRole('button', { name: 'Back' }).click();
  await expect(pitch).toBeVisible();
  // Time for the app to settle its history after the arrow. If closing had left an entry behind,
  // the single step back that follows would land inside the app and the about:blank check would
  // fail.
  await page.waitForTimeout(300);
  await leftTheApp(page);
});

test("a menu item clears the history, also over an open card; the screen's own back arrow leads home as the root", async ({
  page,
}) => {
  const { members } = await teamWithArrival(page);
  await page.getByTestId('pitch').locator(`[data-player="${members[0].person.name}"]`).click();
  await expect(page.getByTestId('player-card')).toBeVisible();
  await openMenuItem(page, 'Line Up');
  await page.waitForURL(/#\/app\/line$/);
  // The team was made with one arrival, and the screen must show exactly one name before its arrow
  // is used.
  await expect(page.locator('.tk-team__player-name')).toHaveCount(1);

  await page.locator('.tk-titlebar').getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/#\/app\/field$/);
  await expect(page.getByTestId('pitch')).toBeVisible();
  await leftTheApp(page);
});

test("after a logout back leaves the app and shows nobody's team", async ({ page }) => {
  await teamWithArrival(page);
  await openMenuItem(page, 'Logout');
  await page.waitForURL(/#\/app\/login$/);
  await leftTheApp(page);
});

test('back on a screen opened from the menu goes home, as its own back arrow does; back again leaves the app', async ({
  page,
}) => {
  await teamWithArrival(page);
  for (const [item, url] of [
    ['Line Up', /#\/app\/line$/],
    ['Profile', /#\/app\/profile$/],
    ['App Members', /#\/app\/members$/],
    ['Settings', /#\/app\/settings$/],
  ] as const) {
    // Each pass starts and ends on the home screen, so four visits in a row would also show up
    // entries that pile up.
    await openMenuItem(page, item);
    await page.waitForURL(url);
    await back(page);
    await page.waitForURL(/#\/app\/field$/);
    await expect(page.getByTestId('pitch')).toBeVisible();
  }
  // One screen after another from the menu: still only home behind the last.
  await openMenuItem(page, 'Settings');
  await page.waitForURL(/#\/app\/settings$/);
  await openMenuItem(page, 'Line Up');
  await page.waitForURL(/#\/app\/line$/);
  // Had Line Up been stacked on top of Settings, this step would show Settings and the wait for
  // the home address would time out.
  await back(page);
  await page.waitForURL(/#\/app\/field$/);
  await leftTheApp(page);
});
