// What the sandbox's push service received for one browser's subscription.
import type { Page } from '@playwright/test';
import { sandboxUrl } from './signin';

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
