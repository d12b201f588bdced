// Changes made without a question can be taken back for a few seconds: "Reset
// Players", deleting a team, and deleting a player.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { openMenuItem } from './support/menu';
import { swipeLeft } from './support/touch';
import { auth, newTeam } from './support/team';

const undoBar = (page: Page) => page.getByTestId('undo-bar');
const pitchNames = (page: Page) => page.getByTestId('pitch').locator('.tk-avatar__name');

test('"Reset Players" shows "3 arrivals cleared · Undo" for 6 s; Undo puts the pitch back as it was', async ({
  page,
}) => {
  // Minutes 2, 0 and 1 are three arrivals; the undefined member and the owner sit on the bench,
  // which is why the bar counts 3.
  const { owner, members } = await newTeam(page.request, [2, 0, 1, undefined]);
  await signIn(page, { person: owner.person });
  // Sorted by arrival: members[1] at 18:00, members[2] at 18:01, members[0] at 18:02 UTC. This
  // differs from the order they were created in, so a pitch sorted by creation would fail.
  const order = [members[1], members[2], members[0]].map((m) => m.person.name);
  await expect(pitchNames(page)).toHaveText(order);

  await openMenuItem(page, 'Reset Players');
  await expect(pitchNames(page)).toHaveCount(0);
  await expect(undoBar(page)).toContainText('3 arrivals cleared');
  await page.screenshot({ path: test.info().outputPath('undo-reset.png') });
  await undoBar(page).getByRole('button', { name: 'Undo' }).click();
  await expect(undoBar(page)).toBeHidden();
  // An array given to toHaveText checks count and order too, so Undo has to restore the order of
  // arrival and not just the names.
  await expect(pitchNames(page)).toHaveText(order);

  // Not taken up, the offer goes after 6 s.
  await openMenuItem(page, 'Reset Players');
  await expect(undoBar(page)).toBeVisible();
  await page.waitForTimeout(6_000);
  await expect(undoBar(page)).toBeHidden();
  // Letting the offer run out leaves the reset in force.
  await expect(pitchNames(page)).toHaveCount(0);
});

test('a deleted team comes back with Undo, and so does a player the owner deleted', async ({ page }) => {
  const { owner, group, members } = await newTeam(page.request, [0, undefined]);
  await signIn(page, { person: owner.person });

  // The benched member, the second of the two.
  const gone = members[1].person.name;
  await page.getByTestId('tab-players').click();
  const list = page.getByTestId('players-list');
  await swipeLeft(page, list.locator(`[data-player="${gone}"]`));
  // Each row has a Delete button of its own. The has filter looks inside each swipe cell and keeps
  // the one holding this player, so nobody else is deleted.
  await list
    .locator('.van-swipe-cell', { has: page.locator(`[data-player="${gone}"]`) })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(list).not.toContainText(gone);
  await expect(undoBar(page)).toContainText(`${gone} taken out of the team`);
  await undoBar(page).getByRole('button', { name: 'Undo' }).click();
  await expect(list.locator(`[data-player="${gone}"]`)).toBeVisible();

  // The player's Undo is finished before the team is deleted, so the bar checked next can only be
  // about the team.
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
  await page.locator('.van-action-sheet:visible').getByText('Details', { exact: true }).click();
  await page.getByTestId('team-delete').click();
  await expect(page.getByTestId('all-teams')).toBeVisible();
  await expect(undoBar(page)).toContainText(`${group.name} deleted`);
  await page.screenshot({ path: test.info().outputPath('undo-team.png') });
  await undoBar(page).getByRole('button', { name: 'Undo' }).click();
  // All Teams is paged nearest first and this team has no place, so it is looked for among his own.
  await page.getByTestId('tab-my-teams').click();
  await expect(page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`)).toBeVisible();
  // Asks the server under the old id, with the owner's token. The list on the screen could show
  // the team again without the record being back.
  const stored = await page.request.get(`/api/group/${group._id}`, { headers: auth(owner.person.token) });
  expect((await stored.json()).name).toBe(group.name);
});
