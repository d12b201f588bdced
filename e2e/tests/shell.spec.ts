// The app shell in the browser: the first screen, the session guard, the
// fallback URL, the token kept in the credential store, and the side menu.
import { expect, test, type Page } from '@playwright/test';
import { createPerson, signIn } from './support/signin';
import { openMenuItem } from './support/menu';

/**
 * Playwright gives each test its own output directory, so the same name in two tests does not
 * collide. The extension has to be part of the name here.
 */
const shots = (name: string) => test.info().outputPath(name);

declare global {
  interface Window {
    /**
     * Optional because the page's own script has to set it: until that has run, the property is
     * undefined.
     */
    __tovarekTest?: { storeCredential(key: string, value: string): Promise<void> };
  }
}

async function storeCredentials(page: Page, values: Record<string, string>) {
  // Right after a navigation the hook may not be there yet, and calling it then would throw, so
  // wait for it first.
  await page.waitForFunction(() => Boolean(window.__tovarekTest));
  // The function runs in the page, not in the test process, so it cannot close over `values`; they
  // travel as the serialised argument.
  await page.evaluate(async (entries) => {
    // Each write is awaited, so this helper returns only after the last one is finished and a
    // reload straight after it cannot overtake a write.
    for (const [k, v] of Object.entries(entries)) await window.__tovarekTest!.storeCredential(k, v);
  }, values);
}

/** Everything the credential store keeps in IndexedDB, as text. */
async function rawCredentialStore(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version number, so it takes the database at whatever version the app
        // made. Call this only once the app has stored something: the "secrets" store must already
        // exist.
        const open = indexedDB.open('tovarek-credentials');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('secrets').objectStore('secrets').getAll();
          // Each record becomes one line: its bytes read as UTF-8, where invalid sequences turn
          // into replacement characters instead of throwing, then the iv as decimal numbers (bytes
          // 1 and 2 give "1,2"). A token kept in plain text would therefore be readable in the
          // result.
          all.onsuccess = () =>
            resolve(
              all.result
                .map(
                  (v: { iv: Uint8Array; data: ArrayBuffer }) =>
                    new TextDecoder().decode(v.data) + String(v.iv),
                )
                .join('\n'),
            );
        };
      }),
  );
}

