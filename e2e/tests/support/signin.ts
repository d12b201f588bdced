// Signing in through the real flow: the app's button, the sandbox's Facebook
// dialog in a popup, the callback page, and the home state.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

export interface SandboxPerson {
  id: string;
  name: string;
  email?: string;
  friends: string[];
  /** A user token the sandbox issued with the person; valid for our app. */
  token: string;
}

export interface SignInOptions {
  /** Sign in as this person instead of creating one. */
  person?: SandboxPerson;
  /** For a new person; a unique name is made up when absent. */
  name?: string;
  email?: string;
  /** Facebook ids the new person is friends with. */
  friends?: string[];
  /** Called with the dialog popup before a person is chosen (for screenshots). */
  onDialog?: (dialog: Page) => Promise<void>;
}

function baseURLOf(page?: Page): string {
  const configured = test.info().project.use.baseURL;
  if (configured) return configured;
  if (page && page.url().startsWith('http')) return new URL(page.url()).origin;
  return `http://localhost:${process.env.E2E_PORT ?? 8080}`;
}

/** The sandbox next to the app under test, as the browser-test configuration starts it. */
export function sandboxUrl(baseURL: string = baseURLOf()): string {
  const url = new URL(baseURL);
  const port = process.env.E2E_SANDBOX_PORT
    ? Number(process.env.E2E_SANDBOX_PORT)
    : Number(url.port || (url.protocol === 'https:' ? 443 : 80)) + 10;
  return `${url.protocol}//${url.hostname}:${port}`;
}

let counter = 0;
function uniqueName(): string {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`.slice(-6);
  return `Test Player ${tag}`;
}

export async function createPerson(
  request: APIRequestContext,
  options: { name?: string; email?: string; friends?: string[] } = {},
): Promise<SandboxPerson> {
  const name = options.name ?? uniqueName();
  const data: Record<string, unknown> = { name };
  if (options.email) data.email = options.email;
  else
    data.email = `${name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '.')
      .replace(/^\.|\.$/g, '')}@example.com`;
  if (options.friends) data.friends = options.friends;
  const answer = await request.post(`${sandboxUrl()}/__sandbox/people`, { data });
  expect(answer.status(), await answer.text()).toBe(201);
  return (await answer.json()) as SandboxPerson;
}

/** Opens the app if needed, signs in through the dialog and waits for "#/app/field". */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<SandboxPerson> {
  const person =
    options.person ??
    (await createPerson(page.request, {
      name: options.name,
      email: options.email,
      friends: options.friends,
    }));
  if (!page.url().startsWith('http')) await page.goto('/');
  await page.waitForURL(/#\/app\/login/);
  // Found by its test id, so a phone in any language signs in the same way.
  const button = page.getByTestId('login-button');
  await expect(button).toBeVisible();
  const popupOpened = page.waitForEvent('popup');
  await button.click();
  const dialog = await popupOpened;
  await dialog.waitForLoadState('domcontentloaded');
  if (options.onDialog) await options.onDialog(dialog);
  await dialog.locator(`button.person[value="${person.id}"]`).click();
  await page.waitForURL(/#\/app\/field/);
  return person;
}

/** The session token the app holds after signing in. */
export async function sessionToken(page: Page): Promise<string | null> {
  return page.evaluate(() => sessionStorage.getItem('fbtoken'));
}
