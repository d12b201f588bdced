/*
 * Drives the server with injected requests and checks what reaches a browser: the settings, the
 * pages, the headers, the compression, CORS and the rate limits. Tests put their world in one
 * shared variable, which the hook after them closes, so a test has to assign it before it asserts
 * anything. Behaviour is varied through the environment passed at start: a test that needs a built
 * app goes through `withApp`, and the limit tests lower a budget to 3 so that a handful of
 * requests runs over it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_SECRET, startWorld, testDatabases, type World } from './helpers';

/**
 * Takes just the first of the test databases, so these cases run once and not per database.
 */
const [sqlite] = testDatabases();

describe('pages, settings and headers', () => {
  let world: World;
  // The arrow reads `world` when the hook runs, so it calls the replaced `close` that `withApp`
  // installs.
  afterEach(() => world.close());

  const withApp = async (env: Record<string, string> = {}) => {
    const opened = await sqlite.open();
    const dist = join(opened.dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovarek</title><div id="app"></div>');
    writeFileSync(join(dist, 'oauthcallback.html'), '<!doctype html><script src="assets/cb.js"></script>');
    // `env` is spread last, so a caller's value wins over the default, even for APP_DIST_DIR.
    world = await startWorld(sqlite, { opened, env: { APP_DIST_DIR: dist, ...env } });
    // The original `close` is passed in as an argument, so the replacement calls that one and not
    // itself. The server is closed before the cleanup, so nothing is still running on the opened
    // data when it goes.
    world.close = ((close) => async () => {
      await close();
      await opened.cleanup();
    })(world.close);
  };

  it('serves the run-time settings without any secret', async () => {
    world = await startWorld(sqlite, {
      env: {
        PUBLIC_URL: 'https://team.example.org',
        SANDBOX_URL: 'http://localhost:8090',
        ADMIN_DISPLAY_NAME: 'Ada',
        SENDER_ID: '12345',
      },
    });
    const response = await world.server.inject({ method: 'GET', url: '/config.json' });
    expect(response.statusCode).toBe(200);
    const config = response.json();
    // `toMatchObject` tolerates extra keys, so a leaked one would pass here; the checks on the
    // body and on the key names below catch that. The redirect address is PUBLIC_URL with
    // `/oauthcallback.html` added.
    expect(config).toMatchObject({
      teamServerUrl: 'https://team.example.org',
      fbAppId: '100000000000000',
      oauthRedirectURL: 'https://team.example.org/oauthcallback.html',
      senderID: '12345',
      demoGroupId: '64656d6f0000000000000001',
      adminDisplayName: 'Ada',
      graphApiUrl: 'http://graph.test',
      facebookWebUrl: 'http://web.test',
      geocoderUrl: 'http://geo.test',
      sandboxUrl: 'http://localhost:8090',
    });
    // Only the URL-safe base64 alphabet is accepted: a `+`, `/` or `=` in the key fails the match.
    expect(config.vapidPublicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(response.body).not.toContain(APP_SECRET);
    // Looks at the names of the top-level keys only; a nested one would go unnoticed.
    expect(Object.keys(config).some((k) => /secret|private/i.test(k))).toBe(false);
  });

  it('serves the built app at "/" under a policy that admits the outside services it talks to', async () => {
    await withApp({ SANDBOX_URL: 'http://localhost:8090' });
    const page = await world.server.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<div id="app">');
    const csp = String(page.headers['content-security-policy']);
    // The space after the name keeps `script-src` from matching `script-src-attr`. The pieces are
    // not trimmed, so this relies on a bare `;` between directives; a missing directive gives ''
    // and fails the assertion that uses it.
    const directive = (name: string) => csp.split(';').find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('img-src')).toContain('http://graph.test');
    expect(directive('img-src')).toContain('http://localhost:8090');
    // Compared as whole sources after splitting, in any order, so a longer address that merely
    // contains an expected one does not count.
    expect(directive('connect-src').split(' ')).toEqual(
      expect.arrayContaining([
        "'self'",
        'http://graph.test',
        'http://web.test',
        'http://geo.test',
        'http://localhost:8090',
      ]),
    );
    // An exact match, so one more source, such as 'unsafe-inline', fails the test.
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    // The sign-in popup comes back to this page and must still reach the window that opened it.
    const callback = await world.server.inject({ method: 'GET', url: '/oauthcallback.html' });
    expect(callback.statusCode).toBe(200);
    expect(callback.headers['cross-origin-opener-policy']).toBeUndefined();
  });

  it('writes the settings into the entry page and sends the build compressed as the client accepts', async () => {
    await withApp({ ADMIN_DISPLAY_NAME: '</script><script>alert(1)</script>' });
    const script = 'x'.repeat(4000);
    const assets = join(world.settings.appDistDir, 'assets');
    // The asset and its two compressed siblings are written once the server is already running, so
    // they have to be found without a restart.
    writeFileSync(join(assets, 'main-abc123.js'), script);
    writeFileSync(join(assets, 'main-abc123.js.br'), brotliCompressSync(script));
    writeFileSync(join(assets, 'main-abc123.js.gz'), gzipSync(script));

    const page = await world.server.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    // The client names gzip first and gives both the same weight, so brotli is the server's own
    // preference.
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers.vary).toContain('accept-encoding');
    // The entry page carries the settings, so a browser must ask again before reusing it; the
    // hashed asset below may be kept for a year.
    expect(page.headers['cache-control']).toBe('no-cache');
    // `rawPayload` holds the bytes as sent; the compressed body read as a string would be damaged.
    const html = brotliDecompressSync(page.rawPayload).toString();
    // The lazy group ends at the first `</script>`, so an unescaped name would cut the JSON short
    // and make the parse fail.
    const block = /<script id="tovarek-config" type="application\/json">(.*?)<\/script>/.exec(html);
    // The name cannot close the data block early: its "<" is escaped.
    expect(JSON.parse(block![1]).adminDisplayName).toBe('</script><script>alert(1)</script>');
    expect(html).toContain('<div id="app">');
    const plain = await world.server.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br;q=0, identity' },
    });
    // `br;q=0` means brotli is refused, so a server that merely searches the header for "br" fails
    // here.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('<div id="app">');
    expect(plain.headers['content-security-policy']).toContain("script-src 'self'");

    const asset = (encoding: string) =>
      world.server.inject({
        method: 'GET',
        url: '/assets/main-abc123.js',
        headers: { 'accept-encoding': encoding },
      });
    const br = await asset('br, gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const gz = await asset('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    const none = await asset('');
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.body).toBe(script);
  });

  it('gives JSON answers only the headers an API answer needs, pages the full set', async () => {
    world = await startWorld(sqlite);
    world.graph.user('good', '42');
    const api = await world.as('good', { method: 'GET', url: '/api/group' });
    expect(api.statusCode).toBe(200);
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['cross-origin-resource-policy']).toBe('same-site');
    const documentOnly = ['content-security-policy', 'cross-origin-opener-policy', 'x-frame-options'];
    // Node gives header names in lower case, hence the spelling in the list.
    for (const name of documentOnly) expect(api.headers[name]).toBeUndefined();
    // This page is answered without a built app, which this world does not have.
    const page = await world.server.inject({ method: 'GET', url: '/download.html' });
    for (const name of [...documentOnly, 'x-content-type-options']) expect(page.headers[name]).toBeDefined();
  });

  it('says clearly that the app is not built, while the API keeps working', async () => {
    world = await startWorld(sqlite);
    const page = await world.server.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('The app is not built');
    world.graph.user('good', '42');
    expect((await world.as('good', { method: 'GET', url: '/api/group' })).statusCode).toBe(200);
    expect((await world.server.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 'ok' });
  });

  it('offers the download page and the API description', async () => {
    world = await startWorld(sqlite, { env: { PUBLIC_URL: 'https://team.example.org' } });
    const download = await world.server.inject({ method: 'GET', url: '/download.html' });
    expect(download.headers['content-type']).toMatch(/^text\/html/);
    expect(download.body).toContain('https://team.example.org/');
    expect(download.body).toContain('<html lang="en">');
    expect(download.body).toContain(
      '<strong>On a phone or computer:</strong> open <a href="https://team.example.org/">',
    );
    // A German browser reads it in German; the language is named in the answer and in the page.
    const german = await world.server.inject({
      method: 'GET',
      url: '/download.html',
      headers: { 'accept-language': 'en;q=0.5, de-AT, de;q=0.9' },
    });
    // `de-AT` carries no weight and so counts as 1, ahead of `de` at 0.9 and `en` at 0.5. Taking
    // the first language listed would give English.
    expect(german.headers['content-language']).toBe('de');
    expect(german.headers.vary).toContain('accept-language');
    expect(german.body).toContain('<html lang="de">');
    expect(german.body).toContain(
      'öffne <a href="https://team.example.org/">https://team.example.org/</a> im Browser',
    );
    const api = (await world.server.inject({ method: 'GET', url: '/openapi.json' })).json();
    expect(Object.keys(api.paths)).toEqual(
      expect.arrayContaining([
        '/api/player/details',
        '/api/players/{id}',
        '/api/group/{id}',
        '/api/push/player/{id}',
        '/api/facebook',
        '/api/requests',
        '/api/requests/{id}/accept',
      ]),
    );
  });

  it('answers cross-origin requests only from the configured app origins', async () => {
    world = await startWorld(sqlite, {
      env: { CORS_ORIGINS: 'https://app.example.org, capacitor://localhost' },
    });
    const preflight = (origin: string) =>
      world.server.inject({
        method: 'OPTIONS',
        url: '/api/player/details',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    // The second origin follows a comma and a space in CORS_ORIGINS, so this also shows that the
    // entries are trimmed.
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // Without this header the browser withholds the answer from the page; the status is not
    // judged.
    expect(
      (await preflight('https://evil.example.com')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  it('limits the changes one caller can make in a minute; sign-in is none of them', async () => {
    world = await startWorld(sqlite, { env: { WRITE_RATE_LIMIT: '3' } });
    world.graph.user('a', '1').user('b', '2');
    const signInAs = (token: string, id: string) =>
      world.as(token, { method: 'PUT', url: '/api/facebook', payload: { id, name: token } });
    expect((await signInAs('a', '1')).statusCode).toBe(200);
    // One budget across every route that changes something.
    const writes = [
      () => world.as('a', { method: 'POST', url: '/api/group', payload: { name: 'A team' } }),
      () =>
        world.as('a', {
          method: 'POST',
          url: '/api/requests',
          payload: { kind: 'join', group: '0123456789abcdef01234567' },
        }),
      () => world.as('a', { method: 'POST', url: '/api/group', payload: { name: 'B team' } }),
      () =>
        world.as('a', {
          method: 'PUT',
          url: '/api/group',
          payload: { _id: '0123456789abcdef01234567', name: 'x' },
        }),
      () => world.as('a', { method: 'GET', url: '/api/players/reset/0123456789abcdef01234567' }),
    ];
    const codes = [];
    // Sent one after another, since the expected codes depend on which request uses up the budget.
    for (const write of writes) codes.push((await write()).statusCode);
    // With a budget of 3, the 404 for an unknown group is counted like the two teams created, so
    // the fourth and fifth calls get 429. The fifth is a GET, but it resets arrivals and counts as
    // a change. Had the sign-in before them counted, the third would already be refused.
    expect(codes).toEqual([200, 404, 200, 429, 429]);
    // Over his budget of changes, he still signs in (the app's start) and reads.
    expect((await signInAs('a', '1')).statusCode).toBe(200);
    expect((await signInAs('b', '2')).statusCode).toBe(200);
    expect((await world.as('a', { method: 'GET', url: '/api/players' })).statusCode).toBe(200);
  });

  it('limits requests without a valid token per address, before their token costs a call to Graph', async () => {
    world = await startWorld(sqlite, { env: { UNSIGNED_RATE_LIMIT: '3' } });
    world.graph.user('good', '1');
    const from = (address: string, token?: string) =>
      world.as(token, { method: 'GET', url: '/api/players', remoteAddress: address });
    const codes = [];
    for (const token of ['bad-1', undefined, 'bad-2', 'bad-3', 'bad-4', 'bad-1'])
      codes.push((await from('203.0.113.7', token)).statusCode);
    expect(codes).toEqual([401, 401, 401, 429, 429, 429]);
    // Of the three requests let through, one had no token, so just `bad-1` and `bad-2` were looked
    // up. The refused ones, the repeated `bad-1` included, cost no call.
    expect(world.graph.count('/debug_token')).toBe(2);
    const refused = await from('203.0.113.7', 'bad-5');
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json().message).toMatch(/^Too many requests without a valid sign-in/);
    expect(world.graph.count('/debug_token')).toBe(2);
    // Another address is not held up; a valid token gives its count back.
    for (let i = 0; i < 5; i++) expect((await from('198.51.100.1', 'good')).statusCode).toBe(200);
    // A 401 and not a 429: the address still has room after those reads.
    expect((await from('198.51.100.1', 'bad-6')).statusCode).toBe(401);
  });

  it('gives reads a budget of their own per caller', async () => {
    world = await startWorld(sqlite, { env: { READ_RATE_LIMIT: '3' } });
    world.graph.user('a', '1').user('b', '2');
    const read = (token: string) => world.as(token, { method: 'GET', url: '/api/group' });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await read('a')).statusCode);
    // Three reads fit the budget and the fourth is refused; `b` still reads, so the count is per
    // caller.
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await read('b')).statusCode).toBe(200);
    // Only the budget is judged here: whatever else the write answers, the spent reads must not
    // block it.
    expect(
      (await world.as('a', { method: 'POST', url: '/api/group', payload: { name: 'A team' } })).statusCode,
    ).not.toBe(429);
  });
});
