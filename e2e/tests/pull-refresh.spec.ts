// Pulling down reloads wherever the thumb starts in the content area: on an
// empty Line Up, below the last team box, below a short players or teams list.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { newTeam } from './support/team';
import { pullDownAt } from './support/touch';

const shots = (name: string) => test.info().outputPath(`${name}.png`);

/** The overlay (which takes every touch) and the pull spinner are gone. */
async function settled(page: Page) {
  await expect(page.getByTestId('side-menu')).toBeHidden();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expect(page.getByText('Refreshing!')).toBeHidden();
}

/** Pulls from `y` (a point below what the screen shows) and waits for the request it must cause. */
async function pullLoads(page: Page, y: number, url: string | RegExp) {
  const loaded = page.waitForRequest(
    (r) => (typeof url === 'string' ? r.url().endsWith(url) : url.test(r.url())),
    {
      timeout: 5000,
    },
  );
  await pullDownAt(page, { x: 195, y });
  await loaded;
  await settled(page);
}

test('Line Up: a pull on the empty screen after a failed load brings the teams; one below the last box reloads', async ({
  page,
}) => {
  const { group, owner } = await newTeam(page.request, [1, 2]);
  await signIn(page, { person: owner.person });
  await settled(page);

  const strength = `/api/players/strength/${group._id}`;
  let failures = 2; // the screen loads twice on opening
  await page.route(`**${strength}`, (route) =>
    failures-- > 0 ? route.fulfill({ status: 503, body: '' }) : route.continue(),
  );
  await openMenuItem(page, 'Line Up');
  const failed = page.getByText('There was a problem to set up line up , Try again later');
  await expect(failed.first()).toBeVisible();
  await expect(failed).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('.tk-team__player-name')).toHaveCount(0);
  await expect(page.getByTestId('line-empty')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shots('line-up-empty') });

  await pullLoads(page, 400, strength);
  await expect(page.locator('.tk-team__player-name')).toHaveCount(2);
  await expect(page.getByTestId('line-empty')).toHaveCount(0);
  const lastBox = (await page.locator('.tk-team').last().boundingBox())!;
  expect(lastBox.y + lastBox.height).toBeLessThan(600);
  await pullLoads(page, 650, strength);
  await expect(page.locator('.tk-team__player-name')).toHaveCount(2);
});

test('Home: a pull below a short players list and below the teams view reloads the roster', async ({
  page,
}) => {
  const { group, owner } = await newTeam(page.request, [undefined]);
  await signIn(page, { person: owner.person });
  await settled(page);
  const roster = `/api/players/${group._id}`;

  await page.getByTestId('tab-players').click();
  await expect(page.getByTestId('players-list').locator('.tk-players__name')).toHaveCount(2);
  await pullLoads(page, 500, roster);
  await page.screenshot({ path: shots('players-short') });

  await page.getByTestId('tab-teams').click();
  await pullLoads(page, 600, roster);
});
