// The sign-in mail in the language of the one who asked: the phone's language
// before a record exists, the player's own once he has one.
import { afterEach, describe, expect, it } from 'vitest';
import { signIn, startWorld, testDatabases, type World } from './helpers';

describe.each(testDatabases())('the sign-in mail on $name', (database) => {
  let world: World;
  // If startWorld fails in the first test, world is still unset, so the optional call keeps this
  // hook from adding a second error.
  afterEach(() => world?.close());
  // Picks the newest mail to that address. With none sent it gives undefined, and reading subject
  // or text from it then fails the test.
  const mailTo = (to: string) => world.mail.sent.filter((m) => m.to === to).at(-1)!;

  it('is worded in the language the phone asks in, English without one we speak', async () => {
    world = await startWorld(database);
    // Three ways to a language: German is listed and spoken, Brazilian Portuguese is asked for but
    // not spoken, and the last request sends no accept-language header at all. The latter two must
    // both end in English.
    for (const [email, language] of [
      ['jonas@example.com', 'de-DE,de;q=0.9'],
      ['pedro@example.com', 'pt-BR'],
      ['mia@example.com', undefined],
    ] as const) {
      const asked = await world.server.inject({
        method: 'POST',
        url: '/api/auth/email/start',
        payload: { email },
        headers: language ? { 'accept-language': language } : {},
      });
      expect(asked.statusCode).toBe(200);
    }
    const { code, link } = world.mail.last('jonas@example.com');
    expect(mailTo('jonas@example.com').subject).toBe(`${code} ist dein Tovarek-Code`);
    expect(mailTo('jonas@example.com').text).toContain(`Dein Anmeldecode für Tovarek lautet ${code}.`);
    expect(link).toBeTruthy();
    for (const english of ['pedro@example.com', 'mia@example.com']) {
      const mail = mailTo(english);
      const own = world.mail.last(english).code;
      expect(mail.subject).toBe(`${own} is your Tovarek code`);
      // The whole text is compared line by line, so an added, missing or reordered line fails too.
      // The link varies by mail, so it is matched by its path alone.
      expect(mail.text.split('\n')).toEqual([
        `Your Tovarek sign-in code is ${own}.`,
        '',
        'It works for 10 minutes.',
        '',
        'Or open this link on the phone where you asked for it:',
        expect.stringMatching(/\/#\/app\/login\/email\?link=/),
        '',
        'If you did not ask for it, you can ignore this mail.',
      ]);
    }
  });

  it("a player linking an address reads it in his record's language", async () => {
    world = await startWorld(database);
    const marko = await signIn(world, 'fb-token', '100000000000501', 'Marko Kovačić');
    // The record from the sign-in is sent back whole with just the locale changed, so his other
    // details stay as they were.
    const saved = await world.as('fb-token', {
      method: 'PUT',
      url: '/api/player/details',
      payload: { ...marko, locale: 'hr' },
    });
    expect(saved.statusCode).toBe(200);
    // The header asks for English while the record says Croatian. The two differ on purpose: a
    // Croatian subject proves that the record wins over the phone.
    const asked = await world.as('fb-token', {
      method: 'POST',
      url: '/api/account/methods/email/start',
      payload: { email: 'marko@example.com' },
      headers: { 'accept-language': 'en' },
    });
    expect(asked.statusCode).toBe(200);
    const { code } = world.mail.last('marko@example.com');
    expect(mailTo('marko@example.com').subject).toBe(`${code} je tvoj Tovarek kod`);
  });
});
