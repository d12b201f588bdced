// Settings come at run time from the team server that served the page.
import { defaultSettings, type Settings } from '../platform/config';

export class SettingsUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`Settings unavailable: ${reason}`);
    this.name = 'SettingsUnavailable';
  }
}

/**
 * The settings the team server wrote into the page, if it did (not under `vite dev`).
 * A page from the service worker's copy carries the settings of the day it was
 * copied: then the worker's own copy of config.json, kept fresh behind it, wins.
 */
function settingsInPage(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) return undefined;
  return document.getElementById('tovarek-config')?.textContent ?? undefined;
}

function parsed(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The settings written into the page, else "/config.json" next to it, merged
 * over the defaults; only known keys of the right kind (text, or a switch) are taken.
 */
export async function loadSettings(
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  url = 'config.json',
  inPage: () => string | undefined = settingsInPage,
): Promise<Settings> {
  let answer = parsed(inPage());
  if (typeof answer !== 'object' || answer === null) answer = await fetchSettings(fetchFn, url);
  if (typeof answer !== 'object' || answer === null)
    throw new SettingsUnavailable('the settings are not an object');
  const settings: Settings = { ...defaultSettings };
  for (const key of Object.keys(defaultSettings) as Array<keyof Settings>) {
    const value = (answer as Record<string, unknown>)[key];
    if (typeof value === typeof defaultSettings[key])
      (settings as unknown as Record<string, unknown>)[key] = value;
  }
  settings.teamServerUrl = settings.teamServerUrl.replace(/\/+$/, '');
  return settings;
}

async function fetchSettings(fetchFn: typeof fetch, url: string): Promise<unknown> {
  let answer: unknown;
  try {
    const response = await fetchFn(url, { cache: 'no-store' });
    if (!response.ok) throw new SettingsUnavailable(`the team server answered ${response.status}`);
    answer = await response.json();
  } catch (e) {
    throw e instanceof SettingsUnavailable ? e : new SettingsUnavailable('the team server cannot be reached');
  }
  return answer;
}
