// `npm run lighthouse --workspace bench`: Lighthouse on the running system in
// Debian's Chromium at a phone size, the sign-in screen of a first visit and
// the home screen and the line-up of a signed-in player; and whether the app can be
// installed. Lighthouse 12 has no PWA category any more, so the installable-app
// checks it used to make are made here, from Chromium's own installability
// verdict and the manifest.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { snapshot, type Result as Report } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '@tovarek/e2e/chromium';
import { current, PORT_BASE } from './baseline';
import { startSystem, type System } from './pitchTiming';
import { stop } from './processes';

const PORT = PORT_BASE + 40;
const SANDBOX_PORT = PORT_BASE + 42;
// The sandbox takes its port and the three after it.
const DEBUG_PORT = PORT_BASE + 46;
/**
 * `signIn` finds the sandbox's button by this text, so it has to be a name the login dialog
 * offers; otherwise the click waits until it times out.
 */
const PERSON = 'Jonas Weber';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
/** A snapshot of a shown screen has no load to time. */
const SNAPSHOT_CATEGORIES = ['accessibility', 'best-practices', 'seo'];

/**
 * Every field is optional because the JSON is only cast, not validated: a missing one fails its
 * check in `installableChecks` instead of throwing.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  display?: string;
  start_url?: string;
  theme_color?: string;
  background_color?: string;
  icons?: Array<{ sizes?: string; purpose?: string }>;
}

/** A report's scores out of 100, with its failed pass/fail audits printed. */
function scoresOf(lhr: Report, categories: readonly string[]): Record<string, number | null> {
  const scores: Record<string, number | null> = {};
  for (const id of categories) {
    const score = lhr.categories[id]?.score;
    // Lighthouse scores run from 0 to 1, so 0.934 becomes 93. The type test keeps a real 0 apart
    // from a missing score, which stays null and is printed as n/a.
    scores[id] = typeof score === 'number' ? Math.round(score * 100) : null;
  }
  // Only audits with a plain yes or no are listed. Timed metrics with a graded score are left out,
  // and so are audits that didn't apply, whose score is null.
  const failed = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
    .map((a) => a.id);
  if (failed.length) console.log(`    failed audits: ${failed.join(', ')}`);
  return scores;
}

/**
 * Loads the address anew in the Chromium that `main` started, reached through its debugging port.
 * With `resetStorage` true the site's stored data is cleared first, as on a first visit; false
 * keeps the sign-in.
 */
