// Settings come at run time from the team server that served the page.
import { defaultSettings, type Settings } from './settings';

export class SettingsUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`Settings unavailable: ${reason}`);
    this.name = 'SettingsUnavailable';
  }
}

/** "/config.json" next to the page, merged over the defaults; only known keys of the right kind are taken. */
export async function loadSettings(
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  url = 'config.json',
): Promise<Settings> {
  let answer: unknown;
  try {
    const response = await fetchFn(url, { cache: 'no-store' });
    if (!response.ok) throw new SettingsUnavailable(`the team server answered ${response.status}`);
    answer = await response.json();
  } catch (e) {
    throw e instanceof SettingsUnavailable ? e : new SettingsUnavailable('the team server cannot be reached');
  }
  if (typeof answer !== 'object' || answer === null)
    throw new SettingsUnavailable('the settings are not an object');
  const settings: Settings = { ...defaultSettings };
  for (const key of Object.keys(defaultSettings) as Array<keyof Settings>) {
    const value = (answer as Record<string, unknown>)[key];
    if (typeof value === 'string') settings[key] = value;
  }
  settings.teamServerUrl = settings.teamServerUrl.replace(/\/+$/, '');
  return settings;
}
