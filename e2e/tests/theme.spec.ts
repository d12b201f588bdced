// The theme: the phone's unless the player picks one in Settings, shown from
// the first paint of every later start and switched at once when changed.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { shownTheme, type Scheme } from './support/theme';

// Every start's code comes from the server, so a held script holds the app.
test.use({ serviceWorkers: 'block' });

/**
 * Settings must already be open. It returns once the sheet has closed and the Settings row names
 * the choice, so the caller can check colours or leave the screen straight away.
 */
async function chooseTheme(page: Page, name: 'System' | 'Light' | 'Dark'): Promise<void> {
  await page.getByTestId('theme').click();
  const sheet = page.getByTestId('theme-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name, exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('theme')).toContainText(name);
}

/**
 * Polls because the colours may follow a choice or a media change a moment later. Both halves must
 * agree with the scheme: the class on the root element and the measured background.
 */
const expectShown = async (page: Page, scheme: Scheme) =>
  expect.poll(() => shownTheme(page)).toEqual({ dark: scheme === 'dark', background: scheme });

/** What the page shows once it is parsed but before any of the app's code has run. */
async function beforeTheApp(page: Page): Promise<Awaited<ReturnType<typeof shownTheme>>> {
  // The Promise constructor runs its callback at once, so this placeholder is replaced before the
  // page is opened.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let passed: Promise<void> = Promise.resolve();
  // The main script's request waits on the held promise until release is called. Keeping the
  // handler's promise in passed lets the route be removed only after the request has gone on.
  await page.route(/\/assets\/main-[^/]*\.js$/, (route) => {
    passed = held.then(() => route.continue());
    return passed;
  });
  // Waiting for the load event here would never end, because the script it needs is held until
  // further down. Commit returns as soon as the new document starts to arrive, and the next wait
  // covers its parsing.
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  const seen = await shownTheme(page);
  // A missing app element gives undefined, not 0, so the check below also fails when the page
  // lacks its root.
  const drawn = await page.evaluate(() => document.getElementById('app')?.childElementCount);
  expect(drawn, 'the app has drawn nothing yet').toBe(0);
  release();
  await passed;
  await page.unroute(/\/assets\/main-[^/]*\.js$/);
  return seen;
}

test.describe('a dark phone', () => {
  test.use({ colorScheme: 'dark' });

  test('is dark from the first paint; Light in Settings overrides it, now and at the next start', async ({
    page,
  }) => {
    expect(await beforeTheApp(page)).toEqual({ dark: true, background: 'dark' });
    await signIn(page);
    await expectShown(page, 'dark');
    await openMenuItem(page, 'Settings');
    await expect(page.getByTestId('theme')).toContainText('System');
    await chooseTheme(page, 'Light');
    await expectShown(page, 'light');

    // The phone is still dark, so a light first paint can only come from the choice kept from the
    // previous start.
    expect(await beforeTheApp(page)).toEqual({ dark: false, background: 'light' });
    await expect(page.getByTestId('pitch')).toBeVisible();
    await expectShown(page, 'light');

    await openMenuItem(page, 'Settings');
    await chooseTheme(page, 'System');
    await expectShown(page, 'dark');
  });
});

test('a light phone: Dark in Settings holds when the phone changes; System follows the phone as it changes', async ({
  page,
}) => {
  // The scheme is set before signIn opens the app, so its first start already sees a light phone.
  await page.emulateMedia({ colorScheme: 'light' });
  await signIn(page);
  await expectShown(page, 'light');
  await openMenuItem(page, 'Settings');
  await chooseTheme(page, 'Dark');
  await expectShown(page, 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expectShown(page, 'dark');

  await chooseTheme(page, 'System');
  await expectShown(page, 'light');
  // System is tried in both directions, dark and then light again, without a restart in between.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectShown(page, 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expectShown(page, 'light');
});
