// Opens the side menu, taps one of its items and waits for the menu to close.
import { expect, type Page } from '@playwright/test';

export async function openMenuItem(page: Page, label: string): Promise<void> {
  await page.getByTestId('menu-button').click();
  const menu = page.getByTestId('side-menu');
  await expect(menu).toBeVisible();
  await menu.getByText(label, { exact: true }).click();
  await expect(menu).toBeHidden();
}
