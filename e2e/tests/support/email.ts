// Signing in by e-mail code as a player does: the address, the code read from
// the sandbox's mail catcher (a wrong one first, which the screen refuses).
import { expect, type Page } from '@playwright/test';
import { sandboxUrl } from './signin';

/** The code of the newest mail the sandbox caught for the address. */
export async function codeFor(page: Page, email: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const answer = await page.request.get(`${sandboxUrl()}/__sandbox/mail?to=${encodeURIComponent(email)}`);
      const mails = (await answer.json()) as { text: string }[];
      code = /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '')?.[1];
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** From the sign-in screen to the code typed in; `shot` is called at each step when given. */
export async function signInByEmail(
  page: Page,
  email: string,
  shot?: (name: string) => Promise<void>,
): Promise<void> {
  await page.goto('/');
  await page.waitForURL(/#\/app\/login/);
  await expect(page.getByRole('button', { name: 'Login with Facebook' })).toBeVisible();
  await shot?.('sign-in');
  await page.getByTestId('login-email').click();
  await page.getByTestId('email-address').locator('input').fill(email);
  await shot?.('email-address');
  await page.getByTestId('email-send').click();
  await expect(page.getByTestId('email-sent')).toContainText(email);
  const code = await codeFor(page, email);
  await page
    .getByTestId('email-code')
    .locator('input')
    .fill(code === '000000' ? '111111' : '000000');
  await page.getByTestId('email-sign-in-button').click();
  await expect(page.getByTestId('email-error')).toHaveText('That code is not right');
  await shot?.('email-wrong-code');
  await page.getByTestId('email-code').locator('input').fill(code);
  await page.getByTestId('email-sign-in-button').click();
}
