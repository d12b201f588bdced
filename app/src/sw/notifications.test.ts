/*
 * Checks how the text of a push becomes a notification's title and body, including blank, non-JSON
 * and missing text, and how the open-home message is told from other messages.
 */
import { describe, expect, it } from 'vitest';
import { notificationFor } from './notifications';
import { isOpenHome, OPEN_HOME } from '../platform/messages';

describe('notificationFor', () => {
  it.each([
    [
      'the team server message',
      '{"message":"Ana will arrive today","total":"3","title":"Tovarek"}',
      'Tovarek',
      'Ana will arrive today',
    ],
    [
      'a message with its own title',
      '{"message":"Come and play","title":"Friday Five"}',
      'Friday Five',
      'Come and play',
    ],
    ['a blank title', '{"message":"x","title":"  "}', 'Tovarek', 'x'],
    ['plain text', 'Hello there', 'Tovarek', 'Hello there'],
    ['a JSON number', '42', 'Tovarek', '42'],
    ['an empty push', null, 'Tovarek', ''],
  ])('shows %s with the app icon', (_label, text, title, body) => {
    // The text 42 is valid JSON but not an object, so it is shown whole as the body.
    const shown = notificationFor(text);
    expect(shown.title).toBe(title);
    expect(shown.options).toEqual({ body, icon: 'img/icon-192.png', badge: 'img/Icon96X96.png' });
  });

  it('the open-home message has no push event field', () => {
    // Push messages posted to the windows carry an event field, so its absence keeps the two kinds
    // apart.
    expect('event' in OPEN_HOME).toBe(false);
    expect([isOpenHome(OPEN_HOME), isOpenHome({ event: 'message' }), isOpenHome(null)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
