// The figures the benchmarks are judged by, gathered as they are measured and
// printed at the end: first the other figures, then one table of the goals,
// a row each, with the baseline ("now"), this checkout ("after") and whether
// the goal is met. A goal nobody measured says so instead of passing quietly.

/** A limit a figure is held to; `met` is undefined when it cannot be judged (no baseline). */
export interface Limit {
  text: string;
  met: (after: number, now: number | undefined) => boolean | undefined;
}

export const atMost = (limit: number, unit = ''): Limit => ({
  text: `<= ${limit}${unit}`,
  met: (after) => after <= limit,
});

export const atLeast = (limit: number, unit = '', digits = 2): Limit => ({
  text: `>= ${limit.toFixed(digits)}${unit}`,
  met: (after) => after >= limit,
});

/** At least `factor` times the baseline's figure. */
export const timesNow = (factor: number): Limit => ({
  text: `>= ${factor}x now`,
  met: (after, now) => (now === undefined || now <= 0 ? undefined : after >= factor * now),
});

interface Shape {
  digits?: number;
  /** Text after the number, e.g. " KB". */
  unit?: string;
}

/** The goals every full run answers, in the order of the last table. */
const GOALS = {
  readSqlite: { name: 'pitch read / bare route, same bytes and headers, SQLite', limit: atLeast(0.8) },
  readPostgres: { name: 'pitch read / bare route, same bytes and headers, PostgreSQL', limit: atLeast(0.8) },
  saveSqlite: { name: 'tap-in by 30 players / same-body PUT route, SQLite', limit: atLeast(0.5) },
  savePostgres: {
    name: 'tap-in by 30 players, PostgreSQL, saves/s',
    limit: timesNow(3),
    digits: 0,
    unit: '/s',
  },
  membersFirst: {
    name: 'members first page at 1,000,000 players, one at a time',
    limit: atMost(10, ' ms'),
    digits: 1,
    unit: ' ms',
  },
  membersOthers: {
    name: "others' p99 while 10 clients page, 1,000,000 players",
    limit: atMost(50, ' ms'),
    digits: 0,
    unit: ' ms',
  },
  allTeamsSqlite: {
    name: 'All Teams first page at 10,000 teams, SQLite',
    limit: atMost(20, ' ms'),
    digits: 1,
    unit: ' ms',
  },
  allTeamsPostgres: {
    name: 'All Teams first page at 10,000 teams, PostgreSQL',
    limit: atMost(20, ' ms'),
    digits: 1,
    unit: ' ms',
  },
  cold: { name: 'cold start / same-picture static page', limit: atMost(2.5), digits: 1 },
  warm: { name: 'warm start / same-picture static page', limit: atMost(1.5), digits: 1 },
  firstLoad: {
    name: 'first load on the wire (page, scripts, styles)',
    limit: atMost(100, ' KB'),
    digits: 0,
    unit: ' KB',
  },
} satisfies Record<string, Shape & { name: string; limit: Limit }>;

export type GoalKey = keyof typeof GOALS;

interface Figure extends Shape {
  name: string;
  limit?: Limit;
  now?: number;
  after?: number;
  /** What the figure was measured on or with, when that is not in its name. */
  detail: { now?: string; after?: string };
}

const figures = new Map<string, Figure>();
const goals = new Map<GoalKey, Figure>();

type Version = 'now' | 'after';

function put(figure: Figure, version: Version, value: number, detail: string | undefined): void {
  figure[version] = value;
  if (detail) figure.detail[version] = detail;
}

/** A figure of the other table, with a goal of its own or none. */
export function record(
  name: string,
  version: Version,
  value: number,
  options: Shape & { goal?: Limit; detail?: string },
): void {
  const figure = figures.get(name) ?? {
    name,
    digits: options.digits,
    unit: options.unit,
    limit: options.goal,
    detail: {},
  };
  put(figure, version, value, options.detail);
  figures.set(name, figure);
}

/** One of the goals' figures; `detail` says what differs from the goal's own terms (a shortened run). */
export function recordGoal(key: GoalKey, version: Version, value: number, detail?: string): void {
  const figure = goals.get(key) ?? { ...GOALS[key], detail: {} };
  put(figure, version, value, detail);
  goals.set(key, figure);
}

const show = (f: Figure, version: Version): string => {
  const value = f[version];
  if (value === undefined) return version === 'after' ? 'not measured' : 'n/a';
  let text = `${value.toFixed(f.digits ?? 2)}${f.unit ?? ''}`;
  if (version === 'after' && f.limit?.text.endsWith('x now') && f.now)
    text += ` (${(value / f.now).toFixed(2)}x now)`;
  const detail = f.detail[version];
  return detail ? `${text}; ${detail}` : text;
};

export function verdict(f: { limit?: Limit; now?: number; after?: number }): string {
  if (!f.limit) return '';
  if (f.after === undefined) return 'not measured';
  const met = f.limit.met(f.after, f.now);
  return met === undefined ? (f.limit.text.endsWith('x now') ? 'no baseline' : '') : met ? 'met' : 'MISSED';
}

function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)];
}

/** The summary's lines: the other figures, then every goal, measured or not. */
export function summaryLines(): string[] {
  const lines: string[] = [];
  if (figures.size > 0) {
    lines.push('', 'Other figures:');
    const rows = [...figures.values()].map((f) => [
      f.name,
      show(f, 'now'),
      show(f, 'after'),
      f.limit?.text ?? '',
      verdict(f),
    ]);
    lines.push(...table(['figure', 'now', 'after', 'goal', 'met'], rows));
  }
  lines.push('', 'Goals:');
  const rows = (Object.keys(GOALS) as GoalKey[]).map((key) => {
    const f = goals.get(key) ?? { ...GOALS[key], detail: {} };
    return [f.name, GOALS[key].limit.text, show(f, 'now'), show(f, 'after'), verdict(f)];
  });
  lines.push(...table(['goal', 'limit', 'now', 'after', 'met'], rows));
  return lines;
}

export function printSummary(): void {
  for (const line of summaryLines()) console.log(line);
}
