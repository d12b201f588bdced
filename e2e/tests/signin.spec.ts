/*
 * Takes the player through signing in, logging out and revoking permissions in a real browser,
 * against the sandbox's dialog and Graph API. Every test begins in a fresh browser context with
 * empty stores, so it starts signed out. The checks compare what the page shows, what the
 * browser's stores hold and what the servers answer to a token. Tokens are read into test
 * variables before the step that should end them, so they can be tried again after the app has let
 * go of them.
 */
import { expect, test, type Page } from '@playwright/test';
import { sandboxUrl, sessionToken, signIn } from './support/signin';
import { openMenuItem } from './support/menu';

// Two demo people of the sandbox's seed who are friends with each other.
const LUKA = '100004215873201';
/**
 * The name is kept next to the id because the friend's row and his card are checked by name.
 */
const JONAS = { id: '100002987364512', name: 'Jonas Weber' };

const shots = (name: string) => test.info().outputPath(`${name}.png`);

/** The team server's answer to an API call made with this token. */
async function teamServerStatus(page: Page, token: string): Promise<number> {
  // This request does not come from the page, so page.on('request') listeners do not see it and
  // the token is exactly the one given. An error status does not throw, which lets callers expect
  // a 401.
  const answer = await page.request.get('/api/players', { headers: { Authorization: `Bearer ${token}` } });
  return answer.status();
}

