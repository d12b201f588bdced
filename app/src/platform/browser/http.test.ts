/*
 * Checks the HTTP port against a fake fetch, so no request leaves the test. The fake records what
 * the port passes to fetch and replies with a prepared Response or a rejection. The cases cover
 * how a request is built, how a body is parsed or left as text, and how an error status differs
 * from no answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserHttp } from './http';
import { HttpFailure } from '../ports';

/**
 * `answer` runs once for each request, after the call is recorded, so `calls` also holds requests
 * that then fail.
 */
function fakeFetch(answer: () => Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    return answer();
  });
  return { fn: fn as unknown as typeof fetch, calls };
}

describe('browser http', () => {
  it('sends cross-origin requests with a JSON body, URL-encoded query and no X-Requested-With', async () => {
    const { fn, calls } = fakeFetch(async () => Response.json({ ok: 1 }, { status: 201 }));
    const http = createBrowserHttp(fn);
    const answer = await http.send({
      method: 'PUT',
      url: 'http://team.test/api/x',
      query: { q: 'a b&c', limit: 70, skip: undefined },
      headers: { Authorization: 'Bearer t' },
      body: { name: 'Ana' },
    });
    expect(answer).toEqual({ status: 201, body: { ok: 1 }, text: '{"ok":1}' });
    // A space becomes %20 and the ampersand %26, so the value cannot split into two parameters;
    // the undefined `skip` is left out altogether.
    expect(calls[0].url).toBe('http://team.test/api/x?q=a%20b%26c&limit=70');
    expect(calls[0].init).toMatchObject({ method: 'PUT', mode: 'cors', body: '{"name":"Ana"}' });
    // `toEqual` compares the whole header object, so an added X-Requested-With would fail here.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
  });

  it.each([
    [
      'plain text',
      new Response('access_token=abc', { headers: { 'content-type': 'text/plain' } }),
      'access_token=abc',
    ],
    ['an empty JSON answer', new Response('', { headers: { 'content-type': 'application/json' } }), ''],
    [
      'broken JSON',
      new Response('{nope', { status: 500, headers: { 'content-type': 'application/json' } }),
      '{nope',
    ],
  ])('keeps %s as text', async (_label, response, body) => {
    const http = createBrowserHttp(fakeFetch(async () => response).fn);
    expect((await http.send({ method: 'GET', url: 'http://x.test/' })).body).toBe(body);
  });

  it('resolves an error status and fails with status 0 when nothing answers', async () => {
    const notFound = createBrowserHttp(
      fakeFetch(async () => Response.json({ error: 'no' }, { status: 404 })).fn,
    );
    expect(await notFound.send({ method: 'GET', url: 'http://x.test/' })).toMatchObject({ status: 404 });
    const offline = createBrowserHttp(fakeFetch(() => Promise.reject(new TypeError('Failed to fetch'))).fn);
    // The rejection is turned into a value; had `send` resolved, its answer would fail the
    // HttpFailure check.
    const failure = await offline.send({ method: 'GET', url: 'http://x.test/' }).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.status).toBe(0);
  });
});
