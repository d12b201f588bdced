// The app in the player's language: a German phone reads German screens and
// German pushes, and Settings switches the language on the spot.
import { expect, test, type Browser } from '@playwright/test';
import { signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { phoneOf, pushesTo } from './support/push';
import { auth, entry, newTeam, type Member } from './support/team';

/**
 * The locale is all that makes the phone German: the tests using it never touch the language
 * setting.
 */
const germanPhone = (browser: Browser, member: Member) => phoneOf(browser, member, 'de-DE');

test('a German phone reads the home screen, the card and the editor in German, and the team push', async ({
  page,
  browser,
}) => {
  // Neither member has arrived yet. The first reads the German phone and receives the push; the
  // second is the one tapped in later.
  const { group, owner, members } = await newTeam(page.request, [undefined, undefined]);
  const [german, tapped] = members;
  const phone = await germanPhone(browser, german);
  const de = phone.page;

  // The document's language is checked besides the words, as screen readers choose their voice by
  // it.
  await expect(de.locator('html')).toHaveAttribute('lang', 'de');
  await expect(de.getByTestId('tab-home')).toContainText('Start');
  await expect(de.getByTestId('tab-players')).toContainText('Spieler');
  await expect(de.getByTestId('match-when')).toContainText('Freitag 20:00');

  await de.getByTestId('tab-players').click();
  await de.getByTestId('players-list').getByText(german.person.name).click();
  const card = de.getByTestId('player-card');
  await expect(card.getByTestId('arrive-row')).toContainText('Dabei');
  await expect(card).toContainText('Position');
  await expect(card.getByTestId('update')).toHaveText('SPEICHERN');

  await de.getByTestId('tab-teams').click();
  await de.getByTestId('add-team').click();
  const editor = de.getByTestId('team-editor');
  await expect(editor.getByTestId('team-name').locator('input')).toHaveAttribute('placeholder', 'Teamname');
  await expect(editor).toContainText('Spieltag');
  await expect(editor.getByTestId('team-create')).toHaveText('Erstellen');
  // The match time is picked from the language's own clock and stored as the team server keeps it.
  await editor.getByTestId('team-name').locator('input').fill(`Halle ${group.name}`);
  await editor.getByTestId('team-time').click();
  const picker = de.getByTestId('time-picker');
  await expect(picker.getByRole('button', { name: 'Abbrechen' })).toBeVisible();
  // all() takes the columns as they are at that moment and does not wait, so the picker's button
  // has to be visible first. The first column is the hours, the second the minutes.
  const [hours, minutes] = await picker.locator('.van-picker-column').all();
  await hours.getByText('21', { exact: true }).click();
  await minutes.getByText('30', { exact: true }).click();
  // A tapped value rolls into place; OK pressed before the wheels stand still could take a
  // different time.
  await de.waitForTimeout(400);
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(editor.getByTestId('team-time')).toHaveText('21:30');
  // Set up before the click so that a quick answer is not missed. The exact path and the POST
  // method keep other calls, such as those for a single group, from being taken for it.
  const created = de.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/group' && r.request().method() === 'POST',
  );
  await editor.getByTestId('team-create').click();
  // The screen shows 21:30, but the server's answer has the seconds added: 21:30:00.
  expect(((await (await created).json()) as { time?: string }).time).toBe('21:30:00');

  // Tapped in by the owner, as his phone does it: the record, then the push it asks for (in English).
  const record = { ...tapped.player, group: [entry(group._id, true)] };
  // The record keeps the player's other fields but replaces his group list with one entry, this
  // team marked as arrived. It has to be saved before the push that announces it.
  const saved = await page.request.put('/api/player/details', {
    headers: auth(tapped.person.token),
    data: record,
  });
  expect(saved.ok()).toBe(true);
  // The message travels in the address, so its spaces and the player's name have to be encoded.
  // This call carries the owner's token, while the record was saved with the player's.
  const pushed = await page.request.get(
    `/api/push/${group._id}?message=${encodeURIComponent(`${tapped.person.name} will arrive today`)}&total=1`,
    { headers: auth(owner.person.token) },
  );
  expect(pushed.ok(), await pushed.text()).toBe(true);
  // The push arrives some time after the call, hence the poll. The whole list is compared, so a
  // second push would fail the test. "will arrive today" goes in and "kommt heute" comes out, and
  // the total is text, "1", not a number.
  await expect
    .poll(() => pushesTo(page, phone.endpoint))
    .toEqual([{ message: `${tapped.person.name} kommt heute`, total: '1', title: 'Tovarek' }]);
  await phone.page.context().close();
});

