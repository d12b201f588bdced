import { describe, expect, it } from 'vitest';
import { BatchedLines } from '../src/logDestination';

function output() {
  const writes: string[] = [];
  let synced = 0;
  return {
    writes,
    synced: () => synced,
    write: (text: string) => writes.push(text),
    flushSync: () => synced++,
  };
}

describe('log lines', () => {
  it('go out as one write per turn of the event loop, in order', async () => {
    const out = output();
    const lines = new BatchedLines(out);
    lines.write('a\n');
    lines.write('b\n');
    expect(out.writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    lines.write('c\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(out.writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('pending at exit are written before it returns; a flood goes out within the turn', () => {
    const out = output();
    const lines = new BatchedLines(out);
    lines.write('last words\n');
    lines.flushSync();
    expect(out.writes).toEqual(['last words\n']);
    expect(out.synced()).toBe(1);
    const long = 'x'.repeat(1000) + '\n';
    for (let i = 0; i < 100; i++) lines.write(long);
    expect(out.writes.length).toBe(2);
    expect(out.writes[1].length).toBeGreaterThanOrEqual(64 * 1024);
  });
});
