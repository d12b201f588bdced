// The app in the player's language: a German phone reads German screens and
// German pushes, and Settings switches the language on the spot.
import { expect, test, type Browser } from '@playwright/test';
import { signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { endpointOf, pushesTo } from './support/push';
import { auth, entry, newTeam, type Member } from './support/team';

async function germanPhone(browser: Browser, member: Member) {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, locale: 'de-DE' });
  const page = await context.newPage();
  await page.goto('/');
  const endpoint = await endpointOf(page);
  const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/player/details' && r.ok());
  await signIn(page, { person: member.person });
  await saved;
  return { page, endpoint };
}

test('a German phone reads the home screen, the card and the editor in German, and the team push', async ({
  page,
  browser,
}) => {
  const { group, owner, members } = await newTeam(page.request, [undefined, undefined]);
  const [german, tapped] = members;
  const phone = await germanPhone(browser, german);
  const de = phone.page;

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

  // Tapped in by the owner, as his phone does it: the record, then the push it asks for (in English).
  const record = { ...tapped.player, group: [entry(group._id, true)] };
  const saved = await page.request.put('/api/player/details', {
    headers: auth(tapped.person.token),
    data: record,
  });
  expect(saved.ok()).toBe(true);
  const pushed = await page.request.get(
    `/api/push/${group._id}?message=${encodeURIComponent(`${tapped.person.name} will arrive today`)}&total=1`,
    { headers: auth(owner.person.token) },
  );
  expect(pushed.ok(), await pushed.text()).toBe(true);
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
  await sheet.getByRole('button', { name: 'Deutsch' }).click();
  await expect(page.getByTestId('title')).toHaveText('Einstellungen');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.getByTestId('language')).toContainText('Sprache');
  await page.screenshot({ path: test.info().outputPath('settings-de.png') });

  await page.getByTestId('language').click();
  await sheet.getByRole('button', { name: 'Wie am Gerät' }).click();
  await expect(page.getByTestId('title')).toHaveText('Settings');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
});