async function audit(url: string, resetStorage: boolean): Promise<Record<string, number | null>> {
  const result = await lighthouse(url, {
    port: DEBUG_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    disableStorageReset: !resetStorage,
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const scores = scoresOf(result.lhr, CATEGORIES);
  // The app may route to another screen while it loads. The scores then belong to the screen it
  // ended on, so the difference is printed but doesn't fail the run.
  const landed = result.lhr.finalDisplayedUrl;
  if (landed !== url) console.log(`    (the page ended on ${landed})`);
  return scores;
}

/**
 * Lighthouse on the screen the page shows now, without loading it again: start-up
 * always opens the home screen, so other screens are reached as a player does.
 */
async function auditShown(page: Page): Promise<Record<string, number | null>> {
  // Playwright and Puppeteer each have their own object for the same tab; the address is what
  // links them. No other open tab may show it, since the first match is taken.
  const url = page.url();
  // A second client on the running browser. The null viewport stops Puppeteer from putting its
  // default size on the tab.
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${DEBUG_PORT}`,
    defaultViewport: null,
  });
  try {
    const target = (await browser.pages()).find((p) => p.url() === url);
    if (!target) throw new Error(`No tab shows ${url}`);
    const result = await snapshot(target as unknown as Parameters<typeof snapshot>[0], {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: SNAPSHOT_CATEGORIES } },
      flags: {
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
      },
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    return scoresOf(result.lhr, SNAPSHOT_CATEGORIES);
  } finally {
    // Disconnects rather than closes: `close` would end the Chromium that Playwright is still
    // driving.
    await browser.disconnect();
  }
}

/**
 * Leaves its tab open and returns it, because `main` goes on to open the line-up and run the
 * installability checks in it.
 */
async function signIn(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  // Starts listening before the click and is awaited only after it; a popup that opened before
  // anyone listened would be missed.
  const popup = page.waitForEvent('popup');
  await page.getByText('Login with Facebook').click();
  const dialog = await popup;
  await dialog.locator('button.person', { hasText: PERSON }).click();
  await page.waitForSelector('[data-testid=pitch] .tk-avatar img', { timeout: 30_000 });
  // `ready` settles once a worker is active, but that worker may not control this page yet.
  // Waiting for the controller too keeps the later checks from running too early.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  return page;
}

/** The checks of the former PWA category, on a page that has loaded the app. */
async function installableChecks(
  context: BrowserContext,
  page: Page,
  base: string,
): Promise<Array<[string, boolean]>> {
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  if (installabilityErrors.length)
    console.log(`    installability errors: ${installabilityErrors.map((e) => e.errorId).join(', ')}`);
  const manifest = (await (await page.request.get(`${base}/manifest.webmanifest`)).json()) as Manifest;
  const icons = manifest.icons ?? [];
  // Read in the signed-in tab while still online. `fits` fails on sideways scrolling: content 400
  // px wide in a 390 px window, for example.
  const head = await page.evaluate(() => ({
    viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content') ?? '',
    theme: document.querySelector('meta[name=theme-color]')?.getAttribute('content') ?? '',
    appleIcon: !!document.querySelector('link[rel=apple-touch-icon]'),
    fits: document.documentElement.scrollWidth <= window.innerWidth,
    controlled: navigator.serviceWorker.controller !== null,
  }));
  // Cuts off the whole context, new tabs included, so a page that still opens must come from the
  // service worker. The fresh tab proves a start from nothing, not a screen already drawn.
  await context.setOffline(true);
  const offline = await context.newPage();
  // With nothing to answer it, `goto` rejects; the catch turns that into a failed check so the
  // remaining ones are still reported.
  const started = await offline
    .goto(`${base}/`)
    .then((r) => !!r && r.ok())
    .catch(() => false);
  // Waits for the pitch only if the page opened, which saves 15 seconds on a failed start. A
  // timeout counts as not drawn.
  const drawn =
    started &&
    (await offline.waitForSelector('[data-testid=pitch]', { timeout: 15_000 }).then(
      () => true,
      () => false,
    ));
  await offline.close();
  await context.setOffline(false);
  // Chromium's verdict must stay first: `main` reads entry 0 for its yes or NO. Sizes and purposes
  // are split at spaces, so `192x192 512x512` and `any maskable` both pass.
  return [
    ['Chromium finds it installable', installabilityErrors.length === 0],
    ['a service worker controls the page', head.controlled],
    ['the start address opens offline, with the pitch', drawn],
    [
      'opens full-screen (display standalone)',
      manifest.display === 'standalone' || manifest.display === 'fullscreen',
    ],
    ['themed address bar (theme-color meta and manifest)', !!head.theme && !!manifest.theme_color],
    [
      'splash screen (name, background colour, 512 px icon)',
      !!manifest.name &&
        !!manifest.background_color &&
        icons.some((i) => i.sizes?.split(' ').includes('512x512')),
    ],
    ['maskable icon', icons.some((i) => i.purpose?.split(' ').includes('maskable'))],
    ['apple-touch-icon', head.appleIcon],
    ['viewport meta with the device width', head.viewport.includes('width=device-width')],
    ['content fits the viewport width', head.fits],
  ];
}

async function main(): Promise<void> {
  let system: System | undefined;
  let context: BrowserContext | undefined;
  // An empty profile for each run, so the first audit really meets a browser that has never seen
  // the app.
  const profile = mkdtempSync(join(tmpdir(), 'tovarek-lighthouse-'));
  try {
    system = await startSystem(current, PORT, SANDBOX_PORT);
    // Browsers treat localhost as a secure context, which lets the service worker register over
    // plain HTTP.
    const base = `http://localhost:${PORT}`;
    // A persistent context is the browser's default one, where Lighthouse opens its tabs too. In
    // an isolated context the sign-in would be invisible to it.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [`--remote-debugging-port=${DEBUG_PORT}`, '--disable-gpu', '--no-first-run'],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, Chromium at 390x844:`,
    );
    console.log('  sign-in screen, first visit:');
    // Has to run before `signIn`: it clears the site's storage, and a signed-in player wouldn't be
    // shown the sign-in screen.
    const first = await audit(`${base}/`, true);
    console.log(`    ${CATEGORIES.map((c) => `${c} ${first[c] ?? 'n/a'}`).join(', ')}`);

    const page = await signIn(context, base);
    console.log(`  home screen, signed in as ${PERSON}:`);
    const home = await audit(`${base}/#/app/field`, false);
    console.log(`    ${CATEGORIES.map((c) => `${c} ${home[c] ?? 'n/a'}`).join(', ')}`);
    console.log(`  line-up, opened from the menu, signed in as ${PERSON}:`);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('side-menu').getByText('Line Up', { exact: true }).click();
    // Either selector ends the wait, so a line-up with no teams to show is audited as well.
    await page.waitForSelector('.tk-team, [data-testid=line-empty]');
    const line = await auditShown(page);
    console.log(`    ${SNAPSHOT_CATEGORIES.map((c) => `${c} ${line[c] ?? 'n/a'}`).join(', ')}`);

    // Kept for last because it takes the context offline for a while.
    const checks = await installableChecks(context, page, base);
    const passed = checks.filter(([, ok]) => ok).length;
    console.log(
      `  installable app: ${checks[0][1] ? 'yes' : 'NO'}; PWA checks passed: ${passed} of ${checks.length}`,
    );
    for (const [name, ok] of checks) console.log(`    ${ok ? 'pass' : 'FAIL'}  ${name}`);
  } finally {
    // Chromium closes before the server and before its profile is deleted, as it writes there
    // while running. The guards cover a start that failed halfway.
    await context?.close();
    if (system) {
      await stop(system.process);
      rmSync(system.dataDir, { recursive: true, force: true });
    }
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
