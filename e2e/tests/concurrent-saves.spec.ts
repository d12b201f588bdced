/*
 * Checks that switching Injured on a player's card leaves his arrival in place. In the first test
 * the arrival is made on the same screen before the card is opened; in the second it is written
 * through the API while the card is already open with an older copy. Both then poll the stored
 * record and read the names on the pitch, so a loss on the server and a loss on the screen would
 * each fail.
 */
import { expect, test, type Page } from '@playwright/test';
import { CHANGED_FIELDS_HEADER, entryPath } from '@tovarek/model';
import { signIn } from './support/signin';
import { auth, newTeam, type Member, type Player } from './support/team';

// A save changes only what its sender changed: on one phone and across phones.

const bench = (page: Page) => page.getByTestId('bench-picker');
const pitchNames = (page: Page) => page.getByTestId('pitch').locator('.tk-avatar__name');

/**
 * Reads the player with the reader's token and picks out his entry for one team. The result is
 * undefined when he has no groups or none with this id.
 */
async function storedEntry(page: Page, reader: Member, player: Member, groupId: string) {
  const answer = await page.request.get(`/api/player/${player.player._id}`, {
    headers: auth(reader.person.token),
  });
  const record = (await answer.json()) as Player;
  return record.group?.find((e) => e.id === groupId);
}

/**
 * Waits until the bench is closed, the name stands last on the pitch and the loading toast is
 * gone, so a second call cannot start in the middle of the first. The order of calls is therefore
 * the order of names on the pitch.
 */
async function tapIn(page: Page, name: string) {
  await page.getByTestId('bench-button').click();
  await bench(page).locator(`[data-player="${name}"]`).click();
  await expect(bench(page)).toBeHidden();
  await expect(pitchNames(page).last()).toHaveText(name);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

test('tapped in from the bench, a player opened from the players list shows as arriving; switching Injured keeps him on the pitch', async ({
  page,
}, testInfo) => {
  const { group, owner, members } = await newTeam(page.request, [undefined, undefined]);
  const [ana, ben] = members;
  await signIn(page, { person: owner.person });
  await expect(page.getByTestId('title')).toHaveText(group.name);
  await tapIn(page, ana.person.name);
  await tapIn(page, ben.person.name);

  await page.getByTestId('tab-players').click();
  await page.getByTestId('players-list').locator(`[data-player="${ben.person.name}"]`).click();
  const card = page.getByTestId('player-card');
  await expect(card.locator('h2')).toHaveText(ben.person.name);
  await expect(card.getByTestId('arrive')).toHaveAttribute('aria-checked', 'true');
  await expect(card.getByTestId('updated')).not.toHaveText('Updated: ');
  await page.screenshot({ path: testInfo.outputPath('card-after-tap-in.png') });

  await card.getByTestId('injured').click();
  await expect(page.getByTestId('pitch')).toBeVisible();
  // Polled because the click returns before the save has reached the server.
  await expect
    .poll(() => storedEntry(page, owner, ben, group._id))
    .toMatchObject({ arrive: true, injured: true });
  // After the refresh that follows a card save he still stands where he was.
  await page.waitForTimeout(1500);
  // Given an array, the check wants exactly these names in this order. Without the pause above it
  // could pass on names drawn before the refresh.
  await expect(pitchNames(page)).toHaveText([ana.person.name, ben.person.name]);
});

test('a card opened before another phone tapped the player in does not take him off when Injured is switched', async ({
  page,
}) => {
  const { group, owner, members } = await newTeam(page.request, [undefined, undefined]);
  const [ana, ben] = members;
  await signIn(page, { person: owner.person });
  await page.getByTestId('tab-players').click();
  await page.getByTestId('players-list').locator(`[data-player="${ben.person.name}"]`).click();
  const card = page.getByTestId('player-card');
  // This pins down the stale copy: the card must have loaded with Arrive off before the other
  // phone writes, or the test would prove nothing.
  await expect(card.getByTestId('arrive')).toHaveAttribute('aria-checked', 'false');

  // Meanwhile Ana's phone taps Ben in.
  const read = await page.request.get(`/api/player/${ben.player._id}`, { headers: auth(ana.person.token) });
  const record = (await read.json()) as Player;
  Object.assign(
    record.group!.find((e) => e.id === group._id)!,
    {
      arrive: true,
      updated_time: new Date().toISOString(),
    },
  );
  // The body carries the whole record, while the header lists the two paths that were changed,
  // joined by a comma.
  const tapped = await page.request.put('/api/player/details', {
    headers: {
      ...auth(ana.person.token),
      [CHANGED_FIELDS_HEADER]: [entryPath(group._id, 'arrive'), entryPath(group._id, 'updated_time')].join(
        ',',
      ),
    },
    data: { ...record, last_group: group._id },
  });
  expect(tapped.ok(), await tapped.text()).toBe(true);

  // This phone's card still shows the copy from before; switching Injured sends only the injury.
  await card.getByTestId('injured').click();
  await expect(page.getByTestId('pitch')).toBeVisible();
  await expect
    .poll(() => storedEntry(page, owner, ben, group._id))
    .toMatchObject({ arrive: true, injured: true });
  // Only one name is expected, since the other member sent the request but was not tapped in
  // herself.
  await expect(pitchNames(page)).toHaveText([ben.person.name], { timeout: 5000 });
});
