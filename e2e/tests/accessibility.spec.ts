// Every screen under axe (WCAG 2 A and AA) as each kind of player sees it:
// signed out, an ordinary member, a team's owner and the administrator, on a
// light phone and on a dark one.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, transitionsDone } from './support/axe';
import { expectTheme } from './support/theme';
import { signIn, type SandboxPerson } from './support/signin';
import { openMenuItem } from './support/menu';
import { auth, newTeam, register } from './support/team';

// Seeded demo administrator (sandbox/seed/demo.json), owner of the demo team.
const ADMIN: SandboxPerson = { id: '100004215873201', name: 'Luka Horvat', friends: [], token: '' };
/**
 * Put into the person route by the administrator's test, which then expects this friend's name on
 * the page.
 */
const JONAS = '100002987364512';

/**
 * Waits until no loading toast shows and the transitions are over, so that colours and sizes are
 * not read halfway through a change. The first wait also passes when there is no such toast, and
 * it ignores other popups, so a screen with a popup up can still be checked.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await transitionsDone(page);
}

// Light and dark phones alike: the app follows the phone's theme on every screen.
for (const scheme of ['light', 'dark'] as const) {
  // Registers the tests below once for each theme; the scheme in the title keeps the two sets
  // apart.
  test.describe(`${scheme} phone`, () => {
    test.use({ colorScheme: scheme });
    // Run on a screen that the caller has already opened. The theme is compared and the picture
    // taken before the accessibility check, so a failure there still leaves a screenshot to look
    // at.
    async function check(page: Page, screen: string): Promise<void> {
      await settled(page);
      await expectTheme(page, scheme, screen);
      // Runs of other characters become one dash: "member home" is saved as member-home.png. The
      // folder belongs to the running test, so the light and dark pictures do not overwrite each
      // other.
      await page.screenshot({ path: test.info().outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
      await expectAccessible(page, `${screen} (${scheme})`);
    }

    // Waits for the pitch, so the caller's next step starts from a drawn home screen.
    async function backHome(page: Page): Promise<void> {
      await page.getByTestId('tab-home').click();
      await expect(page.getByTestId('pitch')).toBeVisible();
    }

    /** The menu's own screens and the side menu itself. */
    async function walkMenu(page: Page, who: string): Promise<void> {
      await page.getByTestId('menu-button').click();
      await expect(page.getByTestId('side-menu')).toBeVisible();
      await check(page, `${who} side menu`);
      // The page is 390 px wide, so this lands near its right edge, beside the menu, and closes
      // it. The items below are then opened from a closed menu.
      await page.mouse.click(380, 400);
      await expect(page.getByTestId('side-menu')).toBeHidden();

      for (const item of ['Profile', 'Line Up', 'Settings']) {
        await openMenuItem(page, item);
        await check(page, `${who} ${item}`);
      }
    }

    test('signed out: the sign-in screen', async ({ page }) => {
      await page.goto('/');
      // The app itself moves a signed-out visitor to the sign-in route; waiting for it keeps the
      // check off whatever shows before.
      await page.waitForURL(/#\/app\/login/);
      await expect(page.getByRole('button', { name: 'Login with Facebook' })).toBeVisible();
      await check(page, 'sign-in');
    });

    test('a member: home, strip, bench, players, his card and a team-mate’s, teams, menu screens', async ({
      page,
    }) => {
      // Eleven arrivals fill the pitch and put one in the strip; one more waits on the bench.
      const minutes = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, undefined];
      // One entry per member: a number is an arrival, undefined is none. That makes twelve
      // members, with indexes 0 to 10 arrived.
      const { members } = await newTeam(page.request, minutes);
      // The one without an arrival, which is why the bench picker below lists him, marked as
      // "you".
      const me = members[11];
      await signIn(page, { person: me.person });
      await expect(page.getByTestId('strip')).toBeVisible();
      await check(page, 'member home');
      // A screen reader hears the match line (it opens the match sheet) first, then goes
      // through the pitch in sign-up order, the strip (drawn above) last.
      const spoken = await page
        .locator('.tk-match')
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent));
      // Indexed by sign-up order, so members[0] is read as "1st" and members[10], the one in the
      // strip, as "11th".
      const ordinals = ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th', '10th', '11th'];
      // Compares the whole list in document order, so a button added to, removed from or moved
      // within the match area fails here, as does a changed label.
      expect(spoken).toEqual([
        'Friday 20:00',
        ...members.slice(0, 11).map((m, i) => `${m.person.name}, arrived ${ordinals[i]}`),
        'Bench',
        'Share the teams',
      ]);

      await page.getByTestId('bench-button').click();
      await expect(page.getByTestId('bench-picker')).toBeVisible();
      await check(page, 'member bench picker');
      await expect(
        page.getByTestId('bench-picker').getByRole('button', { name: `${me.person.name}, you` }),
      ).toBeVisible();
      await page.getByTestId('bench-picker').getByRole('button', { name: 'Close' }).click();
      // The picker has to be gone before the next tap, or it could cover the tab bar.
      await expect(page.getByTestId('bench-picker')).toBeHidden();

      await page.getByTestId('tab-players').click();
      await expect(page.getByTestId('players-list')).toBeVisible();
      await check(page, 'member players list');

      await page.getByTestId('players-list').getByText(me.person.name).click();
      await expect(page.getByTestId('player-card')).toBeVisible();
      await check(page, 'member own card');
      // The card took the place of the list, so the list is opened again for the second player.
      await page.getByTestId('tab-players').click();
      await page.getByTestId('players-list').getByText(members[0].person.name).click();
      await expect(page.getByTestId('player-card')).toBeVisible();
      await check(page, 'member team-mate card');

      await page.getByTestId('tab-teams').click();
      await expect(page.getByTestId('teams')).toBeVisible();
      await check(page, 'member my teams');
      await page.getByTestId('tab-all-teams').click();
      await check(page, 'member all teams');
      // A team row opens from the keyboard too.
      await page.getByTestId('all-teams').locator('[data-team] [role="button"]').first().press('Enter');
      // Narrowed to visible sheets, so the count of 0 after Cancel means that none shows, even if
      // a closed one stays in the document.
      const sheet = page.locator('.van-action-sheet').filter({ visible: true });
      await expect(sheet).toBeVisible();
      await check(page, 'member all teams sheet');
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toHaveCount(0);
      // Back to the home screen, from which the menu is walked.
      await backHome(page);

      await walkMenu(page, 'member');

      // A timed popup appears inside the live region, so a screen reader says it.
      await openMenuItem(page, 'Share this app');
      await expect(page.locator('.tk-popup')).toBeVisible();
      // Looked up inside the announcer, because a popup drawn elsewhere would be seen but not read
      // out.
      await expect(page.getByTestId('announcer').locator('.tk-popup')).toContainText(
        'The link to the app was copied.',
      );
      // Follows at once, as the popup goes away by itself after a while.
      await check(page, 'member timed popup');
    });

    test('an owner: his inbox with a join request, a waiting list, the team editor, the invite view', async ({
      page,
    }) => {
      // A limit of one: the second arrival waits, as the pitch, bench, list and card say.
      const { group, owner, members } = await newTeam(page.request, [0, 1, undefined]);
      // The stored team is read first and sent back whole with one field changed, so the update
      // does not drop its other fields.
      const stored = await (
        await page.request.get(`/api/group/${group._id}`, { headers: auth(owner.person.token) })
      ).json();
      const limited = await page.request.put('/api/group', {
        headers: auth(owner.person.token),
        data: { ...stored, player_limit: 1 },
      });
      // The answer's text is passed as the message, so a refused request shows the server's reason
      // and not just "false".
      expect(limited.ok(), await limited.text()).toBe(true);
      // Someone outside the team, whose join request becomes the single row in the owner's inbox.
      const requester = await register(page.request, 'Ana Requester');
      const sent = await page.request.post('/api/requests', {
        headers: auth(requester.person.token),
        data: { kind: 'join', group: group._id },
      });
      expect(sent.ok(), await sent.text()).toBe(true);
      // Signs in after the limit and the request are stored, so the app's first load already
      // includes both.
      await signIn(page, { person: owner.person });

      await page.getByTestId('inbox-badge').click();
      await expect(page.getByTestId('inbox-row')).toHaveCount(1);
      await check(page, 'owner inbox');
      await page.getByTestId('inbox-row').click();
      const sheet = page.locator('.van-action-sheet').filter({ visible: true });
      await expect(sheet).toBeVisible();
      await check(page, 'owner inbox sheet');
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toHaveCount(0);
      await backHome(page);
      await page.getByTestId('bench-button').click();
      await expect(page.getByTestId('picker-waiting')).toBeVisible();
      await check(page, 'owner bench picker with a waiting list');
      await page.getByTestId('bench-picker').getByRole('button', { name: 'Close' }).click();
      await page.getByTestId('tab-players').click();
      // With a limit of 1, the arrival at 0 plays and the one at 1 waits. The third member has not
      // arrived and so is not waiting: one label in all.
      await expect(page.getByTestId('waiting-label')).toHaveCount(1);
      await check(page, 'owner players list with a waiting list');
      // members[1] is the second arrival, the one over the limit, so his card is the one that
      // shows the waiting mark.
      await page.getByTestId('players-list').getByText(members[1].person.name).click();
      await expect(page.getByTestId('card-waiting')).toBeVisible();
      await check(page, 'owner waiting member card');

      await page.getByTestId('tab-teams').click();
      await page.getByTestId('add-team').click();
      await expect(page.getByTestId('team-editor')).toBeVisible();
      await check(page, 'owner new team editor');

      await page.getByTestId('tab-my-teams').click();
      await expect(page.getByTestId('my-teams').getByTestId('invite')).toBeVisible();
      await check(page, 'owner my teams');
      // Picks the row by the team's own name, so other teams in the list do not matter.
      await page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
      const teamSheet = page.locator('.van-action-sheet').filter({ visible: true });
      await expect(teamSheet).toBeVisible();
      await check(page, 'owner my teams sheet');
      await teamSheet.getByRole('button', { name: 'Details' }).click();
      await expect(page.getByTestId('team-update')).toBeVisible();
      await check(page, 'owner team details');
      // Leaves the editor, because the invite button is on the team's row in the list.
      await page.getByTestId('editor-back').click();
      await page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).getByTestId('invite').click();
      await expect(page.getByTestId('invite-view')).toBeVisible();
      await check(page, 'owner invite view');
      await page.getByTestId('tab-members').click();
      await expect(page.getByTestId('invite-members')).toBeVisible();
      // Both are drawn active; a screen reader hears which view shows.
      await expect(page.getByTestId('invite-view').getByRole('tab', { selected: true })).toHaveText([
        'Members',
      ]);
      await check(page, 'owner invite view members');

      await page.getByTestId('tab-home').click();
      // Kept for the end, since the waiting-list steps above depend on the arrivals as they were
      // seeded.
      await openMenuItem(page, 'Reset Players');
      await expect(page.getByTestId('undo-bar')).toBeVisible();
      await check(page, 'owner undo bar');
    });

    test('the offline bar over the last roster', async ({ page, context }) => {
      const { owner } = await newTeam(page.request, [0, 1]);
      await signIn(page, { person: owner.person });
      // Without a worker in control, the offline reload below would have nothing to answer it and
      // would end on the browser's error page.
      await page.waitForFunction(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      });
      await context.setOffline(true);
      // A full reload, so both the app shell and the roster have to come from what the phone has
      // kept.
      await page.reload();
      await expect(page.getByTestId('offline-bar')).toBeVisible();
      await check(page, 'offline bar');
      await context.setOffline(false);
    });

    test('the administrator: admin fields on a card, App Members, a friend and mutual friends', async ({
      page,
    }) => {
      // Uses the seeded administrator and the demo team's players, so no team is made here.
      await signIn(page, { person: ADMIN });
      await page.getByTestId('tab-players').click();
      await page.getByTestId('players-list').getByText('Marko Kovačić').click();
      const card = page.getByTestId('player-card');
      await expect(card).toBeVisible();
      await check(page, 'admin player card');
      // Each control is named by its row, as a screen reader announces it.
      for (const name of ['Arrive', 'Injured', 'active'])
        await expect(card.getByRole('switch', { name })).toBeVisible();
      // Found by role and accessible name together, so a slider that is drawn but has lost its
      // label fails.
      await expect(card.getByRole('slider', { name: 'Strength' })).toBeVisible();
      await expect(card.getByRole('combobox', { name: 'Position' })).toBeVisible();
      await backHome(page);

      await openMenuItem(page, 'App Members');
      await check(page, 'admin App Members');
      await walkMenu(page, 'admin');

      await page.goto(`/#/app/person/${JONAS}`);
      await expect(page.getByTestId('person-name')).toHaveText('Jonas Weber');
      await check(page, 'admin friend');
      await page.getByTestId('mutual-friends-link').click();
      // The route is the sign that the screen has changed; checking straight after the tap could
      // examine the friend's page again.
      await page.waitForURL(/mutualfriends$/);
      await check(page, 'admin mutual friends');
    });
  });
}

