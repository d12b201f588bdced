// Where a start's time goes, read once the pitch is drawn: when the page, the
// last script or stylesheet, the last data answer and the last picture
// arrived, and how long the main thread was busy (script, style and layout),
// all from navigation start. Medians of these beside the drawn time say what
// a slow start waited for.
import type { CDPSession, Page } from 'playwright-core';

export interface Phases {
  page: number;
  code: number;
  data: number;
  pictures: number;
  busy: number;
  script: number;
  layout: number;
}

/** Before the navigation: the main thread's counters start. */
export const watchPhases = (cdp: CDPSession) => cdp.send('Performance.enable');

/** Right after the pitch is drawn (the counters first, as the page goes on working). */
export async function phasesOf(page: Page, cdp: CDPSession, drawnMs: number): Promise<Phases> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ends = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const resources = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .map((e) => ({ path: new URL(e.name).pathname, type: e.initiatorType, end: e.responseEnd }));
    return { page: nav?.responseEnd ?? 0, resources };
  });
  const before = ends.resources.filter((r) => r.end <= drawnMs);
  const last = (match: (r: { path: string; type: string }) => boolean) =>
    Math.max(0, ...before.filter(match).map((r) => r.end));
  const seconds = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    page: ends.page,
    code: last((r) => /\.(?:js|css)$/.test(r.path)),
    data: last((r) => r.path.startsWith('/api/') || r.path.endsWith('.json')),
    pictures: last((r) => r.type === 'img' || /\.(?:png|jpe?g|webp|svg)$/.test(r.path)),
    busy: seconds('TaskDuration') * 1000,
    script: seconds('ScriptDuration') * 1000,
    layout: (seconds('LayoutDuration') + seconds('RecalcStyleDuration')) * 1000,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** One line of medians: what arrived when, and the main thread's busy time until the pitch was drawn. */
export function phasesLine(all: Phases[]): string {
  const m = (key: keyof Phases) => median(all.map((p) => p[key])).toFixed(0);
  return (
    `page ${m('page')}, last script or style ${m('code')}, last data ${m('data')}, last picture ${m('pictures')} ms;` +
    ` main thread busy by then ${m('busy')} ms (script ${m('script')}, style and layout ${m('layout')})`
  );
}
