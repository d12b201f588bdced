import { describe, expect, it } from 'vitest';
import { PitchCache } from '../src/store/pitchCache';

describe('pitch cache', () => {
  it('does not keep what a read found when a write came in between', () => {
    const cache = new PitchCache();
    const seen = cache.generation('g');
    cache.invalidate(['g']);
    cache.set('g', Buffer.from('[old]'), seen);
    expect(cache.get('g')).toBeUndefined();
    cache.set('g', Buffer.from('[new]'), cache.generation('g'));
    expect(cache.get('g')?.toString()).toBe('[new]');
    cache.invalidate(['g']);
    expect(cache.get('g')).toBeUndefined();
  });

  it('forgets the oldest group when full', () => {
    const cache = new PitchCache(2);
    for (const id of ['a', 'b', 'c']) cache.set(id, Buffer.from(id), 0);
    expect([cache.get('a'), cache.get('b')?.toString(), cache.get('c')?.toString()]).toEqual([
      undefined,
      'b',
      'c',
    ]);
  });
});
