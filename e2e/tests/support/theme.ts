// Which theme the page shows: Vant's dark switch on <html>, and the page's own
// background dark or light with it (a switch nothing follows would pass the first).
import { expect, type Page } from '@playwright/test';

export type Scheme = 'light' | 'dark';

export async function shownTheme(page: Page): Promise<{ dark: boolean; background: Scheme }> {
  return page.evaluate(() => {
    const [r, g, b] = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []).map(Number);
    const bright = 0.299 * r + 0.587 * g + 0.114 * b > 128;
    return {
      dark: document.documentElement.classList.contains('van-theme-dark'),
      background: bright ? ('light' as const) : ('dark' as const),
    };
  });
}

export async function expectTheme(page: Page, scheme: Scheme, screen: string): Promise<void> {
  expect.soft(await shownTheme(page), `${screen}: shown in the ${scheme} theme`).toEqual({
    dark: scheme === 'dark',
    background: scheme,
  });
}
