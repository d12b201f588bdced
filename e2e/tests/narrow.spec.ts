// A 320 px phone: long values in the team editor wrap or end in "…", never cut mid-word at the edge.
import { expect, test } from '@playwright/test';
import { signIn } from './support/signin';
import { newTeam, setRules } from './support/team';

test.use({ viewport: { width: 320, height: 640 } });

test('the team editor at 320 px: a long description wraps, a long e-mail ends in "…"', async ({ page }) => {
  const { owner, group } = await newTeam(page.request, []);
  const desc = 'Five a side every Friday under the floodlights, bring both shirts please';
  const email = 'luka.horvat.and.friends@example.com';
  await setRules(page.request, owner, group._id, { desc, owner_email: email });

  await signIn(page, { person: owner.person });
  await page.getByTestId('tab-teams').click();
  await page.getByTestId('my-teams').locator(`[data-team="${group.name}"]`).click();
  await page.locator('.van-action-sheet:visible').getByText('Details', { exact: true }).click();

  const description = page.getByTestId('team-desc').locator('textarea');
  await expect(description).toHaveValue(desc);
  // All of it shows: the field grew to hold it instead of scrolling it out of sight.
  const fits = await description.evaluate(
    (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth,
  );
  expect(fits).toBe(true);
  const mail = page.getByTestId('team-email').locator('input');
  await expect(mail).toHaveValue(email);
  expect(await mail.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
  await page.screenshot({ path: test.info().outputPath('editor-320.png') });
});
