// `npm run bench`: every benchmark module in turn, then the summary table.
// BENCH_ONLY=server,app picks modules; BENCH_ONLY=start runs only the app's
// start-up (bundle size, cold and warm start), which is part of "app".
// Figures are printed, not asserted.
import { existsSync } from 'node:fs';
import { printSummary } from './summary';

const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
// "start" is part of "app": named alone, it runs only the start-up.
const modules = ['server', 'members', 'history', 'app', 'start', 'lineup', 'balance'].filter((name) =>
  only ? only.includes(name) && !(name === 'start' && only.includes('app')) : name !== 'start',
);

for (const name of modules) {
  const url = new URL(`./${name}.ts`, import.meta.url);
  if (!existsSync(url)) {
    console.log(`(${name}.ts has no benchmarks yet)`);
    continue;
  }
  const mod = (await import(url.href)) as { run: () => Promise<void> };
  await mod.run();
}
printSummary();
