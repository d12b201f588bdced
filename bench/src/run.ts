// `npm run bench`: every benchmark module in turn. Figures are printed, not asserted.
const modules = ['./server.ts', './app.ts'];

for (const name of modules) {
  const mod = (await import(name).catch(() => null)) as { run?: () => Promise<void> } | null;
  if (!mod?.run) {
    console.log(`(${name} has no benchmarks yet)`);
    continue;
  }
  await mod.run();
}
