// Every screen on a German phone at 390 and 320 px, light and dark: German
// words are long, so nothing may run past the screen's edge. The pictures are
// kept for a look.
import { expect, test, type Page } from '@playwright/test';
import { createPerson, signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { expectTheme } from './support/theme';
import { auth, newTeam } from './support/team';

/** What runs past the right edge of the screen: the page itself, or a text cut by its box. */
async function overflow(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see the test's variables; it hands back plain
  // strings that name each offender.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // One pixel of slack allows for rounding: on a 320 px screen a scroll width of 321 passes and
    // 322 is reported.
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth}px`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const box = el.getBoundingClientRect();
      // Elements without a size or set to hidden show nothing, so their position does not matter.
      if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
      // Counts only text directly inside the element. Otherwise each wrapper around a long word
      // would be reported along with it.
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      // Wholly beyond the edge is kept out of sight (a swipe row's button), not cut.
      if (text && box.right > width + 1 && box.left < width && getComputedStyle(el).position !== 'fixed') {
        // At 320 px a text box from 250 to 330 gets here, while one from 320 to 400 does not, as
        // it starts outside. Fixed elements are passed over too. The text is cut to 40 characters
        // to keep the report readable.
        found.push(
          `${el.tagName.toLowerCase()} "${el.textContent!.trim().slice(0, 40)}" ends at ${Math.round(box.right)}px`,
        );
      }
    }
    return found;
  });
}

// Two widths and two colour schemes give four tests, each with its own context and team, so none
// depends on what another has changed.
for (const width of [390, 320]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every screen in German at ${width} px on a ${scheme} phone, nothing past the edge`, async ({
      browser,
    }) => {
      // The walk stops for 26 pictures, and the pauses before them alone take over 10 seconds (26
      // × 400 ms), besides loading and tapping.
      test.setTimeout(150_000);
      const context = await browser.newContext({
        baseURL: test.info().project.use.baseURL,
        locale: 'de-DE',
        colorScheme: scheme,
        viewport: { width, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
      });
      const page = await context.newPage();
      // Three members arrive, in places 0, 1 and 2, and the fourth does not. The later checks rest
      // on this: place 0 is read out as "1.", and the reset counts three.
      const { group, owner, members } = await newTeam(page.request, [0, 1, 2, undefined]);
      // A stranger asks to join, so the owner's inbox has a request to show.
      const asker = await createPerson(page.request, { name: `Asker ${Date.now().toString(36).slice(-4)}` });
      // The asker starts as a Facebook person; he is registered with the team server before he
      // sends his request there.
      const registered = await page.request.put('/api/facebook', {
        headers: auth(asker.token),
        data: { id: asker.id, name: asker.name, email: asker.email },
      });
      expect(registered.ok()).toBe(true);
      const asked = await page.request.post('/api/requests', {
        headers: auth(asker.token),
        data: { kind: 'join', group: group._id },
      });
      expect(asked.ok(), await asked.text()).toBe(true);

      // Gathers findings instead of failing at the first one, so a single run names each screen
      // that is too wide.
      const problems: string[] = [];
      const look = async (name: string) => {
        // Lets slides and fades finish. A panel measured halfway in could seem to run past the
        // edge, and the picture would be blurred. The caller has to make sure the right screen is
        // up before calling.
        await page.waitForTimeout(400);
        await expectTheme(page, scheme, name);
        await page.screenshot({ path: test.info().outputPath(`de-${scheme}-${width}-${name}.png`) });
        problems.push(...(await overflow(page)).map((p) => `${name}: ${p}`));
      };
      // A locator is looked up anew at each use, so this one serves both the inbox sheet and the
      // team's. Because of ":visible", a closed sheet that stays in the page counts as none.
      const sheet = page.locator('.van-action-sheet:visible');

      await page.goto('/');
      await expect(page.getByTestId('login-button')).toBeVisible();
      await look('sign-in');
      await page.getByTestId('login-email').click();
      await page.waitForURL('**/#/app/login/email');
      await look('email-sign-in');
      await page.goto('/');
      await signIn(page, { person: owner.person });
      await expect(page.getByTestId('pitch')).toBeVisible();
      // What a screen reader says for the first arrival.
      await expect(
        page.getByTestId('pitch').getByLabel(`${members[0].person.name}, als 1. dabei`),
      ).toBeVisible();
      await look('home');

      await page.getByTestId('bench-button').click();
      await expect(page.getByTestId('bench-picker')).toBeVisible();
      await look('bench');
      await page.getByTestId('bench-picker').getByRole('button', { name: 'Schließen' }).click();
      await expect(page.getByTestId('bench-picker')).toBeHidden();

      await page.getByTestId('inbox-badge').click();
      await expect(page.getByTestId('inbox').getByTestId('inbox-row')).toHaveCount(1);
      await look('inbox');
      await page.getByTestId('inbox-row').click();
      await expect(sheet).toBeVisible();
      await look('inbox-sheet');
      await sheet.getByRole('button', { name: 'Abbrechen' }).click();
      await expect(sheet).toHaveCount(0);

      await page.getByTestId('tab-players').click();
      await expect(page.getByTestId('players-list')).toBeVisible();
      await look('players');
      await page.getByTestId('players-list').getByText(members[0].person.name).click();
      await expect(page.getByTestId('player-card')).toBeVisible();
      await look('card');

      await page.getByTestId('tab-teams').click();
      await expect(page.getByTestId('teams')).toBeVisible();
      await look('my-teams');
      const row = page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`);
      await row.locator('[role="button"]').first().click();
      await expect(sheet).toBeVisible();
      await look('my-teams-sheet');
      await sheet.getByText('Team verlassen', { exact: true }).click();
      await expect(page.locator('.tk-popup')).toBeVisible();
      await look('alert');
      // The alert goes away by itself. Waiting for it keeps it out of the next picture and off the
      // invite button.
      await expect(page.locator('.tk-popup')).toHaveCount(0);

      await row.getByTestId('invite').click();
      await expect(page.getByTestId('invite-members').locator('[data-member]').first()).toBeVisible();
      await look('invite-members');
      await page.getByTestId('tab-search').click();
      await expect(page.getByTestId('facebook-search')).toBeVisible();
      await look('invite-search');
      await page.getByTestId('invite-back').click();

      await page.getByTestId('tab-all-teams').click();
      await expect(page.getByTestId('all-teams')).toBeVisible();
      await look('all-teams');
      await page.getByTestId('tab-my-teams').click();
      await row.locator('[role="button"]').first().click();
      await sheet.getByText('Details', { exact: true }).click();
      await expect(page.getByTestId('team-editor')).toBeVisible();
      await look('editor');
      await page.getByTestId('team-time').click();
      await expect(page.getByTestId('time-picker')).toBeVisible();
      await look('time-picker');
      await page.getByTestId('time-picker').getByRole('button', { name: 'Abbrechen' }).click();
      await expect(page.getByTestId('time-picker')).toBeHidden();

      for (const [route, name] of [
        ['#/app/settings', 'settings'],
        ['#/app/profile', 'profile'],
        ['#/app/line', 'line-up'],
        ['#/app/members', 'app-members'],
        ['#/app/match', 'match'],
        [`#/app/team/${group._id}/history`, 'history'],
        [`#/app/person/${members[0].person.id}`, 'person'],
        [`#/app/person/${members[0].person.id}/mutualfriends`, 'mutual-friends'],
      ]) {
        // Only the part after "#" changes, so the page is not loaded again; the wait makes sure
        // the address is the new one before the picture. The short names stand in for routes whose
        // slashes would not do in a file name.
        await page.goto(`/${route}`);
        await page.waitForURL(`**/${route}`);
        await look(name);
      }
      await page.getByTestId('menu-button').click();
      await expect(page.getByTestId('side-menu')).toBeVisible();
      await look('menu');

      // "Reset Players" offers its undo in German, the count in words of its own.
      await page.goto('/#/app/field');
      // Going to another "#" address keeps the same document, so the menu would stay open over the
      // pitch without a reload.
      await page.reload(); // the open menu's overlay goes with it
      await expect(page.getByTestId('pitch')).toBeVisible();
      await openMenuItem(page, 'Anmeldungen zurücksetzen');
      const undoBar = page.getByTestId('undo-bar');
      await expect(undoBar).toContainText('3 Anmeldungen zurückgesetzt');
      await expect(undoBar.getByRole('button', { name: 'Rückgängig' })).toBeVisible();
      // Whole, not cut with "…" at 320 px.
      const whole = await undoBar
        .locator('.tk-undo__text')
        .evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight);
      // Text cut by an ellipsis has content larger than its box, in width or in height. The
      // general edge check would miss it, since the box itself stays within the screen.
      expect(whole).toBe(true);
      await look('undo-bar');

      // Checked after the last picture, so the undo bar is included; on failure the comparison
      // prints each entry with its screen's name.
      expect(problems).toEqual([]);
      await context.close();
    });
  }
}
