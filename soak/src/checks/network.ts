// Faults of the network: with the app open in Chromium, the team server is
// stopped, or hung (SIGSTOP: the port takes connections, nothing answers).
// Every screen's progress overlay must come down within the app's request
// time-out, and the screen must load again once the server is back.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { pullDownAt } from '@tovarek/e2e/touch';
import { findChromium } from '@tovarek/e2e/chromium';
import type { Soak } from '../context';
import { ROOT } from '../system';

const OVERLAY = '.tk-loading';
const SLACK_MS = 2_000;

/** The app's own time-out for team-server requests, as its sources set it (the HTTP port's default otherwise). */
export function appRequestTimeout(): number {
  const read = (path: string, pattern: RegExp) => {
    const file = join(ROOT, path);
    const found = existsSync(file) ? pattern.exec(readFileSync(file, 'utf8')) : null;
    return found ? Number(found[1].replace(/_/g, '')) : undefined;
  };
  return (
    read('app/src/offline/connection.ts', /TEAM_SERVER_TIMEOUT_MS\s*=\s*([\d_]+)/) ??
    read('app/src/platform/browser/http.ts', /TIMEOUT_MS\s*=\s*([\d_]+)/) ??
    30_000
  );
}

type Page = import('playwright-core').Page;

/** Something a player does that asks the team server: made ready with the server up, then done under the fault. */
interface Moment {
  name: string;
  ready(page: Page): Promise<unknown>;
  act(page: Page): Promise<unknown>;
}

const hash = (page: Page, h: string) => page.evaluate((to) => (location.hash = to), h);

async function settled(page: Page): Promise<void> {
  await page.locator(OVERLAY).waitFor({ state: 'hidden', timeout: 40_000 });
  await page.waitForTimeout(300);
}

/** Home with nothing open, loaded afresh. */
async function home(page: Page): Promise<void> {
  await hash(page, '#/app/settings');
  await page.waitForURL(/#\/app\/settings/);
  await hash(page, '#/app/field');
  await page.waitForURL(/#\/app\/field/);
  await settled(page);
}

function moments(): Moment[] {
  const away = async (page: Page) => {
    await hash(page, '#/app/settings');
    await page.waitForURL(/#\/app\/settings/);
    await settled(page);
  };
  const tab = (id: string) => (page: Page) => page.getByTestId(id).click();
  return [
    { name: 'home', ready: away, act: (page) => hash(page, '#/app/field') },
    { name: 'line-up', ready: away, act: (page) => hash(page, '#/app/line') },
    { name: 'members', ready: away, act: (page) => hash(page, '#/app/members') },
    { name: 'players tab', ready: home, act: tab('tab-players') },
    { name: 'teams tab', ready: home, act: tab('tab-teams') },
    {
      name: 'all teams',
      ready: async (page) => {
        await home(page);
        await page.getByTestId('tab-teams').click();
        await settled(page);
      },
      act: tab('tab-all-teams'),
    },
    {
      name: 'tap-in from the bench',
      ready: async (page) => {
        await home(page);
        await page.getByTestId('bench-button').click();
        await page.getByTestId('bench-picker').locator('[data-player]').first().waitFor({ timeout: 10_000 });
      },
      act: (page) => page.getByTestId('bench-picker').locator('[data-player]').first().click(),
    },
    {
      // The installed app starts from its own copy of the pages while the server is away.
      name: 'reload of the app',
      ready: home,
      act: (page) => page.reload({ waitUntil: 'commit', timeout: 40_000 }).catch(() => undefined),
    },
    {
      name: 'pull to refresh',
      ready: home,
      act: (page) => pullDownAt(page, { x: 195, y: 300 }),
    },
  ];
}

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

/** Does `act`; answers how long the overlay stayed up (0: never seen), or -1 when still up at `limit`. */
async function overlayTime(page: Page, act: () => Promise<unknown>, limit: number): Promise<number> {
  const started = Date.now();
  await act();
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

/** Whether the team server is asked something (and answers 200) while `act` runs. */
async function asksServer(page: Page, act: () => Promise<unknown>): Promise<boolean> {
  let asked = false;
  const seen = (r: import('playwright-core').Response) =>
    (asked ||= new URL(r.url()).pathname.startsWith('/api/') && r.status() === 200);
  page.on('response', seen);
  try {
    await overlayTime(page, act, 15_000);
    await page.waitForTimeout(700);
  } finally {
    page.off('response', seen);
  }
  return asked;
}

export async function network(soak: Soak): Promise<void> {
  const { people, figures, system } = soak;
  const area = 'network';
  const timeout = appRequestTimeout();
  const limit = timeout + SLACK_MS;
  const player = await people.person();
  const group = await people.group(player);
  const groupId = group._id as string;
  await people.join(player, groupId);
  // Team-mates who stay on the bench, so there is always someone to tap in.
  for (let i = 0; i < 8; i++) await people.join(await people.person(), groupId);
  const modes = soak.short ? (['stopped'] as const) : (['stopped', 'hung'] as const);
  const all = moments();
  const tried = soak.short
    ? all.filter((m) => ['home', 'line-up', 'tap-in from the bench'].includes(m.name))
    : all;

  let browser: Browser | undefined;
  let left = 0;
  let faults = 0;
  let longest = 0;
  let recovered = 0;
  let showing = 0;
  const judged: Moment[] = [];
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
    // Each once with the server up: its code gets loaded, and what asks the server nothing is not judged.
    for (const moment of tried) {
      await moment.ready(page);
      if (await asksServer(page, () => moment.act(page))) judged.push(moment);
    }
    for (const mode of modes) {
      for (const moment of judged) {
        await moment.ready(page);
        if (mode === 'stopped') await system.stopServer();
        else system.hangServer();
        const shown = await overlayTime(page, () => moment.act(page), limit);
        faults++;
        if (shown < 0) {
          left++;
          notes.push(`${moment.name} ${mode}: still up after ${limit} ms`);
        } else longest = Math.max(longest, shown);
        // Still the app, not the browser's page for an unreachable site.
        if ((await page.locator('[class*="tk-"]').count()) > 0) showing++;
        else notes.push(`${moment.name} ${mode}: the app left the screen`);
        if (mode === 'stopped') await system.startServer();
        else system.resumeServer();
        await settled(page).catch(() => undefined);
        // Once more with the server back: it must work as before the fault.
        await moment.ready(page);
        if (await asksServer(page, () => moment.act(page))) recovered++;
        else notes.push(`${moment.name} ${mode}: nothing loaded with the server back`);
      }
    }
  } finally {
    await browser?.close();
    system.resumeServer();
  }
  figures.info(area, 'moments judged', judged.map((m) => m.name).join(', '));
  figures.info(area, "the app's request time-out", `${timeout} ms`);
  figures.add(
    area,
    `overlays left up past the time-out + ${SLACK_MS / 1000} s (of ${faults}, server ${modes.join(' / ')})`,
    left,
    '0',
    left === 0 && faults > 0,
    { note: notes.join('; ') },
  );
  figures.add(
    area,
    'the app still on screen during the fault',
    `${showing} of ${faults}`,
    'all',
    showing === faults,
    {
      note: notes.join('; '),
    },
  );
  figures.info(area, 'longest overlay', `${longest} ms`);
  const unasked = tried.filter((m) => !judged.includes(m)).map((m) => m.name);
  if (unasked.length) figures.info(area, 'not judged: ask the team server nothing', unasked.join(', '));
  figures.add(
    area,
    'the same again once the server is back',
    `${recovered} of ${faults}`,
    'all',
    recovered === faults,
    {
      note: notes.join('; '),
    },
  );
}
