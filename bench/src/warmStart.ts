// A returning player's start: the service worker answers the app shell and
// the stored roster is drawn before the team server's answer, in a
// phone-sized Chromium with 4x CPU slow-down; next to a static page drawing
// the same picture (field and players' pictures), measured interleaved.
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '@tovarek/e2e/chromium';
import { current, PORT_BASE, ROOT } from './baseline';
import {
  ARRIVALS,
  avatarPicture,
  CPU_SLOWDOWN,
  drawnAt,
  drawnProbe,
  json,
  median,
  seedArrivals,
  signIn,
  startSystem,
  staticPitchServer,
  staticProbe,
  STARTS,
  type Config,
  type System,
} from './pitchTiming';
import { stop } from './processes';
import { phasesLine, phasesOf, watchPhases, type Phases } from './startPhases';
import { record, recordGoal } from './summary';

// Past the ports the other benchmarks take.
const PORT = PORT_BASE + 30;
const SANDBOX_PORT = PORT_BASE + 32;
// The sandbox takes its port and the three after it.
const STATIC_PORT = PORT_BASE + 36;

const PITCH = '[data-testid=pitch] .tk-avatar img';
/** The picture of the last home screen put up at start, or the app's own pitch, whichever is drawn first. */
const ANY_PITCH = `#tk-snapshot .tk-pitch .tk-avatar img, ${PITCH}`;

/**
 * Opens a new page in the given context for one start, so what the context keeps (worker, stored
 * roster, sign-in) carries over from run to run while the page itself is new. The probe, the
 * slow-down and the phase watch must be in place before goto, or the earliest part of the start
 * would go unmeasured. Returns the drawing time in ms and appends the phases to the caller's
 * array, so both keep the order of the runs.
 */
async function timed(context: BrowserContext, url: string, probe: string, phases: Phases[]): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await watchPhases(cdp);
  await page.goto(url);
  // The address tells a static run's failure from an app run's; the two kinds of app run share one
  // address.
  const ms = await drawnAt(cdp).catch((error: unknown) => {
    throw new Error(`${url}: ${error instanceof Error ? error.message : String(error)}`);
  });
  // Read while the page is still open, since it needs both the page and its session.
  phases.push(await phasesOf(page, cdp, ms));
  await page.close();
  return ms;
}

/** The worker controls the page and the roster is kept: what a returning player's phone holds. */
async function settle(page: Page): Promise<void> {
  // ready alone is not enough: it resolves once a worker is active, while a page loaded before
  // that may still have no controller.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null && localStorage.getItem('roster') !== null;
  });
}

/**
 * Seeds the arrivals and signs in, makes one untimed visit that fills the context, then times the
 * three kinds of start in turn and records two ratios against the static page.
 */
export async function warmStart(): Promise<void> {
  // Declared outside the try so that the finally block can release whatever was started before a
  // failure.
  let system: System | undefined;
  let browser: Browser | undefined;
  let staticServer: Server | undefined;
  try {
    system = await startSystem(current, PORT, SANDBOX_PORT);
    const base = `http://localhost:${PORT}`;
    const config = await json<Config>(`${base}/config.json`);
    const viewer = await seedArrivals(base, config);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };
    const context = await browser.newContext(phone);
    await signIn(context, base, viewer.name);
    const first = await context.newPage();
    await first.goto(`${base}/#/app/field`);
    await first.waitForSelector(PITCH);
    await settle(first);
    // Closed before timing, so this page does not compete for the processor with the measured
    // ones.
    await first.close();

    const avatar = await avatarPicture(context, `${base}/#/app/field`);
    staticServer = await staticPitchServer(join(ROOT, 'app', 'dist'), avatar, STATIC_PORT);
    // A context of its own, sharing no storage or worker with the app, but with the same screen
    // size and pixel ratio.
    const plainContext = await browser.newContext(phone);
    const app: number[] = [];
    const live: number[] = [];
    const plain: number[] = [];
    const phases = { app: [] as Phases[], live: [] as Phases[], plain: [] as Phases[] };
    // One start of each kind per round, so a machine that slows down midway burdens the three
    // series alike.
    for (let i = 0; i < STARTS; i++) {
      const field = `${base}/#/app/field`;
      app.push(await timed(context, field, drawnProbe(ANY_PITCH, ARRIVALS, 'soccer_field.png'), phases.app));
      // Same address as the run before; the narrower selector does not count the start picture, so
      // this time ends at the live pitch.
      live.push(await timed(context, field, drawnProbe(PITCH, ARRIVALS, 'soccer_field.png'), phases.live));
      plain.push(await timed(plainContext, `http://127.0.0.1:${STATIC_PORT}/`, staticProbe(), phases.plain));
    }
    // A ratio of medians, not a median of ratios: 900 ms against 300 ms would give 3.0.
    const ratio = median(app) / median(plain);
    console.log(
      `warm start to the pitch, ${ARRIVALS} arrivals, 390x844, ${CPU_SLOWDOWN}x CPU slow-down, service worker and kept roster (median of ${STARTS}, interleaved):`,
    );
    console.log(
      `  static page with the same picture: ${median(plain).toFixed(0)} ms (runs ${plain.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`    ${phasesLine(phases.plain)}`);
    console.log(
      `  app, pitch drawn: ${median(app).toFixed(0)} ms (runs ${app.map((t) => t.toFixed(0)).join(', ')}), ratio ${ratio.toFixed(1)}`,
    );
    console.log(`    ${phasesLine(phases.app)}`);
    console.log(
      `  app, its live pitch drawn (taps work): ${median(live).toFixed(0)} ms (runs ${live.map((t) => t.toFixed(0)).join(', ')}), ratio ${(median(live) / median(plain)).toFixed(1)}`,
    );
    console.log(`    ${phasesLine(phases.live)}`);
    recordGoal('warm', 'after', ratio, `${median(app).toFixed(0)} ms`);
    record(
      'warm start, live pitch (taps work) / same-picture static page',
      'after',
      median(live) / median(plain),
      {
        digits: 1,
      },
    );
  } catch (error) {
    throw new Error(`warm start: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // Steps never reached are skipped. The system's process is stopped before its data folder is
    // removed, so it is not writing there meanwhile.
    await browser?.close();
    staticServer?.close();
    if (system) {
      await stop(system.process);
      rmSync(system.dataDir, { recursive: true, force: true });
    }
  }
}
