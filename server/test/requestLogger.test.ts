// Each request's logger: its lines carry the request's id and the server's
// bindings, hide credentials, and follow a route's own log level.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { fastifyOptions } from '../src/fastifyOptions';
import { RequestLog } from '../src/requestLog';
import { loadSettings } from '../src/settings';

describe("a request's logger", () => {
  it('writes its lines with the request id, hides credentials and keeps a route log level', async () => {
    const lines: Record<string, unknown>[] = [];
    // Takes the place of the log's output stream: each write is parsed as one JSON line, so the
    // checks can read fields instead of text.
    const out = { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) };
    const fastify = Fastify(fastifyOptions(loadSettings({ LOG_LEVEL: 'info' }), out, new RequestLog(60_000)));
    fastify.get('/said', async (request) => {
      request.log.info({ graph: { access_token: 'token-in-log' } }, 'said');
      request.log.child({ part: 'inner' }).info('deeper');
      // The id goes back as the response body, which lets the checks match log lines to the
      // request that wrote them.
      return request.id;
    });
    fastify.get('/quiet', { logLevel: 'warn' }, async (request) => {
      request.log.info('not written');
      request.log.warn('written');
      return request.id;
    });
    const said = (await fastify.inject({ url: '/said' })).body;
    const quiet = (await fastify.inject({ url: '/quiet' })).body;
    await fastify.close();

    // Leaves the lines the handlers wrote: those without a request id and the completion lines are
    // dropped.
    const own = lines.filter((line) => line.reqId !== undefined && line.msg !== 'request completed');
    // The child logger's line keeps the request id. The quiet route's info line is missing because
    // its own level, warn, outranks the server's info.
    expect(own.map((line) => [line.reqId, line.msg])).toEqual([
      [said, 'said'],
      [said, 'deeper'],
      [quiet, 'written'],
    ]);
    expect(own.every((line) => line.pid === process.pid && typeof line.hostname === 'string')).toBe(true);
    expect(own[0].graph).toEqual({ access_token: '[hidden]' });
    expect(own[1].part).toBe('inner');
    // Searches the full output, including the lines filtered out above.
    expect(JSON.stringify(lines)).not.toContain('token-in-log');
  });
});
