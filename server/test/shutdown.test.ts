// Stopping under load: the listener closes, what is inside is answered, the process exits 0.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { stopGracefully } from '../src/lifecycle/shutdown';

const serverDir = resolve(import.meta.dirname, '..');

/** One GET (on a connection of its own unless an agent is given): its status, or the socket error's code. */
function get(port: number, path: string, agent: http.Agent | false = false): Promise<number | string> {
  return new Promise((done) => {
    const request = http.get({ host: '127.0.0.1', port, path, agent }, (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
      response.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
    });
    request.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
  });
}

describe('stopping', () => {
  it('answers the requests in flight before it closes, and cuts them off after the grace time', async () => {
    const fastify = Fastify();
    let closedAt = 0;
    fastify.addHook('onClose', async () => {
      closedAt = Date.now();
    });
    fastify.get('/slow/:ms', async (request) => {
      await new Promise((r) => setTimeout(r, Number((request.params as { ms: string }).ms)));
      return { done: Date.now() };
    });
    await fastify.listen({ port: 0, host: '127.0.0.1' });
    const port = (fastify.server.address() as { port: number }).port;

    const slow = get(port, '/slow/400');
    await new Promise((r) => setTimeout(r, 100));
    expect(await stopGracefully(fastify, 5000)).toBe(true);
    expect(await slow).toBe(200);
    expect(closedAt).toBeGreaterThan(0);
    // The listener is gone: a new caller is refused, not left waiting.
    expect(await get(port, '/slow/0')).toBe('ECONNREFUSED');

    const stuck = Fastify();
    stuck.get('/hang', () => new Promise(() => {}));
    await stuck.listen({ port: 0, host: '127.0.0.1' });
    const hanging = get((stuck.server.address() as { port: number }).port, '/hang');
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    expect(await stopGracefully(stuck, 300)).toBe(false);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await hanging).toBe('ECONNRESET');
  });

  it('on SIGTERM under load the server answers every request it has taken and exits 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-stop-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUSH_SENDER: 'log',
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const port = await new Promise<number>((done, fail) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (match) done(Number(match[1]));
        });
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', () => fail(new Error(`server exited before listening:\n${output}`)));
      });
      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

      // Callers keep asking until the listener is gone, over kept-alive connections as
      // a reverse proxy would (a connection still in the listener's queue when it closes
      // is refused by the system, which a proxy retries).
      const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
      let signalledAt = 0;
      const outcomes: { result: number | string; after: boolean }[] = [];
      const caller = async () => {
        for (;;) {
          const result = await get(port, '/health', agent);
          outcomes.push({ result, after: signalledAt > 0 });
          if (result === 'ECONNREFUSED') return;
        }
      };
      const callers = Array.from({ length: 20 }, caller);
      await new Promise((r) => setTimeout(r, 500));
      signalledAt = Date.now();
      child.kill('SIGTERM');
      await Promise.all(callers);
      agent.destroy();

      expect(await exited).toBe(0);
      const results = new Set(outcomes.map((o) => o.result));
      // Refused once closed, answered while open: never a connection cut mid-request.
      expect([...results].filter((r) => r !== 200 && r !== 503 && r !== 'ECONNREFUSED')).toEqual([]);
      expect(outcomes.filter((o) => o.result === 200).length).toBeGreaterThan(20);
      expect(output).toContain('Stopping');
      // The database was closed: its write-ahead log was folded back into the file.
      const wal = join(dataDir, 'tovarek.sqlite-wal');
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
