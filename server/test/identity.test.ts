/*
 * Checks how the server decides who is calling and what it writes to its log. Requests carry
 * bearer tokens, and the server's calls to Graph end in FakeGraph, which knows just the tokens a
 * test has registered and records every call for counting. Each test starts its own world, often
 * with settings for caching or log level, and leaves it in the shared variable for afterEach to
 * close. The log tests collect the server's output through a stream and search it afterwards.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { RequestLog } from '../src/requestLog';
import { APP_SECRET, signIn, startWorld, testDatabases, type World } from './helpers';

/**
 * testDatabases puts SQLite first whether or not a PostgreSQL address is set, so these tests run
 * on it alone.
 */
const [sqlite] = testDatabases();

describe('token checking', () => {
  let world: World;
  // Every test must assign world, or this fails. The world opened its own database, so closing it
  // also deletes the data folder.
  afterEach(() => world.close());

  it.each([
    ['no Authorization header', undefined, 401],
    ['a header that is not a bearer token', 'Basic abc', 401],
    ['a token Graph does not know', 'Bearer forged', 401],
    ['a token of another Facebook app', 'Bearer other-app', 401],
    ['a valid token', 'Bearer good', 200],
  ])('%s: %i', async (_what, header, status) => {
    world = await startWorld(sqlite);
    // FakeGraph answers 200 for all three tokens: "forged" comes back as not valid and "other-app"
    // as valid but with a foreign app id. The server must therefore read the answer and compare
    // the app, not just look at the status.
    world.graph.user('good', '42').user('other-app', '43', '999999999999999');
    // Injected directly, because world.as would put "Bearer " before the value and the malformed
    // header could not be sent.
    const response = await world.server.inject({
      method: 'GET',
      url: '/api/group',
      headers: header ? { authorization: header } : {},
    });
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.headers['www-authenticate']).toMatch(/^Bearer/);
  });

  it('asks Graph once per token while the answer is fresh, signed with the app token', async () => {
    world = await startWorld(sqlite);
    world.graph.user('good', '42');
    for (let i = 0; i < 3; i++) await world.as('good', { method: 'GET', url: '/api/group' });
    // Three requests cost one token check and one fetch of the app token, so both answers are
    // reused.
    expect(world.graph.count('/debug_token')).toBe(1);
    expect(world.graph.count('/oauth/access_token')).toBe(1);
    const check = world.graph.calls.find((c) => c.path === '/debug_token')!;
    // The user's token is the one being examined, while the app token authorises the question;
    // swapped, Graph would refuse the call.
    expect(check.params.get('input_token')).toBe('good');
    expect(check.params.get('access_token')).toBe(world.graph.appToken);
  });

  it('forgets the check of a token on request, so a token revoked since then stops working', async () => {
    world = await startWorld(sqlite);
    world.graph.user('good', '42');
    expect((await world.as('good', { method: 'GET', url: '/api/group' })).statusCode).toBe(200);
    // From here on FakeGraph calls the token invalid, so any further 200 can come only from the
    // kept answer.
    world.graph.tokens.delete('good');
    // Still trusted from the cache until the app says it revoked the token.
    expect((await world.as('good', { method: 'GET', url: '/api/group' })).statusCode).toBe(200);
    // This request is itself let in by the kept answer and then removes it. The next one has to
    // ask Graph and gets 401.
    expect((await world.as('good', { method: 'DELETE', url: '/api/session' })).statusCode).toBe(204);
    expect((await world.as('good', { method: 'GET', url: '/api/group' })).statusCode).toBe(401);
  });

  it('asks again for every request when caching is off', async () => {
    world = await startWorld(sqlite, { env: { TOKEN_CACHE_SECONDS: '0' } });
    world.graph.user('good', '42');
    await world.as('good', { method: 'GET', url: '/api/group' });
    await world.as('good', { method: 'GET', url: '/api/group' });
    expect(world.graph.count('/debug_token')).toBe(2);
  });

  it('fetches a new app token when Graph no longer takes the old one', async () => {
    // Without caching the second request goes to Graph again; a kept answer would hide the changed
    // app token.
    world = await startWorld(sqlite, { env: { TOKEN_CACHE_SECONDS: '0' } });
    world.graph.user('good', '42');
    await world.as('good', { method: 'GET', url: '/api/group' });
    // FakeGraph now refuses a check signed with the first app token. The server has to fetch the
    // new one and repeat the check within the same request, which makes two fetches in all.
    world.graph.appToken = 'app-token-2';
    expect((await world.as('good', { method: 'GET', url: '/api/group' })).statusCode).toBe(200);
    expect(world.graph.count('/oauth/access_token')).toBe(2);
  });

  it('answers 503, not 401, while Graph cannot be reached', async () => {
    world = await startWorld(sqlite);
    world.graph.user('good', '42');
    // Makes the fake fetch throw, as a real one does on a network failure. A 401 would tell the
    // client that its token is bad, although nobody has checked it.
    world.graph.down = true;
    expect((await world.as('good', { method: 'GET', url: '/api/group' })).statusCode).toBe(503);
    world.graph.down = false;
    // The failure must not be kept as an answer: the same token works as soon as Graph is back.
    expect((await world.as('good', { method: 'GET', url: '/api/group' })).statusCode).toBe(200);
  });

  it('registers only the Facebook user the token belongs to', async () => {
    world = await startWorld(sqlite);
    world.graph.user('good', '42');
    // The token belongs to user 42 but the body claims 43.
    const response = await world.as('good', {
      method: 'PUT',
      url: '/api/facebook',
      payload: { id: '43', name: 'Eve' },
    });
    expect(response.statusCode).toBe(403);
  });

  it('decides the administrator by Facebook id, not by the name a player carries', async () => {
    // Sets both an administrator id and a display name, so that the pretender below can carry
    // exactly that name under another id.
    world = await startWorld(sqlite, { env: { ADMIN_FACEBOOK_IDS: '900', ADMIN_DISPLAY_NAME: 'Ada Admin' } });
    const victim = await signIn(world, 'victim', '1', 'Victor');
    await signIn(world, 'pretender', '2', 'Ada Admin');
    const del = (token: string) => world.as(token, { method: 'DELETE', url: `/api/player/${victim._id}` });
    // The refused attempt has to come first, since the successful one removes the victim.
    expect((await del('pretender')).statusCode).toBe(403);
    await signIn(world, 'real', '900', 'Someone');
    expect((await del('real')).statusCode).toBe(200);
  });

  it('keeps tokens and the app secret out of the log', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    // The lowest level lets the most through, so a secret written only in detailed lines is caught
    // too.
    world = await startWorld(sqlite, { logStream: stream, env: { LOG_LEVEL: 'trace' } });
    world.graph.user('secret-user-token', '42');
    await signIn(world, 'secret-user-token', '42', 'Paul');
    // Exchanging the token sends the app secret to Graph, which gives it a chance to turn up in
    // the log.
    await world.as('secret-user-token', { method: 'POST', url: '/api/facebook/extend-token' });
    await world.as('forged-token-value', { method: 'GET', url: '/api/group' });
    // Brings in the failure path, where an error could carry the address that was called,
    // including its tokens.
    world.graph.down = true;
    await world.as('another-token-value', { method: 'GET', url: '/api/group' });
    // Lets the stream hand over what is still pending before the lines are read.
    await new Promise((resolve) => setImmediate(resolve));
    const log = lines.join('');
    // Guards the checks that follow: with an empty log they would all pass.
    expect(log).toContain('incoming request');
    for (const secret of [
      'secret-user-token',
      'forged-token-value',
      'another-token-value',
      APP_SECRET,
      'app-token-1',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('request log', () => {
  let world: World;
  afterEach(() => world.close());

  it('has one line per answered write and refusal at info, and sums up successful reads', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    // Splitting "a\n" gives "a" and an empty string; the filter drops the empty one, which
    // JSON.parse would reject.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    const requestLog = new RequestLog(60_000);
    world = await startWorld(sqlite, { logStream: stream, requestLog, env: { LOG_LEVEL: 'info' } });
    world.graph.user('good', '42');
    await world.as('good', { method: 'GET', url: '/api/group' });
    await world.as('good', { method: 'GET', url: '/api/group?limit=5&access_token=secret-in-query' });
    await world.server.inject({ method: 'GET', url: '/api/group' });
    await world.as('good', { method: 'PUT', url: '/api/player/details', payload: {} });
    await new Promise((resolve) => setImmediate(resolve));
    const entries = () => lines.map((line) => JSON.parse(line));
    // Keeps the lines that belong to a request; others, such as the summary, carry no reqId.
    const requests = entries().filter((entry) => entry.reqId !== undefined);
    // Of the four requests the two successful reads are missing here, while the refused read and
    // the rejected write each have one line.
    expect(requests.map((r) => [r.msg, r.req?.method, r.req?.url, r.res?.statusCode])).toEqual([
      ['request completed', 'GET', '/api/group', 401],
      ['request completed', 'PUT', '/api/player/details', 400],
    ]);
    expect(requests.every((r) => typeof r.responseTime === 'number')).toBe(true);
    // Checked before the flush, so the summary found afterwards is known to come from it.
    expect(entries().some((entry) => entry.msg === 'reads answered')).toBe(false);
    requestLog.flush();
    const summaries = entries().filter((entry) => entry.msg === 'reads answered');
    expect(summaries).toHaveLength(1);
    const { reads } = summaries[0];
    // The two reads answered with 200 count; the one refused with 401 already has its own line.
    expect(reads.count).toBe(2);
    expect(typeof reads.meanResponseTime).toBe('number');
    expect(reads.slowest.req.method).toBe('GET');
    expect(reads.slowest.res.statusCode).toBe(200);
    // The second read carried this value in its address and was only summed up, so the summary
    // must not leak it either.
    expect(lines.join('')).not.toContain('secret-in-query');
  });
});

describe('request log of addresses with credentials', () => {
  let world: World;
  afterEach(() => world.close());

  it('hides tokens and other credentials put into the query string, and keeps the rest', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    // At info a successful read gets no line of its own, and the second address would be missing
    // from the result.
    world = await startWorld(sqlite, { logStream: stream, env: { LOG_LEVEL: 'debug' } });
    world.graph.user('good', '42');
    // Covers one credential, several in one address, a name in mixed case with an encoded
    // underscore, and an unknown path. "Access%5FToken" decodes to "Access_Token", so names must
    // be compared decoded and without regard to case.
    const urls = [
      '/api/group?access_token=query-token-one&limit=5',
      '/api/group?limit=5&fb_exchange_token=query-token-two&client_secret=query-secret&code=query-code',
      '/oauthcallback.html?Access%5FToken=query-token-three#ignored',
      '/api/nothing?token=query-token-four&message=hello%20there',
    ];
    await world.server.inject({ method: 'GET', url: urls[0] });
    await world.as('good', { method: 'GET', url: urls[1] });
    await world.server.inject({ method: 'GET', url: urls[2] });
    await world.as('good', { method: 'GET', url: urls[3] });
    await new Promise((resolve) => setImmediate(resolve));
    const log = lines.join('\n');
    for (const secret of [
      'query-token-one',
      'query-token-two',
      'query-secret',
      'query-code',
      'query-token-three',
      'query-token-four',
    ]) {
      expect(log).not.toContain(secret);
    }
    // An address may be logged more than once for a request. The set keeps one of each in the
    // order of first appearance, which is the order of the requests.
    const logged = new Set(
      lines
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.req?.url)
        .map((entry) => entry.req.url as string),
    );
    // Only the values are replaced: parameter order, the spelling of names and harmless values
    // stay as sent, and the part after "#" is gone.
    expect([...logged]).toEqual([
      '/api/group?access_token=[hidden]&limit=5',
      '/api/group?limit=5&fb_exchange_token=[hidden]&client_secret=[hidden]&code=[hidden]',
      '/oauthcallback.html?Access%5FToken=[hidden]',
      '/api/nothing?token=[hidden]&message=hello%20there',
    ]);
  });
});

describe('calls that need the app secret', () => {
  let world: World;
  afterEach(() => world.close());

  it("exchanges the caller's own token for a long-lived one, as plain text", async () => {
    world = await startWorld(sqlite);
    world.graph.user('good', '42');
    const response = await world.as('good', { method: 'POST', url: '/api/facebook/extend-token' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe('access_token=long-lived-token&expires=5183999');
    // Fetching the app token uses the same path, so the exchange is found by its grant type.
    const call = world.graph.calls.find((c) => c.params.get('grant_type') === 'fb_exchange_token')!;
    expect(call.params.get('fb_exchange_token')).toBe('good');
  });
});
