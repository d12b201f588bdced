// Every screen on a German phone at 390 and 320 px: German words are long, so
// nothing may run past the screen's edge. The pictures are kept for a look.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { newTeam } from './support/team';

/** What runs past the right edge of the screen: the page itself, or a text cut by its box. */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth}px`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const box = el.getBoundingClientRect();
      if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (text && box.right > width + 1 && getComputedStyle(el).position !== 'fixed') {
        found.push(
          `${el.tagName.toLowerCase()} "${el.textContent!.trim().slice(0, 40)}" ends at ${Math.round(box.right)}px`,
        );
      }
    }
    return found;
  });
}

for (const width of [390, 320]) {
  test(`every screen in German at ${width} px, nothing past the edge`, async ({ browser }) => {
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      locale: 'de-DE',
      viewport: { width, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    const page = await context.newPage();
    const { members } = await newTeam(page.request, [0, 1, 2, undefined]);
    const me = members[0];
    const problems: string[] = [];
    const look = async (name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: test.info().outputPath(`de-${width}-${name}.png`) });
      problems.push(...(await overflow(page)).map((p) => `${name}: ${p}`));
    };

    await page.goto('/');
    await expect(page.getByTestId('login-button')).toBeVisible();
    await look('sign-in');
    await signIn(page, { person: me.person });
    await expect(page.getByTestId('pitch')).toBeVisible();
    await look('home');

    await page.getByTestId('bench-button').click();
    await expect(page.getByTestId('bench-picker')).toBeVisible();
    await look('bench');
    await page.getByTestId('bench-picker').getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByTestId('bench-picker')).toBeHidden();

    await page.getByTestId('tab-players').click();
    await expect(page.getByTestId('players-list')).toBeVisible();
    await look('players');
    await page.getByTestId('players-list').getByText(me.person.name).click();
    await expect(page.getByTestId('player-card')).toBeVisible();
    await look('card');

    await page.getByTestId('tab-teams').click();
    await expect(page.getByTestId('teams')).toBeVisible();
    await look('my-teams');
    await page.getByTestId('tab-all-teams').click();
    await expect(page.getByTestId('all-teams')).toBeVisible();
    await look('all-teams');
    await page.getByTestId('tab-my-teams').click();
    await page.getByTestId('add-team').click();
    await expect(page.getByTestId('team-editor')).toBeVisible();
    await look('editor');

    for (const [route, name] of [
      ['#/app/settings', 'settings'],
      ['#/app/profile', 'profile'],
      ['#/app/line', 'line-up'],
      ['#/app/members', 'app-members'],
    ]) {
      await page.goto(`/${route}`);
      await page.waitForURL(`**/${route}`);
      await look(name);
    }
    await page.getByTestId('menu-button').click();
    await expect(page.getByTestId('side-menu')).toBeVisible();
    await look('menu');

    expect(problems).toEqual([]);
    await context.close();
  });
}
