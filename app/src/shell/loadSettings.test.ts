/*
 * Checks where loadSettings takes its settings from and which values it lets through. Each case
 * hands in its own fetch, and some also a reader for the text in the page. Cases without a reader
 * fall to settingsInPage, which has to find nothing for the fetch to be reached.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsUnavailable } from './loadSettings';
import { defaultSettings } from '../platform/config';

/**
 * Calls make anew for each request, since the body of a Response can be read once.
 */
const answering = (make: () => Promise<Response>) => (() => make()) as unknown as typeof fetch;

describe('loadSettings', () => {
  it('merges the served settings over the defaults, taking only known text values', async () => {
    // The number 42 fails the typeof comparison with the default, which therefore stays;
    // fbAppSecret is no key of defaultSettings, so the loop does not look at it.
    const served = {
      teamServerUrl: 'http://team.test/',
      fbAppId: '100000000000000',
      sandboxUrl: 'http://sandbox.test',
      adminDisplayName: 42,
      fbAppSecret: 'must not be taken',
    };
    const settings = await loadSettings(answering(async () => Response.json(served)));
    expect(settings).toEqual({
      ...defaultSettings,
      teamServerUrl: 'http://team.test',
      fbAppId: '100000000000000',
      sandboxUrl: 'http://sandbox.test',
    });
  });

  it('takes the settings written into the page without asking the team server', async () => {
    const unreachable = answering(() => Promise.reject(new TypeError('must not be asked')));
    const settings = await loadSettings(unreachable, 'config.json', () =>
      JSON.stringify({ teamServerUrl: 'http://team.test/', fbAppId: '1' }),
    );
    expect(settings).toMatchObject({ teamServerUrl: 'http://team.test', fbAppId: '1' });
  });

  // Cut-off JSON throws in the parser, "null" parses to null, and the empty text is turned away
  // before parsing; all three lead to the fetch.
  it.each([['{"teamServerUrl":'], ['null'], ['']])(
    'asks the team server when the page holds unusable settings (%j)',
    async (text) => {
      const served = answering(async () => Response.json({ fbAppId: '2' }));
      expect((await loadSettings(served, 'config.json', () => text)).fbAppId).toBe('2');
    },
  );

  // The first three fail inside fetchSettings; a null body passes it and is refused by
  // loadSettings itself.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', async () => new Response('down', { status: 503 })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['JSON that is not an object', async () => Response.json(null)],
  ])('fails clearly on %s', async (_label, make) => {
    await expect(loadSettings(answering(make))).rejects.toBeInstanceOf(SettingsUnavailable);
  });
});
