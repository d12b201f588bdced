// An axe check of what the page shows now, against WCAG 2.0 and 2.1 at levels A and AA.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeOptions {
  /** Only this part of the page (a CSS selector); the whole page when absent. */
  include?: string;
}

/** Waits until no transition or finite animation runs (a spinner's endless one may). */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** One line per failing element, so a failure says what and where without a trace. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string {
  return violations
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${n.target.join(' ')}\n    ${n.failureSummary?.replace(/\n/g, '\n    ') ?? v.help}`,
      ),
    )
    .join('\n');
}

/**
 * Fails the test when axe finds a WCAG 2 A/AA violation on the page. Call it
 * once the screen has settled (no loading overlay, animations done), with a
 * name that says which screen it is.
 */
export async function expectAccessible(page: Page, screen: string, options: AxeOptions = {}): Promise<void> {
  await transitionsDone(page);
  let builder = new AxeBuilder({ page }).withTags(WCAG_AA_TAGS);
  if (options.include) builder = builder.include(options.include);
  const { violations } = await builder.analyze();
  expect.soft(violations.length, `${screen}: axe found\n${describe(violations)}`).toBe(0);
}