test('first sign-in lands on the home state with the player in the side menu, and a reload keeps the session', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForURL(/#\/app\/login/);
  await expect(page.getByRole('button', { name: 'Login with Facebook' })).toBeVisible();
  await expect(page.getByTestId('title')).toBeHidden();
  await page.screenshot({ path: shots('sign-in') });

  const person = await signIn(page, {
    name: 'Lena Sign-in',
    // Runs on the popup while the dialog is open, the one moment it can be photographed; the
    // phone-sized viewport applies to the popup alone.
    onDialog: async (dialog) => {
      await dialog.setViewportSize({ width: 390, height: 844 });
      await dialog.screenshot({ path: shots('sandbox-dialog') });
    },
  });
  expect(page.url()).toMatch(/#\/app\/field$/);
  // The fallback gives JSON.parse a string in any case: a missing entry becomes null and fails the
  // match below.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
  expect(user).toMatchObject({ facebook_id: person.id, name: 'Lena Sign-in' });
  // 24 hex digits are the text form of a MongoDB ObjectId, so the stored user carries an id of its
  // own beside facebook_id.
  expect(user._id).toMatch(/^[0-9a-f]{24}$/);

  await page.getByTestId('menu-button').click();
  const menu = page.getByTestId('side-menu');
  await expect(menu.locator('.tk-menu-name')).toHaveText('Lena Sign-in');
  await expect(menu.locator('.tk-menu-picture')).toHaveAttribute('src', new RegExp(`/${person.id}/picture`));

  await page.reload();
  await page.waitForURL(/#\/app\/field/);
  await expect(page.getByRole('button', { name: 'Login with Facebook' })).toHaveCount(0);
  expect(await sessionToken(page)).toBeTruthy();
  // The exchange stored a long-lived token; the restored session uses it and the team server takes it.
  expect(await teamServerStatus(page, (await sessionToken(page)) as string)).toBe(200);
});

test('after a Facebook sign-in the app speaks with a session of our own, and Logout ends it', async ({
  page,
}) => {
  const bearers: { path: string; bearer: string }[] = [];
  // Must be registered before signIn, or the first calls, the ones made with the Facebook token,
  // would go unrecorded.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    const bearer = request.headers().authorization;
    // Requests without the header are left out. The scheme is cut off, "Bearer abc" becoming
    // "abc", so entries compare directly with the stored tokens.
    if (path.startsWith('/api/') && bearer) bearers.push({ path, bearer: bearer.replace(/^Bearer /, '') });
  });
  await signIn(page);
  const fbtoken = (await sessionToken(page)) as string;
  const own = await page.evaluate(() => sessionStorage.getItem('session_token'));
  expect(own).toMatch(/^tvk_/);
  // The profile goes with the Facebook token, which also asks for the session; all else with ours.
  await expect.poll(() => bearers.filter((b) => b.bearer === own).length).toBeGreaterThan(0);
  const withFacebook = bearers.filter((b) => b.bearer === fbtoken).map((b) => b.path);
  // Both paths must occur, but arrayContaining allows others beside them; the next check limits
  // what those others may be.
  expect(withFacebook).toEqual(expect.arrayContaining(['/api/facebook', '/api/account/session']));
  // Extending the token is allowed with the Facebook token but not required. Any other path left
  // after this filter is a call that should have used our own session, and the failure prints it.
  expect(
    withFacebook.filter(
      (p) => !['/api/facebook', '/api/account/session', '/api/facebook/extend-token'].includes(p),
    ),
  ).toEqual([]);
  // The 200 here gives the 401 after Logout its meaning: the same token worked until then.
  expect(await teamServerStatus(page, own!)).toBe(200);
  await page.screenshot({ path: shots('home-own-session') });

  await openMenuItem(page, 'Logout');
  await page.waitForURL(/#\/app\/login/);
  expect(await page.evaluate(() => sessionStorage.getItem('session_token'))).toBeNull();
  // The browser has already dropped the token, so this asks whether the server ended the session
  // as well.
  expect(await teamServerStatus(page, own!)).toBe(401);
});

test('a cancelled or closed dialog says so, takes the overlay down, and the button works again', async ({
  page,
}) => {
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Login with Facebook' });
  const alert = page.locator('.tk-alert');

  // The wait starts before the click and is awaited after it; begun later, it could miss a popup
  // that opens at once.
  const cancelled = page.waitForEvent('popup');
  await button.click();
  await (await cancelled).getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toContainText('Graphlet login failed');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();

  const closed = page.waitForEvent('popup');
  await button.click();
  // This round ends the dialog without pressing anything in it, and the app must still notice and
  // show the same message.
  await (await closed).close();
  await expect(alert).toContainText('Graphlet login failed');
  await alert.getByRole('button', { name: 'OK' }).click();
  // A loading overlay left behind would cover the button, so its absence is checked before signing
  // in again.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  expect(page.url()).toMatch(/#\/app\/login/);

  // A full sign-in on the same page is the proof that two failed attempts left nothing blocking.
  await signIn(page);
});

test('logout ends on sign-in with the stores emptied, and a reload does not sign in again', async ({
  page,
}) => {
  await signIn(page);
  await openMenuItem(page, 'Logout');
  await page.waitForURL(/#\/app\/login/);
  // Both stores are read in one call, so the values belong to the same moment.
  const stores = await page.evaluate(() => ({
    user: localStorage.getItem('user'),
    token: sessionStorage.getItem('fbtoken'),
  }));
  expect(stores).toEqual({ user: null, token: null });

  await page.reload();
  await page.waitForURL(/#\/app\/login/);
  // Only the hash differs from the current address, so the page is not loaded again and the
  // running app has to turn the visitor away.
  await page.goto('/#/app/profile');
  await page.waitForURL(/#\/app\/login/);
  await expect(page.getByRole('button', { name: 'Login with Facebook' })).toBeVisible();
});

test('revoking the permissions sends the user to sign in and the old token stops working', async ({
  page,
}) => {
  await signIn(page);
  const token = (await sessionToken(page)) as string;
  // Shows that the team server accepts the token first, so the later refusal can be put down to
  // the revocation.
  expect(await teamServerStatus(page, token)).toBe(200);

  await openMenuItem(page, 'Revoke Permissions');
  await page.waitForURL(/#\/app\/login/);
  // Asks the sandbox's Graph API directly, apart from the team server: the token has to be dead at
  // its source too.
  const me = await page.request.get(`${sandboxUrl()}/graph/me`, { params: { access_token: token } });
  expect((await me.json()).error.type).toBe('OAuthException');
  // The app tells the team server to forget its cached check, so the refusal is immediate.
  await expect.poll(() => teamServerStatus(page, token), { timeout: 5_000 }).toBe(401);

  // The user can sign in again.
  await signIn(page);
});

test('a refused token on a Graph call leads to sign-in; the profile shows the signed-in person', async ({
  page,
}) => {
  // The two friends are picked because they also know each other, which gives the mutual friends
  // list below exactly one entry.
  const person = await signIn(page, {
    name: 'Pero Profil',
    email: 'pero.profil@example.com',
    friends: [LUKA, JONAS.id],
  });
  await openMenuItem(page, 'Profile');
  await page.waitForURL(/#\/app\/profile/);
  await expect(page.getByTestId('person-name')).toHaveText('Pero Profil');
  await expect(page.getByTestId('person-email')).toHaveText('pero.profil@example.com');
  const picture = page.getByTestId('person-picture');
  // The pattern fixes the order of the query parameters as well as the size, 400 by 400 for the
  // player's own profile.
  await expect(picture).toHaveAttribute(
    'src',
    new RegExp(`/${person.id}/picture\\?height=400&type=large&width=400`),
  );
  // naturalWidth stays 0 until the image has loaded and decoded, so this catches a picture whose
  // address is right but which cannot be drawn.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByText('Clear User Groups')).toHaveCount(0);
  await page.screenshot({ path: shots('profile') });

  await page.getByTestId('mutual-friends-link').click();
  await page.waitForURL(new RegExp(`#/app/person/${person.id}/mutualfriends`));
  await expect(page.getByTestId('title')).toHaveText('Mutual Friends');

  await expect(page.getByText('No mutual friends')).toBeVisible();

  // A friend of ours whose friend we also know: the mutual friend opens his card.
  await page.goto(`/#/app/person/${LUKA}/mutualfriends`);
  const friend = page.getByTestId('mutual-friend');
  // The player knows Luka and Jonas, and Luka knows Jonas, so Jonas is the one person both share.
  // The array form also fails if a second row appears.
  await expect(friend).toHaveText([JONAS.name]);
  await friend.click();
  // The closing $ accepts his card but not a longer address such as his mutual friends list.
  await page.waitForURL(new RegExp(`#/app/person/${JONAS.id}$`));
  await expect(page.getByTestId('title')).toHaveText('Friend');
  await expect(page.getByTestId('person-name')).toHaveText(JONAS.name);
  await expect(page.getByTestId('person-picture')).toHaveAttribute(
    'src',
    new RegExp(`/${JONAS.id}/picture\\?height=200&type=normal&width=200`),
  );
  await page.screenshot({ path: shots('person') });

  // Spoils the token under a running app. The goto that follows changes only the hash, so no new
  // start comes between to restore a good one.
  await page.evaluate(() => sessionStorage.setItem('fbtoken', 'not-a-valid-token'));
  await page.goto('/#/app/profile');
  await page.waitForURL(/#\/app\/login/);
});
