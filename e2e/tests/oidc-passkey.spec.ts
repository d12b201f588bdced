// The other ways in: a second player signs in through the sandbox's OpenID
// Connect provider ("Sandbox ID") and joins a team; a player adds a passkey
// (Chromium's virtual authenticator) and signs in with it after logging out.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { auth, newTeam } from './support/team';
import { teamInDirectory } from './support/directory';

let made = 0;
/**
 * The last five base-36 digits of the clock in milliseconds, then a counter. The counter keeps two
 * calls within the same millisecond apart; the clock part keeps separate runs from ending up with
 * the same names.
 */
const tag = () => `${Date.now().toString(36).slice(-5)}${++made}`;

async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause lets transitions finish before the picture is taken; no check depends on it.
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('a second player signs in through the OpenID provider, names himself and joins a team', async ({
  page,
}) => {
  // The team has no members besides its owner, so the player who joins later is new to it.
  const { group, owner } = await newTeam(page.request, []);
  // The page is opened without the `signIn` helper, so the app itself has to lead to the login
  // screen.
  await page.goto('/');
  await page.waitForURL(/#\/app\/login/);
  const button = page.getByTestId('oidc-sign-in');
  await expect(button).toHaveText('Continue with Sandbox ID');
  await shot(page, 'sign-in');
  await button.click();

  // The provider's own page: a new account there.
  await page.waitForURL(/\/oidc-signin\//);
  await expect(page.getByRole('heading', { name: 'Sign in with Sandbox ID' })).toBeVisible();
  await shot(page, 'provider');
  // `tag()` runs again for the e-mail below, so the two endings differ. The name is kept because
  // the welcome screen and the stored user must both show it.
  const name = `Ida Horvat ${tag()}`;
  await page.getByLabel('Full name').fill(name);
  await page.getByLabel('E-mail').fill(`ida.${tag()}@example.com`);
  await page.getByRole('button', { name: 'Create and continue' }).click();

  await expect(page.getByTestId('welcome')).toBeVisible();
  // The field has to arrive filled with the name typed at the provider; the test does not type it
  // again.
  await expect(page.getByTestId('welcome-name').locator('input')).toHaveValue(name);
  await page.getByTestId('welcome-continue').click();
  await page.waitForURL(/#\/app\/field/);
  // With nobody stored this yields null, and the match on the next line fails instead of the
  // parsing.
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
  expect(me).toMatchObject({ display_name: name });
  expect(me.facebook_id ?? '').toBe('');

  // A public team: he joins it himself and lands on its pitch.
  await page.getByTestId('tab-teams').click();
  await page.getByText('All Teams', { exact: true }).click();
  await (await teamInDirectory(page, group.name)).click();
  await page.locator('.van-action-sheet:visible').getByText('Join', { exact: true }).click();
  await expect(page.getByTestId('title')).toHaveText(group.name);
  await shot(page, 'joined');
  // The membership is read back from the server with the owner's token, so the joining player's
  // own screen is not the sole evidence. Ids are compared, not names.
  const members = await (
    await page.request.get(`/api/players/${group._id}`, { headers: auth(owner.person.token) })
  ).json();
  expect(members.map((p: { _id: string }) => p._id)).toContain(me._id);
});

test('a player adds a passkey in Profile and signs in with it after logging out', async ({ page }) => {
  // The virtual authenticator is driven over the DevTools protocol, which ties this test to
  // Chromium. It has to be in place before the passkey is added, and it keeps the credential
  // through the logout because the page stays the same.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // A resident key lets the authenticator offer the account without the user naming it first.
  // Verification and presence are answered automatically, so no system prompt holds up the test.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await signIn(page);
  // The stored user is read before logging out, to have an id to compare with at the end.
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
  await openMenuItem(page, 'Profile');
  await page.getByTestId('add-passkey').click();
  const passkey = page.locator('[data-testid="sign-in-method"][data-provider="passkey"]');
  // Waiting for the new entry ensures that registration has finished before the logout.
  await expect(passkey).toHaveCount(1);
  await expect(passkey.getByTestId('remove-method')).toBeVisible();
  await shot(page, 'profile-passkey');

  await openMenuItem(page, 'Logout');
  await page.waitForURL(/#\/app\/login/);
  const withPasskey = page.getByTestId('passkey-sign-in');
  await expect(withPasskey).toHaveText('Sign in with a passkey');
  await shot(page, 'sign-in-passkey');
  await withPasskey.click();
  await page.waitForURL(/#\/app\/field/);
  const again = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
  // The same id shows that the passkey led back to the existing account and did not create a
  // second one.
  expect(again._id).toBe(me._id);
});
