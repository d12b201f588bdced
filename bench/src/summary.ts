// The figures the benchmarks are judged by, gathered as they are measured and
// printed as one table at the end: each with the baseline ("now") and this
// checkout ("after") and its goal.
export interface Figure {
  name: string;
  goal: string;
  now?: number;
  after?: number;
  digits: number;
  /** Text after the number, e.g. " KB". */
  unit?: string;
}

const figures = new Map<string, Figure>();

export function record(
  name: string,
  version: 'now' | 'after',
  value: number,
  options: { goal: string; digits?: number; unit?: string },
): void {
  const figure = figures.get(name) ?? {
    name,
    goal: options.goal,
    digits: options.digits ?? 2,
    unit: options.unit,
  };
  figure[version] = value;
  figures.set(name, figure);
}

export function printSummary(): void {
  if (figures.size === 0) return;
  const show = (f: Figure, v: number | undefined) =>
    v === undefined ? 'n/a' : `${v.toFixed(f.digits)}${f.unit ?? ''}`;
  const rows = [...figures.values()].map((f) => [f.name, show(f, f.now), show(f, f.after), f.goal]);
  const header = ['figure', 'now', 'after', 'goal'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log('\nSummary:');
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}
