// Signing in by e-mail: the code read from the sandbox's mail catcher, the new
// player's name, his own team; and a Facebook player who links an address and
// comes back by it into the same record.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { codeFor, signInByEmail } from './support/email';
import { openMenuItem } from './support/menu';

let made = 0;
/**
 * Joins the last five base-36 digits of the clock to a counter, so two calls in the same
 * millisecond still differ. At 1700000000000 ms the clock reads "loyw3v28", and the first tag is
 * "w3v281".
 */
const tag = () => `${Date.now().toString(36).slice(-5)}${++made}`;

/**
 * Waits for popups to close and for movement to settle, then saves the full page in the running
 * test's output folder. It can only be called inside a test, because test.info() needs one.
 */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.tk-popup:visible')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

test('a new player signs in by e-mail code, names himself, creates a team and taps in', async ({ page }) => {
  const email = `nina.novak.${tag()}@example.com`;
  await signInByEmail(page, email, (name) => shot(page, name));

  await expect(page.getByTestId('welcome')).toBeVisible();
  const name = page.getByTestId('welcome-name').locator('input');
  // The suggested name has to come from the part of the address before the @, with its dots read
  // as spaces; the tag follows the last space.
  await expect(name).toHaveValue(/^Nina Novak /);
  // The tag serves as a second word, and its first character becomes the second initial checked
  // later: "Nina w3v282" gives NW.
  const chosen = `Nina ${tag()}`;
  await name.fill(chosen);
  await shot(page, 'welcome');
  await page.getByTestId('welcome-continue').click();
  await page.waitForURL(/#\/app\/field/);

  await page.getByTestId('tab-teams').click();
  await page.getByTestId('add-team').click();
  const team = `Mail FC ${tag()}`;
  await page.getByTestId('team-name').locator('input').fill(team);
  await page.getByTestId('team-day').selectOption('Friday');
  await page.getByTestId('team-create').click();
  const mine = page.getByTestId('my-teams').locator(`[data-team="${team}"]`);
  // The row must show the name he chose, not the one that was suggested to him.
  await expect(mine).toContainText(`Owner : ${chosen}`);
  await mine.click();
  await page.locator('.van-action-sheet:visible').getByText('Login', { exact: true }).click();
  await expect(page.getByTestId('title')).toHaveText(team);
  // His new team's pitch: nobody there yet, he alone on its bench.
  await expect(page.getByTestId('pitch').locator('.tk-avatar')).toHaveCount(0);

  await page.getByTestId('bench-button').click();
  const bench = page.getByTestId('bench-picker');
  await expect(bench.locator('.tk-avatar')).toHaveCount(1);
  // Without a picture of his own he shows as his initials.
  await expect(bench.locator(`[data-player="${chosen}"] [data-testid="initials"]`)).toHaveText(
    'N' + chosen.split(' ')[1][0].toUpperCase(),
  );
  await bench.locator(`[data-player="${chosen}"]`).click();
  await expect(page.getByTestId('upper').locator('.tk-avatar__name')).toHaveText([chosen]);
  await shot(page, 'tapped-in');
  // His initials stand in for a picture on Line Up and in the side menu too, not the empty silhouette.
  const initials = 'N' + chosen.split(' ')[1][0].toUpperCase();
  await openMenuItem(page, 'Line Up');
  await expect(page.locator('.tk-team__pic[data-testid="initials"]')).toHaveText([initials]);
  await page.getByTestId('menu-button').click();
  const menu = page.getByTestId('side-menu');
  await expect(menu.getByTestId('initials')).toHaveText(initials);

  // His profile: one way in, which cannot be removed; no Facebook-only links.
  await menu.getByText('Profile', { exact: true }).click();
  // The menu has its own initials and entries, so it must be gone before the profile under it is
  // examined.
  await expect(menu).toBeHidden();
  const methods = page.getByTestId('sign-in-method');
  // Finding the one method first proves that the profile is drawn; the two counts of zero after it
  // would also pass on an empty screen.
  await expect(methods).toHaveCount(1);
  await expect(methods.first()).toHaveAttribute('data-provider', 'email');
  await expect(page.getByTestId('remove-method')).toHaveCount(0);
  await expect(page.getByTestId('mutual-friends-link')).toHaveCount(0);
  await shot(page, 'profile-email');
  await page.setViewportSize({ width: 320, height: 700 });
  await shot(page, 'profile-email-320');
});

test('a Facebook player links e-mail, and signing in by e-mail brings back his record and teams', async ({
  page,
}) => {
  // Called without a person, signIn supplies one; his name is kept to recognise the record at the
  // end.
  const person = await signIn(page);
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('add-team').click();
  const team = `Book FC ${tag()}`;
  await page.getByTestId('team-name').locator('input').fill(team);
  await page.getByTestId('team-create').click();
  await expect(page.getByTestId('my-teams').locator(`[data-team="${team}"]`)).toBeVisible();

  await openMenuItem(page, 'Profile');
  await expect(page.getByTestId('sign-in-method')).toHaveCount(1);
  await page.getByTestId('link-email').click();
  const email = `book.${tag()}@example.com`;
  await page.getByTestId('link-email-address').locator('input').fill(email);
  // The same button serves two steps: the first press asks for the code, and the second, after the
  // code is filled in, confirms it.
  await page.getByTestId('link-email-submit').click();
  await page
    .getByTestId('link-email-code')
    .locator('input')
    .fill(await codeFor(page, email));
  await page.getByTestId('link-email-submit').click();
  const methods = page.getByTestId('sign-in-method');
  await expect(methods).toHaveCount(2);
  await expect(methods.nth(1)).toContainText(email);
  // With two ways in, either may be removed, whereas the single one in the test above could not
  // be.
  await expect(page.getByTestId('remove-method')).toHaveCount(2);
  await shot(page, 'profile-linked');

  // Logging out ends the first session, so what is seen afterwards can only come from the e-mail
  // sign-in.
  await openMenuItem(page, 'Logout');
  await page.waitForURL(/#\/app\/login/);
  await signInByEmail(page, email);
  // No name is filled in this time: the sign-in must reach the field by itself, or this wait times
  // out.
  await page.waitForURL(/#\/app\/field/);
  await page.getByTestId('tab-teams').click();
  // The team and the earlier name together show that the same record came back and no second
  // player was made.
  await expect(page.getByTestId('my-teams').locator(`[data-team="${team}"]`)).toContainText(
    `Owner : ${person.name}`,
  );
});
