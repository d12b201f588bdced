/*
 * Checks that selfTimes turns a CPU profile's samples into shares per function, over its last
 * seconds or over the whole of it.
 */
import { expect, it } from 'vitest';
import { selfTimes } from '../src/cpuProfile';

it("counts a profile's samples by function within its last seconds only", () => {
  const frame = (functionName: string, url = '') => ({ functionName, url, lineNumber: 9 });
  const profile = {
    nodes: [
      { id: 1, callFrame: frame('compileModule', 'node:internal/utils') },
      { id: 2, callFrame: frame('writev') },
      { id: 3, callFrame: frame('save', 'file:///srv/server.js') },
    ],
    startTime: 0,
    // 4 s of start-up, then 2 s of load: a sample every 0.5 s.
    samples: [1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 3],
    timeDeltas: Array.from({ length: 12 }, () => 500_000),
    endTime: 6_000_000,
  };
  expect(selfTimes(profile, 2)).toEqual([
    { name: 'writev', share: 0.75 },
    { name: 'save server.js:10', share: 0.25 },
  ]);
  expect(selfTimes(profile)[0]).toEqual({ name: 'compileModule utils:10', share: 8 / 12 });
});
