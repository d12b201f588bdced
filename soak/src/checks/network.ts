// Faults of the network: with the app open in Chromium, the team server is
// stopped, or hung (SIGSTOP: the port takes connections, nothing answers).
// Every screen's progress overlay must come down within the app's request
// time-out, and the screen must load again once the server is back.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../../e2e/chromium';
import type { Soak } from '../context';
import { ROOT } from '../system';

const OVERLAY = '.tk-loading';
const SLACK_MS = 2_000;

/** The app's own request time-out, as its HTTP port sets it. */
export function appRequestTimeout(): number {
  const file = join(ROOT, 'app/src/platform/browser/http.ts');
  const found = existsSync(file) ? /TIMEOUT_MS\s*=\s*([\d_]+)/.exec(readFileSync(file, 'utf8')) : null;
  return found ? Number(found[1].replace(/_/g, '')) : 30_000;
}

const SCREENS = [
  { name: 'home', hash: '#/app/field' },
  { name: 'line-up', hash: '#/app/line' },
  { name: 'members', hash: '#/app/members' },
];

async function signIn(page: Page, base: string, facebookId: string): Promise<void> {
  await page.goto(base);
  await page.waitForURL(/#\/app\/login/, { timeout: 20_000 });
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Login with Facebook' }).click();
  const dialog = await popup;
  await dialog.waitForLoadState('domcontentloaded');
  await dialog.locator(`button.person[value="${facebookId}"]`).click();
  await page.waitForURL(/#\/app\/field/, { timeout: 20_000 });
}

/** Opens a screen; answers how long its overlay stayed up (0: never seen), or -1 when still up at `limit`. */
async function overlayTime(page: Page, hash: string, limit: number): Promise<number> {
  const started = Date.now();
  await page.evaluate((h) => (location.hash = h), hash);
  const overlay = page.locator(OVERLAY);
  try {
    await overlay.waitFor({ state: 'visible', timeout: 2_000 });
  } catch {
    return 0;
  }
  try {
    await overlay.waitFor({ state: 'hidden', timeout: Math.max(0, limit - (Date.now() - started)) });
    return Date.now() - started;
  } catch {
    return -1;
  }
}

/** Away from the screen and back, so it loads afresh. */
async function leave(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/app/settings'));
  await page.waitForURL(/#\/app\/settings/);
}

export async function network(soak: Soak): Promise<void> {
  const { people, figures, system } = soak;
  const area = 'network';
  const timeout = appRequestTimeout();
  const limit = timeout + SLACK_MS;
  const player = await people.person();
  const group = await people.group(player);
  await people.join(player, group._id as string);
  const modes = soak.short ? (['stopped'] as const) : (['stopped', 'hung'] as const);
  const screens = soak.short ? SCREENS.slice(0, 2) : SCREENS;

  let browser: Browser | undefined;
  let left = 0;
  let tried = 0;
  let longest = 0;
  let recovered = 0;
  let names: string[] = [];
  const notes: string[] = [];
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    const page = await context.newPage();
    await signIn(page, system.url, player.facebookId);
    // Every screen once while the server is up, so its code is loaded before the faults;
    // a screen that asks the team server nothing has no overlay to judge.
    const judged: typeof screens = [];
    for (const screen of screens) {
      let asked = false;
      const seen = (r: { url(): string }) => (asked ||= new URL(r.url()).pathname.startsWith('/api/'));
      page.on('request', seen);
      await overlayTime(page, screen.hash, 15_000);
      await page.waitForTimeout(500);
      page.off('request', seen);
      if (asked) judged.push(screen);
      else notes.push(`${screen.name}: asks the team server nothing`);
      await leave(page);
    }
    names = judged.map((s) => s.name);
    for (const mode of modes) {
      for (const screen of judged) {
        if (mode === 'stopped') await system.stopServer();
        else system.hangServer();
        const shown = await overlayTime(page, screen.hash, limit);
        tried++;
        if (shown < 0) {
          left++;
          notes.push(`${screen.name} ${mode}: still up after ${limit} ms`);
        } else longest = Math.max(longest, shown);
        if (mode === 'stopped') await system.startServer();
        else system.resumeServer();
        await page
          .locator(OVERLAY)
          .waitFor({ state: 'hidden', timeout: 35_000 })
          .catch(() => undefined);
        // Back again: the screen loads from the server that is back.
        await leave(page);
        const answered = page
          .waitForResponse((r) => r.url().includes('/api/') && r.status() === 200, { timeout: 15_000 })
          .then(
            () => true,
            () => false,
          );
        const again = await overlayTime(page, screen.hash, 15_000);
        if ((await answered) && again >= 0) recovered++;
        else notes.push(`${screen.name} ${mode}: did not load again`);
        await leave(page);
      }
    }
  } finally {
    await browser?.close();
    system.resumeServer();
  }
  figures.info(area, "the app's request time-out", `${timeout} ms`);
  figures.add(
    area,
    `overlays left up past the time-out + ${SLACK_MS / 1000} s (of ${tried}: ${names.join(', ')}; server ${modes.join(', ')})`,
    left,
    '0',
    left === 0 && tried > 0,
    { note: notes.join('; ') },
  );
  figures.info(area, 'longest overlay', `${longest} ms`);
  figures.add(
    area,
    'screens loading again once the server is back',
    `${recovered} of ${tried}`,
    'all',
    recovered === tried,
    { note: notes.join('; ') },
  );
}
