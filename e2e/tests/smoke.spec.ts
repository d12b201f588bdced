// The system comes up whole: the app page, its settings and the sandbox's sign-in dialog.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

/**
 * The path is resolved from this module, so the tests can be started from any directory. It is
 * read on load: a missing seed file fails before a test runs.
 */
const seed = JSON.parse(readFileSync(new URL('../../sandbox/seed/demo.json', import.meta.url), 'utf8')) as {
  people: { id: string; name: string }[];
};

/**
 * The cast to this type checks nothing at run time; the expectations below do that for the
 * addresses.
 */
interface Config {
  fbAppId: string;
  oauthRedirectURL: string;
  graphApiUrl: string;
  facebookWebUrl: string;
  geocoderUrl: string;
  sandboxUrl: string;
}

test('the app page and its settings answer, pointed at the sandbox', async ({ page, request, baseURL }) => {
  const config = (await (await request.get('/config.json')).json()) as Config;
  expect(config.sandboxUrl).toMatch(/^http:\/\/localhost:\d+$/);
  expect(config.graphApiUrl).toBe(`${config.sandboxUrl}/graph`);
  expect(config.facebookWebUrl).toBe(`${config.sandboxUrl}/web`);
  expect(config.geocoderUrl).toBe(`${config.sandboxUrl}/geo`);
  // The callback page belongs to the app, so it is compared with the app's own base address and
  // not the sandbox's.
  expect(config.oauthRedirectURL).toBe(`${baseURL}/oauthcallback.html`);
  expect((await request.get(`${config.sandboxUrl}/__sandbox/health`)).ok()).toBe(true);

  const answer = await page.goto('/');
  expect(answer?.status()).toBe(200);
  await expect(page.getByRole('button', { name: 'Login with Facebook' })).toBeVisible();
});

test('the sandbox sign-in dialog lists the demo people and signs one in', async ({ page, request }) => {
  const config = (await (await request.get('/config.json')).json()) as Config;
  // URLSearchParams escapes the values, so the redirect address with its colon and slashes
  // survives as a single parameter.
  const query = new URLSearchParams({
    client_id: config.fbAppId,
    redirect_uri: config.oauthRedirectURL,
    response_type: 'token',
    display: 'popup',
    scope: 'public_profile,email,user_friends',
  });
  await page.goto(`${config.facebookWebUrl}/dialog/oauth?${query}`);
  for (const person of seed.people) {
    await expect(page.locator(`button.person[value="${person.id}"]`)).toContainText(person.name);
  }
  // Every avatar is a picture the browser can draw.
  const drawn = await page
    .locator('button.person img')
    .evaluateAll((images) =>
      images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
  // `complete` is also true for an image that failed to load, hence the width test beside it.
  expect(drawn).toBe(true);
  await page.screenshot({ path: test.info().outputPath('sign-in-dialog.png'), fullPage: true });

  // The app's callback page consumes the token at once, so it is read on the way in.
  const first = seed.people[0];
  let landed: URL | undefined;
  await page.locator(`button.person[value="${first.id}"]`).click();
  // The address with the token is short-lived, so the predicate keeps a copy when it passes. Once
  // caught, it answers true for any later address too.
  await page.waitForURL((url) => {
    if (url.pathname.endsWith('/oauthcallback.html') && url.hash.includes('access_token=')) landed = url;
    return landed !== undefined;
  });
  // slice(1) drops the leading "#": "#access_token=abc" would otherwise give a parameter named
  // "#access_token".
  const token = new URLSearchParams(landed!.hash.slice(1)).get('access_token');
  const me = await request.get(`${config.graphApiUrl}/me`, { params: { access_token: token! } });
  // Shows that the token belongs to the person whose button was clicked, not merely that some
  // token came back.
  expect((await me.json()).id).toBe(first.id);
});
