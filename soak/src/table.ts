// The figures of a run and their goals, printed as one table: a row per
// figure, a column per database the system ran on.
export interface Cell {
  value: string;
  ok: boolean;
  /** Printed under the table when the goal is missed: what was seen. */
  note?: string;
  /**
   * The change elsewhere that this goal waits for. The short run reports such
   * a miss without failing; the full run fails on it like on any other.
   */
  waitsFor?: string;
}

export interface Row {
  area: string;
  name: string;
  goal: string;
  cells: Map<string, Cell>;
}

/** A missed goal in one column. */
export interface Miss extends Cell {
  area: string;
  name: string;
  goal: string;
  column: string;
}

const MAX_VALUE = 36;

export interface Extra {
  note?: string;
  waitsFor?: string;
}

/** What a check writes its figures to: one column of the table. */
export class Column {
  constructor(
    private readonly table: Figures,
    readonly name: string,
  ) {}

  add(
    area: string,
    name: string,
    value: string | number,
    goal: string,
    ok: boolean,
    extra: Extra = {},
  ): void {
    this.table.put(this.name, area, name, goal, {
      value: String(value),
      ok,
      note: extra.note || undefined,
      waitsFor: extra.waitsFor,
    });
  }

  /** A figure with the goal "= target". */
  equal(area: string, name: string, value: number | string, target: number | string, extra?: Extra): void {
    this.add(area, name, value, String(target), value === target, extra);
  }

  /** A figure that is only reported. */
  info(area: string, name: string, value: string | number): void {
    this.add(area, name, value, '', true);
  }
}

export class Figures {
  readonly columns: string[] = [];
  readonly rows: Row[] = [];

  column(name: string): Column {
    if (!this.columns.includes(name)) this.columns.push(name);
    return new Column(this, name);
  }

  put(column: string, area: string, name: string, goal: string, cell: Cell): void {
    let row = this.rows.find((r) => r.area === area && r.name === name);
    if (!row) {
      row = { area, name, goal, cells: new Map() };
      this.rows.push(row);
    }
    // Each column states its goal; the row shows the first and a cell whose goal differs shows its own.
    row.cells.set(column, goal === row.goal ? cell : { ...cell, value: `${cell.value} (goal ${goal})` });
  }

  misses(): Miss[] {
    return this.rows.flatMap((row) =>
      [...row.cells]
        .filter(([, cell]) => !cell.ok)
        .map(([column, cell]) => ({ ...cell, area: row.area, name: row.name, goal: row.goal, column })),
    );
  }

  /** Missed goals that fail the run. */
  failing(short: boolean): Miss[] {
    return this.misses().filter((m) => !(short && m.waitsFor));
  }

  render(): string {
    const cells = (row: Row) => [...row.cells.values()];
    const verdict = (row: Row) => {
      if (!row.goal) return '';
      const missed = cells(row).filter((c) => !c.ok);
      if (missed.length === 0) return 'ok';
      return missed.every((c) => c.waitsFor) ? 'MISSED (waits)' : 'MISSED';
    };
    const long: string[] = [];
    const shown = (row: Row, column: string) => {
      const value = row.cells.get(column)?.value;
      if (value === undefined) return '-';
      if (value.length <= MAX_VALUE) return value;
      // Long values (lists) go under the table, so its columns stay readable.
      long.push(`${row.area} / ${row.name}${this.columns.length > 1 ? ` (${column})` : ''}: ${value}`);
      return '(below)';
    };
    const rows = this.rows.map((row) => [
      row.area,
      row.name,
      ...this.columns.map((column) => shown(row, column)),
      row.goal,
      verdict(row),
    ]);
    const head = ['area', 'figure', ...this.columns, 'goal', ''];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) =>
      cells
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd();
    const out = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)];
    if (long.length) out.push('', ...long);
    const notes = this.misses().map((m) => {
      const where = this.columns.length > 1 ? ` (${m.column})` : '';
      // Every miss says what was seen, even where the check gave no note of its own.
      const note = ` ${m.note ?? `seen ${m.value}, the goal is ${m.goal}`}`;
      return `${m.area} / ${m.name}${where}:${note}${m.waitsFor ? ` [waits for ${m.waitsFor}]` : ''}`;
    });
    if (notes.length) out.push('', ...notes);
    return out.join('\n');
  }
}