test('Settings switches the language at once, without a reload, and back to the phone’s with System', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await openMenuItem(page, 'Settings');
  // Gone with a reload.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  await page.getByTestId('language').click();
  const sheet = page.getByTestId('language-sheet');
  // Each language is offered under its own name, so "Deutsch" can be found while the app is still
  // in English.
  await sheet.getByRole('button', { name: 'Deutsch' }).click();
  await expect(page.getByTestId('title')).toHaveText('Einstellungen');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.getByTestId('language')).toContainText('Sprache');
  await page.screenshot({ path: test.info().outputPath('settings-de.png') });

  await page.getByTestId('language').click();
  // By now the sheet itself is in German, so the entry for the phone's language goes by its German
  // label. The sheet is found by test id, which does not change with the language.
  await sheet.getByRole('button', { name: 'Wie am Gerät' }).click();
  await expect(page.getByTestId('title')).toHaveText('Settings');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // The mark set on the window has outlived both switches, so the same document was there
  // throughout.
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
});

test('a German phone reads the invite view and its list, a row’s sheet and an alert in German', async ({
  page,
  browser,
}) => {
  const { group, owner } = await newTeam(page.request, [undefined]);
  const phone = await germanPhone(browser, owner);
  const de = phone.page;

  await de.getByTestId('tab-teams').click();
  const row = de.getByTestId('my-teams').locator(`[data-team="${group.name}"]`);
  await row.locator('[role="button"]').first().click();
  const sheet = de.locator('.van-action-sheet:visible');
  // Given a list, toHaveText checks the number and the order of the entries as well as their
  // words.
  await expect(sheet.locator('.van-action-sheet__name')).toHaveText([
    'Einloggen',
    'Details',
    'Team verlassen',
  ]);
  await expect(sheet.locator('.van-action-sheet__cancel')).toHaveText('Abbrechen');
  // The item still does what it always did: the owner may not leave his own team.
  await sheet.getByText('Team verlassen', { exact: true }).click();
  await expect(de.locator('.tk-popup')).toContainText('Du kannst deine eigene Gruppe nicht verlassen');
  // The alert has to be gone before the invite button is tapped and before the share popup, found
  // by the same class, is looked for.
  await expect(de.locator('.tk-popup')).toHaveCount(0);

  await row.getByTestId('invite').click();
  const view = de.getByTestId('invite-view');
  // The fourth tab has no text, only an icon, so its German name is checked through the label for
  // screen readers.
  await expect(view.getByRole('tab')).toHaveText(['Suchen', 'Freunde', 'Mitglieder', '']);
  await expect(view.getByTestId('tab-share')).toHaveAttribute('aria-label', 'App teilen');
  await view.getByTestId('tab-search').click();
  await expect(view.getByPlaceholder('Leute auf Facebook suchen')).toBeVisible();
  await view.getByTestId('tab-members').click();
  // Whoever the list shows first: earlier tests leave many members in the app.
  const first = view.getByTestId('invite-members').locator('[data-member]').first();
  const name = await first.getAttribute('data-member');
  const mate = first.getByTestId('invite-member');
  // The button's label must carry the name from its own row, which is why that name was read from
  // the page and not assumed.
  await expect(mate).toHaveAttribute('aria-label', `${name} einladen`);
  await mate.click();
  await expect(mate).toHaveText('Eingeladen');

  // The share tab's popup, in the live region a screen reader follows.
  await view.getByTestId('tab-share').click();
  await expect(de.locator('.tk-popup')).toContainText('Der Link zur App wurde kopiert.');
  await de.screenshot({ path: test.info().outputPath('invite-de.png') });
  await de.context().close();
});