// 200 % zoom of a 390 px phone lays the page out 195 px wide; 320 px is the narrowest phone.
for (const { label, width, height, scheme } of [
  { label: '320 px', width: 320, height: 568, scheme: 'light' as const },
  { label: '320 px on a dark phone', width: 320, height: 568, scheme: 'dark' as const },
  { label: '200 % zoom', width: 195, height: 422, scheme: 'light' as const },
]) {
  // Stands outside the two themed groups, so each case sets its own scheme and size on the page.
  test(`at ${label} every screen fits the width: nothing runs off to the side`, async ({ page }) => {
    // Six arrivals and one member without, plus a very long name with a hyphen, the sort of text
    // that pushes a row past the edge.
    const { owner } = await newTeam(
      page.request,
      [0, 1, 2, 3, 4, 5, undefined],
      ['Maximilian Alexander von Hohenberg-Schillingsfürst'],
    );
    // Size and theme are set before the first visit, so the app starts in them and is not resized
    // later.
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ colorScheme: scheme });
    // The counterpart of check for width: settles, compares the theme and takes the picture, then
    // measures instead of running the accessibility rules.
    const shot = async (name: string) => {
      await settled(page);
      await expectTheme(page, scheme, name);
      await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
      // The number of pixels the content reaches past the visible width: content 332 px wide on a
      // 320 px screen gives 12 and fails, while a page that fits gives 0.
      const overflow = await page.evaluate(() => {
        const root = document.scrollingElement!;
        return root.scrollWidth - root.clientWidth;
      });
      // A soft expectation records the failure and goes on, so one run names every screen that is
      // too wide.
      expect.soft(overflow, `${name} is wider than the screen`).toBeLessThanOrEqual(0);
    };
    await page.goto('/');
    await page.waitForURL(/#\/app\/login/);
    await shot('sign-in');
    await signIn(page, { person: owner.person });
    await shot('home');
    await page.getByTestId('bench-button').click();
    await shot('bench');
    await page.getByTestId('bench-picker').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('tab-players').click();
    await shot('players');
    // Whichever player comes first will do; the card's layout is what is measured.
    await page.getByTestId('players-list').locator('.van-cell').first().click();
    await shot('card');
    await page.getByTestId('tab-teams').click();
    await shot('my-teams');
    await page.getByTestId('add-team').click();
    await shot('editor');
    await page.getByTestId('tab-my-teams').click();
    await page.getByTestId('my-teams').getByTestId('invite').first().click();
    await expect(page.getByTestId('invite-view')).toBeVisible();
    await shot('invite-view');
    await page.getByTestId('tab-home').click();
    await page.getByTestId('menu-button').click();
    await shot('menu');
    // Ten pixels from the right edge at half height, beside the menu at each size: (310, 284) on
    // the 320 px screen and (185, 211) at 200 % zoom.
    await page.mouse.click(width - 10, height / 2);
    await expect(page.getByTestId('side-menu')).toBeHidden();
    await openMenuItem(page, 'Line Up');
    await shot('line-up');
    await openMenuItem(page, 'Settings');
    await shot('settings');
  });
}
