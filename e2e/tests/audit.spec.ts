// The team's changes in the team editor: the owner reads who changed what; a member does not see them.
import { expect, test } from '@playwright/test';
import { signIn } from './support/signin';
import { newTeam } from './support/team';

// The check runs on two screens: the owner makes an edit and reads it back in the list of changes,
// then a member of the same team opens the same details in a browser context of his own. One edit
// is enough, because the list must show it first and the creation of the team last.
test("the owner reads his team's changes in its details; a member is not shown them", async ({
  page,
}, testInfo) => {
  const { group, owner, members } = await newTeam(page.request, [undefined]);
  await signIn(page, { person: owner.person });
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
  await page.locator('.van-action-sheet:visible').getByText('Details', { exact: true }).click();
  await page.getByTestId('rule-limit').selectOption('10');
  await page.getByTestId('team-update').click();
  // Waiting for this message keeps the reopening below from racing the save.
  await expect(page.locator('.tk-popup').getByText('Team was successfully updated')).toBeVisible();

  // Saved, the editor closes; the team's details open again on the changes.
  await page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
  await page.locator('.van-action-sheet:visible').getByText('Details', { exact: true }).click();
  await page.getByTestId('show-changes').click();
  const lines = page.getByTestId('change-line');
  const first = owner.person.name.split(' ')[0];
  // The match is on part of the line, so the time label checked next can share it. Only the first
  // word of the name is expected: "Nina Novak set" would fail, "Nina set" passes.
  await expect(lines.first()).toContainText(`${first} set Player limit to 10`);
  await expect(lines.first()).toContainText('just now');
  // The team's making and its members joining are there too, oldest last.
  await expect(lines.last()).toContainText(`${first} created the team`);
  await page.getByTestId('team-changes').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('team-changes-390.png') });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.getByTestId('team-changes').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('team-changes-320.png') });

  const other = await page.context().browser()!.newContext({ baseURL: testInfo.project.use.baseURL });
  const memberPage = await other.newPage();
  await signIn(memberPage, { person: members[0].person });
  await memberPage.getByTestId('tab-teams').click();
  await memberPage.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
  await memberPage.locator('.van-action-sheet:visible').getByText('Details', { exact: true }).click();
  // This wait has to come before the count of zero, which would pass at once on details that are
  // not drawn yet.
  await expect(memberPage.getByTestId('match-day')).toBeVisible();
  await expect(memberPage.getByTestId('team-changes')).toHaveCount(0);
  await other.close();
});
