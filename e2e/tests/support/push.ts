// What the sandbox's push service received for one browser's subscription.
import { test, type Browser, type Page } from '@playwright/test';
import { sandboxUrl, signIn } from './signin';
import type { Member } from './team';

interface ReceivedPush {
  subscription: { endpoint: string };
  payload: unknown;
}

/** The subscription this browser registered, as the app keeps it under "regID". */
export async function endpointOf(page: Page): Promise<string> {
  await page.waitForFunction(() => localStorage.getItem('regID') !== null);
  return page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('regID')!)).endpoint as string);
}

export async function pushesTo(page: Page, endpoint: string): Promise<unknown[]> {
  const all = (await (await page.request.get(`${sandboxUrl()}/__sandbox/pushes`)).json()) as ReceivedPush[];
  return all.filter((p) => p.subscription.endpoint === endpoint).map((p) => p.payload);
}

/** A member on his own phone (in `locale` when given): a fresh browser context, signed in, registered for push. */
export async function phoneOf(
  browser: Browser,
  member: Member,
  locale?: string,
): Promise<{ page: Page; endpoint: string }> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, locale });
  const page = await context.newPage();
  await page.goto('/');
  const endpoint = await endpointOf(page);
  const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/player/details' && r.ok());
  await signIn(page, { person: member.person });
  await saved;
  return { page, endpoint };
}