test.describe('app shell', () => {
  test('a first visit lands on the sign-in state', async ({ page }) => {
    await page.goto('/');
    await page.waitForURL(/#\/app\/login$/);
    await expect(page.getByRole('button', { name: 'Login with Facebook' })).toBeVisible();
    await page.screenshot({ path: shots('sign-in.png') });
  });

  test('without a token an unknown URL and every state but logout end on sign-in', async ({ page }) => {
    await page.goto('/#/no/such/place');
    await page.waitForURL(/#\/app\/login$/);
    for (const hash of ['#/app/settings', '#/app/person/1000000000001/mutualfriends', '#/app']) {
      // Setting only the hash keeps the loaded page running, so this tries the guard on a state
      // change, while the goto above tries it on a fresh load.
      await page.evaluate((h) => (location.hash = h), hash);
      await page.waitForURL(/#\/app\/login$/);
    }
    // "app.logout" is open to visitors without a token.
    await page.evaluate(() => (location.hash = '#/app/logout'));
    await expect(page.getByText('Logout...')).toBeVisible();
    // The text can show before a late redirect happens. The pause gives such a redirect time to
    // change the address checked next.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#\/app\/logout$/);
  });

  test('only a long-lived token in the credential store is no session', async ({ page, request }) => {
    const person = await createPerson(request);
    await page.goto('/');
    await page.waitForURL(/#\/app\/login$/);
    // Only the long-lived token is written, with nothing else of a sign-in. The reload then makes
    // the app start with it in place.
    await storeCredentials(page, { fblongtoken: person.token });
    await page.reload();
    await page.waitForURL(/#\/app\/login$/);
    // Null shows that the start did not turn the lone token into a session, which the address
    // alone would not prove.
    expect(await page.evaluate(() => sessionStorage.getItem('fbtoken'))).toBeNull();
  });

  test('a signed-in player opening the app again lands on the home state from the stored token', async ({
    page,
    context,
  }) => {
    const person = await signIn(page);
    // A new tab has an empty session store: only the credential store holds the token.
    const again = await context.newPage();
    // The same unknown address that ends on sign-in without a token must end on the home state
    // with one.
    await again.goto('/#/no/such/place');
    await again.waitForURL(/#\/app\/field$/);
    // Reaching the home state once is not enough: a refused token could still send the player away
    // a moment later, so the address is checked again after a second.
    await again.waitForTimeout(1000);
    expect(again.url()).toMatch(/#\/app\/field$/);
    // This tab's session store began empty, so a token in it now was put there by the app's start.
    expect(await again.evaluate(() => sessionStorage.getItem('fbtoken'))).toBeTruthy();
    // Encrypted at rest: the stored bytes do not hold the token.
    const raw = await rawCredentialStore(again);
    // An empty text contains no token either, so without this check the next one would pass on an
    // empty store.
    expect(raw.length).toBeGreaterThan(0);
    expect(raw).not.toContain(person.token);

    await again.screenshot({ path: shots('home.png') });
    await again.getByTestId('menu-button').click();
    const menu = again.getByTestId('side-menu');
    await expect(menu).toBeVisible();
    await expect(menu.getByText(person.name)).toBeVisible();
    // Given an array, toHaveText compares the number of items and their order too, so an added,
    // missing or moved entry fails here.
    await expect(menu.locator('.tk-menu-item')).toHaveText([
      'Home',
      'My Teams',
      'Profile',
      'This match',
      'Line Up',
      'Reset Players',
      'App Members',
      'Settings',
      'Share this app',
      'Logout',
      'Revoke Permissions',
    ]);
    await expect(menu.locator('img.tk-menu-picture')).toHaveAttribute(
      'src',
      new RegExp(`/${person.id}/picture$`),
    );
    // An element counts as visible while it is still moving, so give the menu time to settle
    // before the picture is taken.
    await again.waitForTimeout(400);
    await again.screenshot({ path: shots('menu-open.png') });

    // An item that changes state closes the menu; the screen's own back arrow
    // leads home, and home shows none (the item left no history behind).
    await menu.getByText('Settings').click();
    await again.waitForURL(/#\/app\/settings$/);
    await expect(menu).toBeHidden();
    await again.locator('.tk-titlebar .van-icon-arrow-left').click();
    await again.waitForURL(/#\/app\/field$/);
    await expect(again.locator('.tk-titlebar .van-icon-arrow-left')).toHaveCount(0);
  });

  test('the administrator keeps his tools after a reload: the team server says who he is', async ({
    page,
  }) => {
    // The seeded demo administrator.
    await signIn(page, { person: { id: '100004215873201', name: 'Luka Horvat', friends: [], token: '' } });
    // The reload discards what the page held in memory, so the tools seen afterwards rest on what
    // the new start finds out.
    await page.reload();
    await page.waitForURL(/#\/app\/field$/);
    await openMenuItem(page, 'Profile');
    await expect(page.getByTestId('admin-tools')).toBeVisible();
  });

  test('"My Teams" leaves another screen as it is; "Home" brings back the pitch from the teams view', async ({
    page,
  }) => {
    await signIn(page);
    // A locator looks the element up anew at each use, so this one stays valid through all the
    // screen changes below.
    const pitch = page.getByTestId('pitch');
    await expect(pitch).toBeVisible();

    await openMenuItem(page, 'Settings');
    await page.waitForURL(/#\/app\/settings$/);
    await openMenuItem(page, 'My Teams');
    // Nothing is supposed to happen here, so there is no event to wait for; the pause gives a
    // wrong navigation time to show.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#\/app\/settings$/);
    await expect(page.getByTestId('title')).toHaveText('Settings');

    await openMenuItem(page, 'Home');
    await page.waitForURL(/#\/app\/field$/);
    await expect(pitch).toBeVisible();

    // The hidden pitch proves the view really changed, so that its return after "Home" means
    // something.
    await page.getByTestId('tab-teams').click();
    await expect(pitch).toBeHidden();
    await openMenuItem(page, 'Home');
    await expect(pitch).toBeVisible();
    expect(page.url()).toMatch(/#\/app\/field$/);
  });
});
