/*
 * Runs real child processes through startLogged, one that dies before its health address answers
 * and one that serves until stopped, and checks that their output reaches the error or the log
 * summary.
 */
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { logsSince, startedCount, startLogged, stop } from '../src/processes';
import { keepScratch } from '../src/scratch';

// A failure keeps the run's folder for reading; these are made on purpose.
afterAll(() => rmSync(dirname(keepScratch()), { recursive: true, force: true }));

/** A port nobody listens on. */
const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose. The server is closed before the promise resolves, so a child
    // can bind the port.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

describe('a process the bench starts', () => {
  it('that ends before it answers fails with the end of its own output', async () => {
    const port = await freePort();
    await expect(
      startLogged({
        args: ['-e', "console.error('cannot open the database: locked'); process.exit(3)"],
        env: {},
        cwd: process.cwd(),
        name: 'dies-at-start',
        health: `http://127.0.0.1:${port}/health`,
      }),
    ).rejects.toThrow(/ended with code 3[\s\S]*cannot open the database: locked/);
  });

  it('is served until stopped, and its log is shown with a later failure', async () => {
    const port = await freePort();
    // Taken before the start, so logsSince covers this child and not those started earlier.
    const mark = startedCount();
    const script = `
      console.log('listening on ${port}');
      require('node:http').createServer((_, res) => res.end('ok')).listen(${port}, '127.0.0.1');`;
    const child = await startLogged({
      args: ['-e', script],
      env: {},
      cwd: process.cwd(),
      name: 'serves',
      health: `http://127.0.0.1:${port}/health`,
    });
    // The same mark is read twice: the child is listed as running now and as ended after stop.
    expect(logsSince(mark)).toMatch(/serves .*running:[\s\S]*listening on/);
    await stop(child);
    // A process killed by a signal has a null exitCode and a signalCode instead, so either one
    // proves that it ended.
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    expect(logsSince(mark)).toMatch(/serves .*ended:/);
  });
});
