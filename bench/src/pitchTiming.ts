// Time from navigation to the pitch drawn with ten arrivals, on the running
// system in a phone-sized Chromium with 4x CPU slow-down, cold (empty cache, no
// service worker) after sign-in, next to a static page drawing the same
// picture (the pitch and the ten players' pictures); and the bytes that start
// took. The baseline, this checkout and the static page run interleaved.
import type { ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { newMembership } from '@tovarek/model';
import { findChromium } from '@tovarek/e2e/chromium';
import { PORT_BASE, ROOT, versions, type Version } from './baseline';
import { startLogged, stop } from './processes';
import { scratchDir } from './scratch';
import { phasesLine, phasesOf, watchPhases, type Phases } from './startPhases';
import { record, recordGoal } from './summary';

// The app of each version on PORT + i, its sandbox on SANDBOX_PORT + 4i and the three after it.
const PORT = PORT_BASE + 10;
const SANDBOX_PORT = PORT_BASE + 20;
const STATIC_PORT = PORT_BASE + 15;
export const ARRIVALS = 10;
/** BENCH_STARTS: more starts for a steadier median on a busy machine (at least 7). */
export const STARTS = Math.max(7, Number(process.env.BENCH_STARTS ?? 7));
export const CPU_SLOWDOWN = 4;

export interface Config {
  demoGroupId: string;
  sandboxUrl: string;
  graphApiUrl: string;
}

export interface Person {
  id: string;
  name: string;
  token: string;
}

export async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const bearer = (token: string, body?: unknown): RequestInit => ({
  method: body === undefined ? 'GET' : 'PUT',
  headers: {
    authorization: `Bearer ${token}`,
    ...(body === undefined ? {} : { 'content-type': 'application/json' }),
  },
  ...(body === undefined ? {} : { body: JSON.stringify(body) }),
});

/** A new sandbox person, registered with the team server and put into the group. */
async function member(
  base: string,
  config: Config,
  name: string,
  arrive: boolean,
  minute: number,
): Promise<Person> {
  const person = await json<Person>(`${config.sandboxUrl}/__sandbox/people`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  const me = await json<Record<string, unknown>>(
    `${config.graphApiUrl}/me?fields=id,name,email&access_token=${encodeURIComponent(person.token)}`,
  );
  const player = await json<Record<string, unknown>>(
    `${base}/api/facebook`,
    bearer(person.token, { ...me, location: { latitude: 52.52, longitude: 13.405 } }),
  );
  const entry = {
    ...newMembership(config.demoGroupId),
    arrive,
    strength: 50,
    ...(arrive ? { updated_time: new Date(Date.UTC(2026, 0, 1, 9, minute)).toISOString() } : {}),
  };
  const groups = Array.isArray(player.group) ? player.group : [];
  await json(
    `${base}/api/player/details`,
    bearer(person.token, { ...player, group: [...groups, entry], last_group: config.demoGroupId }),
  );
  return person;
}

export async function seedArrivals(base: string, config: Config): Promise<Person> {
  // A sandbox keeps its people between runs: a name of this run's own.
  const viewer = await member(base, config, `Bench Viewer ${Date.now().toString(36)}`, false, 0);
  const players = await json<Array<{ group?: Array<{ id: string; arrive?: boolean }> }>>(
    `${base}/api/players/${config.demoGroupId}`,
    bearer(viewer.token),
  );
  const already = players.filter(
    (p) => p.group?.find((e) => e.id === config.demoGroupId)?.arrive === true,
  ).length;
  for (let i = already; i < ARRIVALS; i++)
    await member(base, config, `Bench Arrival ${i + 1}`, true, 100 + i);
  return viewer;
}

export async function signIn(context: BrowserContext, base: string, name: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  const popup = page.waitForEvent('popup');
  await page.getByText('Login with Facebook').click();
  const dialog = await popup;
  await dialog.locator('button.person', { hasText: name }).click();
  await page.waitForSelector('[data-testid=pitch]', { timeout: 30_000 });
  await page.close();
}

/**
 * Records when every wanted image is loaded and painted, from navigation start;
 * `window.__drawn` settles with that time.
 */
export function drawnProbe(selector: string, count: number, picture: string): string {
  return `(() => {
    window.__drawnAt = null;
    let settle;
    window.__drawn = new Promise((resolve) => (settle = resolve));
    const check = () => {
      if (window.__drawnAt !== null) return;
      const imgs = [...document.querySelectorAll(${JSON.stringify(selector)})];
      const loaded = imgs.length >= ${count} && imgs.every((i) => i.complete && i.naturalWidth > 0);
      const field = performance.getEntriesByType('resource').some((e) => e.name.includes(${JSON.stringify(picture)}));
      if (loaded && field) requestAnimationFrame(() => {
        if (window.__drawnAt === null) settle((window.__drawnAt = performance.now()));
      });
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('load', check, true);
    setInterval(check, 50);
  })();`;
}

/**
 * Waits for the probe's time over the page's own DevTools session. Playwright's
 * waitForFunction would first put its helper script into the page, tens of
 * milliseconds of main-thread work in the middle of a slow start that a static
 * page, drawn before it, never pays.
 */
export async function drawnAt(cdp: CDPSession, ms = 60_000): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not drawn within ${ms / 1000} s`)), ms);
  });
  try {
    const answer = await Promise.race([
      cdp.send('Runtime.evaluate', { expression: 'window.__drawn', awaitPromise: true, returnByValue: true }),
      late,
    ]);
    const value: unknown = answer.result.value;
    if (typeof value !== 'number') throw new Error(`the probe answered ${JSON.stringify(value)}`);
    return value;
  } finally {
    clearTimeout(timer);
  }
}

interface Run {
  ms: number;
  /** Bytes of the page, its scripts and styles received until the pitch was drawn. */
  codeBytes: number;
  /** Bytes received from the team server's origin until the pitch was drawn: code, data and pictures. */
  ownBytes: number;
  allBytes: number;
  /** Bytes per address, for BENCH_VERBOSE. */
  perUrl: Map<string, number>;
  phases: Phases;
}

/** One cold start: empty HTTP cache, no service worker, CPU slowed down; time and bytes to the drawn pitch. */
async function coldRun(context: BrowserContext, url: string, probe: string): Promise<Run> {
  const page = await context.newPage();
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  // BENCH_LATENCY_MS: a phone network's round trip on every request (none by default).
  const latency = Number(process.env.BENCH_LATENCY_MS ?? 0);
  if (latency > 0) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await watchPhases(cdp);
  const origin = new URL(url).origin;
  const urls = new Map<string, string>();
  let codeBytes = 0;
  let ownBytes = 0;
  let allBytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  const perUrl = new Map<string, number>();
  cdp.on('Network.loadingFinished', (e) => {
    const address = urls.get(e.requestId) ?? '?';
    if (address.startsWith('data:')) return; // inside a stylesheet, already counted
    allBytes += e.encodedDataLength;
    perUrl.set(address, (perUrl.get(address) ?? 0) + e.encodedDataLength);
    if (!address.startsWith(origin)) return;
    ownBytes += e.encodedDataLength;
    const path = new URL(address).pathname;
    if (path === '/' || /\.(?:html|js|css)$/.test(path)) codeBytes += e.encodedDataLength;
  });
  await page.goto(url);
  const ms = await drawnAt(cdp).catch((error: unknown) => {
    throw new Error(`${url}: ${error instanceof Error ? error.message : String(error)}`);
  });
  const phases = await phasesOf(page, cdp, ms);
  if (process.env.BENCH_VERBOSE) {
    // When each request started and ended, from navigation start: the critical path at a glance.
    const timeline = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map(
          (e) => `${e.startTime.toFixed(0).padStart(5)} ${e.responseEnd.toFixed(0).padStart(5)} ${e.name}`,
        ),
    );
    console.log(`    ${url} drawn at ${ms.toFixed(0)} ms:\n      ${timeline.join('\n      ')}`);
  }
  const result = { ms, codeBytes, ownBytes, allBytes, perUrl, phases };
  await page.close();
  return result;
}

/** The bytes of one player's picture as the app shows it on the pitch, read from a drawn pitch. */
export interface Picture {
  bytes: Buffer;
  type: string;
}

export async function avatarPicture(context: BrowserContext, url: string): Promise<Picture> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const img = page.locator('[data-testid=pitch] .tk-avatar img').first();
    await img.waitFor();
    const src = await img.getAttribute('src');
    if (!src) throw new Error('the pitch shows no picture');
    const answer = await context.request.get(new URL(src, url).toString());
    return { bytes: Buffer.from(await answer.body()), type: answer.headers()['content-type'] ?? 'image/png' };
  } finally {
    await page.close();
  }
}

/**
 * A static page drawing what the app's pitch shows with ten arrivals: the
 * field and the players' round pictures with their names, each picture an
 * address of its own, as the app's are.
 */
export function staticPitchServer(dist: string, avatar: Picture, port = STATIC_PORT): Promise<Server> {
  const players = Array.from(
    { length: ARRIVALS },
    (_, i) =>
      `<span class="p"><img class="avatar" src="avatar/${i}" width="52" height="52" alt=""><b>Player ${i + 1}</b></span>`,
  );
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>pitch</title><style>body{margin:0;font:12px sans-serif}.pitch{height:${844 - 140}px;background:url(img/soccer_field.png) center/100% 100%;display:flex;flex-direction:column;justify-content:space-around}
.row{display:flex;justify-content:space-around}.p{display:flex;flex-direction:column;align-items:center;gap:3px;color:#fff}.avatar{border-radius:50%;border:2px solid #fff;object-fit:cover}</style></head>
<body><div class="pitch"><div class="row">${players.slice(0, 5).join('')}</div><div class="row">${players.slice(5).join('')}</div></div></body></html>`;
  const png = readFileSync(join(dist, 'img', 'soccer_field.png'));
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/img/soccer_field.png')) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
      res.end(png);
    } else if (req.url?.startsWith('/avatar/')) {
      res.writeHead(200, { 'content-type': avatar.type, 'content-length': avatar.bytes.length });
      res.end(avatar.bytes);
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** The static page's probe: the field and every picture drawn. */
export const staticProbe = () => drawnProbe('img.avatar', ARRIVALS, 'soccer_field.png');

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export interface System {
  version: Version;
  port: number;
  process: ChildProcess;
  dataDir: string;
  context?: BrowserContext;
}

export async function startSystem(version: Version, port: number, sandboxPort: number): Promise<System> {
  const dataDir = scratchDir(`system-${version.label}`);
  const child = await startLogged({
    // Each version's own tsx, from its own install.
    command: join(version.root, 'node_modules', '.bin', 'tsx'),
    args: [join(version.root, 'scripts', 'start.ts')],
    cwd: version.root,
    env: {
      PORT: String(port),
      SANDBOX_PORT: String(sandboxPort),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
    name: `system-${version.label}-${port}`,
    health: `http://localhost:${port}/health`,
    detached: true,
  });
  return { version, port, process: child, dataDir };
}

export async function timeToPitch(): Promise<void> {
  const list = await versions();
  for (const v of list) {
    if (!existsSync(join(v.root, 'app', 'dist', 'index.html'))) {
      throw new Error(`time to pitch: ${v.label}: app/dist is missing (run \`npm run build\` first)`);
    }
  }
  const systems: System[] = [];
  let browser: Browser | undefined;
  let staticServer: Server | undefined;
  try {
    for (const [i, v] of list.entries()) systems.push(await startSystem(v, PORT + i, SANDBOX_PORT + 4 * i));
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const newContext = () =>
      browser!.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        // A cold start: no service worker answers from its cache.
        serviceWorkers: 'block',
      });
    for (const system of systems) {
      const base = `http://localhost:${system.port}`;
      const config = await json<Config>(`${base}/config.json`);
      const viewer = await seedArrivals(base, config);
      system.context = await newContext();
      await signIn(system.context, base, viewer.name);
    }
    const avatar = await avatarPicture(
      systems[systems.length - 1].context!,
      `http://localhost:${systems[systems.length - 1].port}/#/app/field`,
    );
    staticServer = await staticPitchServer(join(ROOT, 'app', 'dist'), avatar);
    const plainContext = await newContext();
    const runs = new Map<string, Run[]>();
    const add = (key: string, run: Run) => runs.set(key, [...(runs.get(key) ?? []), run]);
    for (let i = 0; i < STARTS; i++) {
      for (const system of systems) {
        add(
          system.version.label,
          await coldRun(
            system.context!,
            `http://localhost:${system.port}/#/app/field`,
            drawnProbe('[data-testid=pitch] .tk-avatar img', ARRIVALS, 'soccer_field.png'),
          ),
        );
      }
      add('static', await coldRun(plainContext, `http://127.0.0.1:${STATIC_PORT}/`, staticProbe()));
    }
    const plain = median(runs.get('static')!.map((r) => r.ms));
    console.log(
      `time to pitch, ${ARRIVALS} arrivals, 390x844, ${CPU_SLOWDOWN}x CPU slow-down, cold start after sign-in (median of ${STARTS}, interleaved):`,
    );
    console.log(`  static page with the same picture (field and pictures): ${plain.toFixed(0)} ms`);
    console.log(`    ${phasesLine(runs.get('static')!.map((r) => r.phases))}`);
    for (const system of systems) {
      const label = system.version.label;
      const own = runs.get(label)!;
      const ms = median(own.map((r) => r.ms));
      const codeKb = median(own.map((r) => r.codeBytes)) / 1024;
      const kb = median(own.map((r) => r.ownBytes)) / 1024;
      const allKb = median(own.map((r) => r.allBytes)) / 1024;
      console.log(
        `  ${label}: ${ms.toFixed(0)} ms (runs ${own.map((r) => r.ms.toFixed(0)).join(', ')}), ratio ${(ms / plain).toFixed(1)};` +
          ` on the wire: page, scripts and styles ${codeKb.toFixed(0)} KB; with data and pictures ${kb.toFixed(0)} KB` +
          ` from the team server, ${allKb.toFixed(0)} KB in all`,
      );
      console.log(`    ${phasesLine(own.map((r) => r.phases))}`);
      if (process.env.BENCH_VERBOSE) {
        for (const [address, bytes] of [...own[0].perUrl].sort((a, b) => b[1] - a[1])) {
          console.log(`    ${(bytes / 1024).toFixed(1).padStart(7)} KB ${address.slice(0, 110)}`);
        }
      }
      recordGoal('cold', label, ms / plain, `${ms.toFixed(0)} ms`);
      recordGoal('firstLoad', label, codeKb);
      record('first load on the wire, with data and pictures', label, kb, { digits: 0, unit: ' KB' });
    }
  } catch (error) {
    throw new Error(`time to pitch: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await browser?.close();
    staticServer?.close();
    for (const system of systems) {
      await stop(system.process);
      rmSync(system.dataDir, { recursive: true, force: true });
    }
  }
}
