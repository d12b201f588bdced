// Works out the best-balanced split in a worker, so the screen stays smooth
// when a large group takes longer than a frame; where there is no worker
// (tests, an old browser, a worker that failed), on the spot.
import { bestSplit, type Split, type SplitProblem } from './balance';

export type SplitRunner = (problem: SplitProblem, start: number[][]) => Promise<Split>;

export const splitHere: SplitRunner = async (problem, start) => bestSplit(problem, start);

interface Asked {
  problem: SplitProblem;
  start: number[][];
  resolve: (split: Split) => void;
}

let worker: Worker | undefined;
let broken = false;
let nextId = 0;
const asked = new Map<number, Asked>();

function startWorker(): Worker {
  const w = new Worker(new URL('./splitWorker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<{ id: number; split: Split }>) => {
    const waiting = asked.get(event.data.id);
    asked.delete(event.data.id);
    waiting?.resolve(event.data.split);
  };
  w.onerror = () => {
    broken = true;
    w.terminate();
    worker = undefined;
    for (const { problem, start, resolve } of asked.values()) resolve(bestSplit(problem, start));
    asked.clear();
  };
  return w;
}

export const splitInWorker: SplitRunner = (problem, start) => {
  if (broken || typeof Worker === 'undefined') return splitHere(problem, start);
  try {
    worker ??= startWorker();
  } catch {
    broken = true;
    return splitHere(problem, start);
  }
  const id = nextId++;
  return new Promise((resolve) => {
    asked.set(id, { problem, start, resolve });
    worker!.postMessage({ id, problem, start });
  });
};
