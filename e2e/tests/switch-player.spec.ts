// Two players on one phone: after the first logs out, the second signs in on
// the same page, without a reload, and sees his own team.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { newTeam } from './support/team';

// The whole run stays on one page object, so whatever the app kept in memory for the first player
// is still there when the second signs in. The first team has one arrival and the second two,
// which makes a leftover list differ in both names and count.
test('after a logout another player signing in sees his own team and resets his own arrivals', async ({
  page,
}) => {
  const first = await newTeam(page.request, [1]);
  const second = await newTeam(page.request, [1, 2]);
  const names = (page: Page) => page.getByTestId('upper').locator('.tk-avatar__name');

  await signIn(page, { person: first.owner.person });
  await expect(page.getByTestId('title')).toHaveText(first.group.name);
  await expect(names(page)).toHaveText([first.members[0].person.name]);
  await expect(page.locator('.van-toast--loading')).toBeHidden();

  await openMenuItem(page, 'Logout');
  await page.waitForURL(/#\/app\/login$/);
  // signIn only navigates when the page has no http address yet. Here it has one, so the second
  // sign-in starts from the login screen without a reload.
  await signIn(page, { person: second.owner.person });

  await expect(page.getByTestId('title')).toHaveText(second.group.name);
  await expect(names(page)).toHaveText(second.members.map((m) => m.person.name));
  await page.getByTestId('tab-players').click();
  // The owner and two members make three; newTeam benches the owner, so the pitch shows just two.
  await expect(page.getByTestId('players-list').locator('.tk-players__name')).toHaveCount(3);
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('side-menu').locator('.tk-menu-name')).toHaveText(second.owner.person.name);
  await page.getByTestId('side-menu').getByText('Home', { exact: true }).click();
  await expect(page.getByTestId('side-menu')).toBeHidden();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expect(names(page)).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('second-player-home.png') });

  // Listening starts before the tap, since a quick answer could otherwise arrive unheard.
  const reset = page.waitForResponse((r) => r.url().includes('/api/players/reset/'));
  await openMenuItem(page, 'Reset Players');
  const answer = await reset;
  expect(answer.url()).toContain(`/api/players/reset/${second.group._id}`);
  expect(answer.status()).toBe(200);
  await expect(names(page)).toHaveCount(0);
});
