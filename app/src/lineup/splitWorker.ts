// The worker side of splitRunner: one split per message.
import { bestSplit, type Split, type SplitProblem } from './balance';

self.onmessage = (event: MessageEvent<{ id: number; problem: SplitProblem; start: number[][] }>) => {
  const { id, problem, start } = event.data;
  const split: Split = bestSplit(problem, start);
  self.postMessage({ id, split });
};
