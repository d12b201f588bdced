/*
 * Checks how refusals worded in English by the team server are turned into the language now set. A
 * known sentence is translated, an unknown one comes back unchanged. Each test sets its language
 * first, because the setting is shared by the whole module.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  ARRIVALS_CHANGED,
  ASK_THE_OWNER,
  GUESTS_NOT_ALLOWED,
  MATCH_PLAYED,
  NO_MATCH_FEE,
} from '@tovarek/model';
import { setLanguage } from '.';
import { serverText } from './serverTexts';

// Puts the shared language back to English once the German test has run.
afterAll(() => setLanguage('en'));

describe("the team server's refusals", () => {
  it('stay word for word in English, and an unknown one stays as the server said it', async () => {
    await setLanguage('en');
    expect(serverText(ASK_THE_OWNER)).toBe(ASK_THE_OWNER);
    expect(serverText('Something new the server says')).toBe('Something new the server says');
  });

  it('read in the player’s language', async () => {
    await setLanguage('de');
    expect(serverText('Nothing to undo: it was undone already or is too old')).toBe(
      'Nichts rückgängig zu machen: schon rückgängig gemacht oder zu lange her',
    );
    expect(serverText(ASK_THE_OWNER)).toBe('Frag den Besitzer des Teams, ob er dich reinlässt');
    expect(serverText('Something new the server says')).toBe('Something new the server says');
    // The shared ones are known by their very words, so a reworded one shows up here.
    for (const shared of [ARRIVALS_CHANGED, GUESTS_NOT_ALLOWED, MATCH_PLAYED, NO_MATCH_FEE]) {
      // The second argument names the sentence in the failure, since the loop checks four of them.
      expect(serverText(shared), shared).not.toBe(shared);
    }
  });
});
