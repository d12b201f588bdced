// `npm run bench`: every benchmark module in turn. Figures are printed, not asserted.
import { existsSync } from 'node:fs';

const modules = ['./server.ts', './app.ts', './lineup.ts'];

for (const name of modules) {
  const url = new URL(name, import.meta.url);
  if (!existsSync(url)) {
    console.log(`(${name} has no benchmarks yet)`);
    continue;
  }
  const mod = (await import(url.href)) as { run: () => Promise<void> };
  await mod.run();
}
