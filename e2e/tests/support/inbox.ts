// The inbox and the sheets and popups around it, as the browser tests reach them.
import { expect, test, type Page } from '@playwright/test';

export const popup = (page: Page, text: string | RegExp) => page.locator('.tk-popup').getByText(text);
export const sheet = (page: Page) => page.locator('.van-action-sheet:visible');
export const inboxRows = (page: Page) => page.getByTestId('inbox').getByTestId('inbox-row');

/** A screenshot of the screen once its transitions are done, beside the test's results. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Opens the inbox from the badge, which shows `count` waiting requests. */
export async function openInbox(page: Page, count: number): Promise<void> {
  const badge = page.getByTestId('inbox-badge');
  await expect(badge).toContainText(String(count));
  await badge.click();
  await expect(page.getByTestId('inbox')).toBeVisible();
  await expect(inboxRows(page)).toHaveCount(count);
}
