// Time from navigation to the pitch drawn with ten arrivals, on the running
// system in a phone-sized Chromium with 4x CPU slow-down, next to a static
// page that shows only the pitch picture.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { newMembership } from '@tovarek/model';
import { findChromium } from '../../e2e/chromium';

const PORT = 48100;
const SANDBOX_PORT = 48110;
const STATIC_PORT = 48120;
const ARRIVALS = 10;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const base = `http://localhost:${PORT}`;

interface Config {
  demoGroupId: string;
  sandboxUrl: string;
  graphApiUrl: string;
}

interface Person {
  id: string;
  name: string;
  token: string;
}

async function waitForHealth(url: string, ms: number, system: ChildProcess): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (system.exitCode !== null) throw new Error(`the system stopped with code ${system.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${url} did not answer within ${ms / 1000} s`);
}

async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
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
async function member(config: Config, name: string, arrive: boolean, minute: number): Promise<Person> {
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

async function seedArrivals(config: Config): Promise<Person> {
  const viewer = await member(config, 'Bench Viewer', false, 0);
  const players = await json<Array<{ group?: Array<{ id: string; arrive?: boolean }> }>>(
    `${base}/api/players/${config.demoGroupId}`,
    bearer(viewer.token),
  );
  const already = players.filter(
    (p) => p.group?.find((e) => e.id === config.demoGroupId)?.arrive === true,
  ).length;
  for (let i = already; i < ARRIVALS; i++) await member(config, `Bench Arrival ${i + 1}`, true, 100 + i);
  return viewer;
}

async function signIn(context: BrowserContext, name: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  const popup = page.waitForEvent('popup');
  await page.getByText('Login with Facebook').click();
  const dialog = await popup;
  await dialog.locator('button.person', { hasText: name }).click();
  await page.waitForSelector('[data-testid=pitch]', { timeout: 30_000 });
  await page.close();
}

/** Records when every wanted image is loaded and painted, from navigation start. */
function drawnProbe(selector: string, count: number, picture: string): string {
  return `(() => {
    window.__drawnAt = null;
    const check = () => {
      if (window.__drawnAt !== null) return;
      const imgs = [...document.querySelectorAll(${JSON.stringify(selector)})];
      const loaded = imgs.length >= ${count} && imgs.every((i) => i.complete && i.naturalWidth > 0);
      const field = performance.getEntriesByType('resource').some((e) => e.name.includes(${JSON.stringify(picture)}));
      if (loaded && field) requestAnimationFrame(() => { if (window.__drawnAt === null) window.__drawnAt = performance.now(); });
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('load', check, true);
    setInterval(check, 50);
  })();`;
}

async function timeRuns(context: BrowserContext, url: string, probe: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    await page.addInitScript(probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __drawnAt: number | null }).__drawnAt !== null,
      null,
      {
        timeout: 60_000,
      },
    );
    times.push(await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt));
    await page.close();
  }
  return times.sort((a, b) => a - b);
}

function staticPitchServer(dist: string): Promise<Server> {
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>pitch</title><style>body{margin:0}img{display:block;width:100vw;height:${844 - 140}px}</style></head>
<body><img class="pitch" src="img/soccer_field.png" alt=""></body></html>`;
  const png = readFileSync(join(dist, 'img', 'soccer_field.png'));
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/img/soccer_field.png')) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
      res.end(png);
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
    }
  });
  return new Promise((resolve) => server.listen(STATIC_PORT, '127.0.0.1', () => resolve(server)));
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) return resolve();
    child.once('exit', () => resolve());
    process.kill(-child.pid, 'SIGTERM');
    setTimeout(() => {
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    }, 5000).unref();
  });
}

const median = (sorted: number[]) => sorted[sorted.length >> 1];

export async function timeToPitch(root: string): Promise<void> {
  const dist = join(root, 'app', 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('time to pitch: app/dist is missing (run `npm run build --workspace app` first)');
    return;
  }
  if (!existsSync(join(root, 'scripts', 'start.ts'))) {
    console.log('time to pitch: scripts/start.ts is missing');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-bench-'));
  const system = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'start.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), SANDBOX_PORT: String(SANDBOX_PORT), DATA_DIR: dataDir },
    stdio: 'ignore',
    detached: true,
  });
  let browser: Browser | undefined;
  let staticServer: Server | undefined;
  try {
    await waitForHealth(`${base}/health`, 120_000, system);
    const config = await json<Config>(`${base}/config.json`);
    const viewer = await seedArrivals(config);
    staticServer = await staticPitchServer(dist);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    await signIn(context, viewer.name);
    const app = await timeRuns(
      context,
      `${base}/#/app/field`,
      drawnProbe('[data-testid=pitch] .tk-avatar img', ARRIVALS, 'soccer_field.png'),
    );
    const plain = await timeRuns(
      context,
      `http://127.0.0.1:${STATIC_PORT}/`,
      drawnProbe('img.pitch', 1, 'soccer_field.png'),
    );
    console.log(
      `time to pitch, ${ARRIVALS} arrivals, 390x844, ${CPU_SLOWDOWN}x CPU slow-down (median of ${RUNS}, warm cache):`,
    );
    console.log(`  app: ${median(app).toFixed(0)} ms (runs ${app.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(
      `  static page with the pitch picture: ${median(plain).toFixed(0)} ms (runs ${plain.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`  ratio app / static: ${(median(app) / median(plain)).toFixed(1)}`);
  } catch (error) {
    console.log(`time to pitch: not measured (${error instanceof Error ? error.message : String(error)})`);
  } finally {
    await browser?.close();
    staticServer?.close();
    await stop(system);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
