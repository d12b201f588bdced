// The figures of a run and their goals, printed as one table.
export interface Figure {
  area: string;
  name: string;
  value: string;
  goal: string;
  ok: boolean;
  /** Printed under the table when the goal is missed: what was seen. */
  note?: string;
  /**
   * The change elsewhere that this goal waits for. The short run reports such
   * a miss without failing; the full run fails on it like on any other.
   */
  waitsFor?: string;
}

const MAX_VALUE = 36;

export interface Extra {
  note?: string;
  waitsFor?: string;
}

export class Figures {
  readonly list: Figure[] = [];

  add(
    area: string,
    name: string,
    value: string | number,
    goal: string,
    ok: boolean,
    extra: Extra = {},
  ): void {
    this.list.push({
      area,
      name,
      value: String(value),
      goal,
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

  /** Missed goals that fail the run. */
  failing(short: boolean): Figure[] {
    return this.list.filter((f) => !f.ok && !(short && f.waitsFor));
  }

  render(): string {
    const verdict = (f: Figure) => (!f.goal ? '' : f.ok ? 'ok' : f.waitsFor ? 'MISSED (waits)' : 'MISSED');
    // Long values (lists) go under the table, so its columns stay readable.
    const long = this.list.filter((f) => f.value.length > MAX_VALUE);
    const rows = this.list.map((f) => [
      f.area,
      f.name,
      f.value.length > MAX_VALUE ? '(below)' : f.value,
      f.goal,
      verdict(f),
    ]);
    const head = ['area', 'figure', 'value', 'goal', ''];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) =>
      cells
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd();
    const out = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)];
    if (long.length) out.push('', ...long.map((f) => `${f.area} / ${f.name}: ${f.value}`));
    const missed = this.list.filter((f) => !f.ok && (f.note || f.waitsFor));
    if (missed.length) {
      out.push('');
      for (const f of missed) {
        out.push(
          `${f.area} / ${f.name}:${f.note ? ` ${f.note}` : ''}${f.waitsFor ? ` [waits for ${f.waitsFor}]` : ''}`,
        );
      }
    }
    return out.join('\n');
  }
}
