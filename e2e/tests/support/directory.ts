// All Teams is read a page at a time, nearest first, as it is scrolled; a shard's
// earlier tests leave many teams at the same place, so a new one may be pages down.
import { expect, type Locator, type Page } from '@playwright/test';

/** Scrolls All Teams until the named team is listed, and answers its row. */
export async function teamInDirectory(page: Page, name: string): Promise<Locator> {
  const list = page.getByTestId('all-teams');
  const row = list.locator(`[data-team="${name}"]`);
  await expect(list.locator('[data-team]').first()).toBeVisible();
  for (let tries = 0; tries < 30 && (await row.count()) === 0; tries += 1) {
    await list.locator('[data-team]').last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
  }
  await expect(row).toBeVisible();
  return row;
}
