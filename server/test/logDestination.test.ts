/*
 * Checks BatchedLines against a fake output that records its writes and counts its syncs. Lines
 * written close together are held back and joined into one write, and they leave early when
 * flushSync is called or when much text has piled up.
 */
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
  it('wait a moment for each other and go out as one write, in order', async () => {
    const out = output();
    const lines = new BatchedLines(out, 5);
    lines.write('a\n');
    lines.write('b\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(out.writes).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    lines.write('c\n');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(out.writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('pending at exit are written before it returns; many go out at once', () => {
    const out = output();
    const lines = new BatchedLines(out);
    lines.write('last words\n');
    lines.flushSync();
    expect(out.writes).toEqual(['last words\n']);
    expect(out.synced()).toBe(1);
    const long = 'x'.repeat(1000) + '\n';
    // The loop gives no timer a chance to run, so size alone causes this write. Sixteen lines of
    // 1001 characters make 16016, under 16384; seventeen make 17017.
    for (let i = 0; i < 20; i++) lines.write(long);
    expect(out.writes.length).toBe(2);
    expect(out.writes[1].length).toBeGreaterThanOrEqual(16 * 1024);
  });
});
