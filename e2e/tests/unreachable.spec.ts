// A change the team server never answers says so: the bar under the title,
// on the team editor, the directory and the inbox as on the pitch.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/signin';
import { auth, newTeam, register } from './support/team';
import { teamInDirectory } from './support/directory';

const bar = (page: Page) => page.getByTestId('offline-bar');

/** From now on the team server's API takes requests and never answers; the sent ones are counted. */
async function hang(page: Page): Promise<{ sent: (method: string, path: RegExp) => number }> {
  const seen: Array<{ method: string; url: string }> = [];
  await page.context().route(/\/(api\/|health)/, (route) => {
    seen.push({ method: route.request().method(), url: route.request().url() });
  });
  return { sent: (method, path) => seen.filter((r) => r.method === method && path.test(r.url)).length };
}

async function openDetails(page: Page, name: string) {
  if (await page.getByTestId('editor-back').isVisible()) await page.getByTestId('editor-back').click();
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('my-teams').locator(`[data-team="${name}"]`).click();
  await page.locator('.van-action-sheet:visible').getByText('Details', { exact: true }).click();
  await expect(page.getByTestId('team-editor')).toBeVisible();
}

test("the team editor's Create, Update and Delete without an answer show the bar; a second Create is not sent", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { owner, group } = await newTeam(page.request, []);
  await signIn(page, { person: owner.person });
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('add-team').click();
  await page.getByTestId('team-name').locator('input').fill('Never answered');
  const server = await hang(page);
  await page.getByTestId('team-create').click();
  // The overlay lies over the button; a key press on it is a second Create all the same.
  await page.getByTestId('team-create').dispatchEvent('click');
  await expect(bar(page)).toHaveText('The team server cannot be reached', { timeout: 20_000 });
  expect(server.sent('POST', /\/api\/group$/)).toBe(1);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expect(page.getByTestId('team-editor')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('create-unanswered.png') });

  // Update and Delete: the bar stays, the editor too, and nothing is said to be done.
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  await expect(bar(page)).toHaveCount(0, { timeout: 40_000 });
  await openDetails(page, group.name);
  const again = await hang(page);
  // Each shows that it is under way until the app gives up.
  const loading = page.locator('.van-toast--loading');
  await page.getByTestId('team-update').click();
  await expect(loading).toBeVisible();
  await expect(bar(page)).toHaveText('The team server cannot be reached', { timeout: 20_000 });
  await expect(loading).toBeHidden();
  await page.getByTestId('team-delete').click();
  await expect(loading).toBeVisible();
  await expect.poll(() => again.sent('DELETE', /\/api\/group\//), { timeout: 15_000 }).toBe(1);
  await expect(loading).toBeHidden({ timeout: 15_000 });
  await expect(page.getByTestId('team-editor')).toBeVisible();
  await expect(bar(page)).toHaveText('The team server cannot be reached');
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
});

test('a join request from the directory and Accept in the inbox without an answer show the bar', async ({
  page,
}) => {
  const mine = await newTeam(page.request, []);
  const theirs = await newTeam(page.request, []);
  // Somebody asks to join the owner's team (as the app sends it, through the team server).
  const asker = await register(page.request, `Asker ${Date.now().toString(36)}`);
  const asked = await page.request.post('/api/requests', {
    headers: auth(asker.person.token),
    data: { kind: 'join', group: mine.group._id },
  });
  expect(asked.ok(), await asked.text()).toBe(true);

  await signIn(page, { person: mine.owner.person });
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('tab-all-teams').click();
  const row = await teamInDirectory(page, theirs.group.name);
  await hang(page);
  await row.click();
  await page.locator('.van-action-sheet:visible').getByText('Send Join Request', { exact: true }).click();
  await expect(bar(page)).toHaveText('The team server cannot be reached', { timeout: 20_000 });
  await expect(page.locator('.van-toast--loading')).toBeHidden();

  // The inbox still lists the request it loaded before; Accept asks the team server.
  await page.getByTestId('tab-home').click();
  await page.getByTestId('inbox-badge').click();
  await page.getByTestId('inbox-row').first().click();
  await page.locator('.van-action-sheet:visible').getByText('Accept', { exact: true }).click();
  await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: 15_000 });
  await expect(bar(page)).toHaveText('The team server cannot be reached');
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
});
