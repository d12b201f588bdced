// `npm run bench`: every benchmark module in turn, then the summary table.
// BENCH_ONLY=server,app picks modules; BENCH_ONLY=start runs only the app's
// start-up (bundle size, cold and warm start), which is part of "app".
// A module that fails is reported with the ends of its processes' logs and
// the run goes on with the next, so one failure does not hide the other
// figures; the run then ends with a failure code. Figures are printed, not
// asserted.
import { existsSync } from 'node:fs';
import { logsSince, startedCount } from './processes';
import { keepScratch } from './scratch';
import { printSummary } from './summary';

const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
// "start" is part of "app": named alone, it runs only the start-up.
const modules = ['server', 'members', 'history', 'app', 'start', 'lineup', 'balance'].filter((name) =>
  only ? only.includes(name) && !(name === 'start' && only.includes('app')) : name !== 'start',
);

const failed: string[] = [];
for (const name of modules) {
  const url = new URL(`./${name}.ts`, import.meta.url);
  if (!existsSync(url)) {
    console.log(`(${name}.ts has no benchmarks yet)`);
    continue;
  }
  const mark = startedCount();
  const started = Date.now();
  try {
    const mod = (await import(url.href)) as { run: () => Promise<void> };
    await mod.run();
    console.log(`(${name}: ${Math.round((Date.now() - started) / 1000)} s)`);
  } catch (error) {
    failed.push(name);
    const logs = keepScratch();
    console.log(
      `\n(!) ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    const tails = logsSince(mark);
    if (tails) console.log(`the logs of the processes it started end (all kept in ${logs}):\n${tails}`);
  }
}
printSummary();
if (failed.length > 0) {
  console.log(`\n(!) not every benchmark ran to its end: ${failed.join(', ')} failed (see above)`);
  process.exitCode = 1;
}
