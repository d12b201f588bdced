// Accounts of our own: e-mail sign-in, sessions, sign-in methods, the data
// download and deleting an account, beside Facebook sign-in as it was.
import { afterEach, describe, expect, it } from 'vitest';
import { EMAIL_TEXTS, newMembership } from '@tovarek/model';
import { migrateToLatest } from '../src/store/migrations';
import { issueSession } from '../src/accounts/sessions';
import { Store } from '../src/store/store';
import { emailSignIn, signIn, startWorld, testDatabases, type World } from './helpers';
import { buildTeam } from './team';

/**
 * Unlike a plain record this one promises an `_id`, so the tests can put ids into addresses
 * without a cast.
 */
type Doc = Record<string, unknown> & { _id: string };

describe.each(testDatabases())('accounts on $name', (database) => {
  let world: World;
  // Each test starts its own world because the settings differ. The optional call covers a test
  // that failed before it had a world and the one that closes its world itself.
  afterEach(() => world?.close());

  // Goes in without a token, as someone not yet signed in would. The raw response is returned,
  // since the tests look at refusals as much as at successes.
  const start = (email: string) =>
    world.server.inject({ method: 'POST', url: '/api/auth/email/start', payload: { email } });
  const typeCode = (email: string, code: string) =>
    world.server.inject({ method: 'POST', url: '/api/auth/email/code', payload: { email, code } });
  const methods = async (token: string) =>
    (await world.as(token, { method: 'GET', url: '/api/account/methods' })).json() as Doc[];
  // A function and not a constant: `world` is assigned inside each test, so its database can only
  // be looked up at the time of use.
  const db = () => world.db;

  describe('e-mail code', () => {
    it('signs a new player in, then the same record again, with a session token', async () => {
      world = await startWorld(database);
      const first = await emailSignIn(world, 'Nina@Example.com');
      expect(first.created).toBe(true);
      expect(first.token).toMatch(/^tvk_[A-Za-z0-9_-]{43}$/);
      expect(first.player.email).toBe('nina@example.com');
      expect(first.player.facebook_id).toBeUndefined();
      const again = await emailSignIn(world, 'nina@example.com');
      expect(again).toMatchObject({ created: false, player: { _id: first.player._id } });
      expect((await world.as(first.token, { method: 'GET', url: '/api/group' })).statusCode).toBe(200);
      // Only hashes are stored: neither the code nor the token is in the database.
      const stored = JSON.stringify([
        await db().selectFrom('sessions').selectAll().execute(),
        await db().selectFrom('email_codes').selectAll().execute(),
      ]);
      expect(stored).not.toContain(first.token);
      expect(stored).not.toContain(world.mail.last('nina@example.com').code);
    });

    it('refuses a wrong code five times, then even the right one; and a code used once', async () => {
      world = await startWorld(database);
      await start('a@example.com');
      const { code } = world.mail.last('a@example.com');
      // Picked by looking at the real code, so the wrong one can't be right by chance: it is
      // 000000 unless that is the code, and then 111111.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        const answer = await typeCode('a@example.com', wrong);
        expect([answer.statusCode, answer.json().message]).toEqual([400, EMAIL_TEXTS.wrongCode]);
      }
      // The sixth try carries the right code and still fails, with a text of its own: after five
      // misses the code is spent, whatever is typed.
      expect((await typeCode('a@example.com', code)).json().message).toBe(EMAIL_TEXTS.tooManyTries);

      // Asking for a new code lifts the block: the fresh one works at the first try. Typed a
      // second time, it gets the same answer as one that has run out.
      await start('a@example.com');
      const fresh = world.mail.last('a@example.com').code;
      expect((await typeCode('a@example.com', fresh)).statusCode).toBe(200);
      const reuse = await typeCode('a@example.com', fresh);
      expect([reuse.statusCode, reuse.json().message]).toEqual([400, EMAIL_TEXTS.expired]);
    });

    it('refuses a code after ten minutes, and one that was never sent', async () => {
      world = await startWorld(database);
      await start('late@example.com');
      const { code } = world.mail.last('late@example.com');
      // Moves the stored end one second into the past instead of waiting. There is no `where`,
      // which is fine in a world where a single code was asked for.
      await db()
        .updateTable('email_codes')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .execute();
      const late = await typeCode('late@example.com', code);
      expect([late.statusCode, late.json().message]).toEqual([400, EMAIL_TEXTS.expired]);
      // An address that never asked gets the same text as a late code, so the answer does not tell
      // the two apart.
      expect((await typeCode('never@example.com', '123456')).json().message).toBe(EMAIL_TEXTS.expired);
    });

    it('takes one of two right codes typed at once', async () => {
      world = await startWorld(database);
      await start('twice@example.com');
      const { code } = world.mail.last('twice@example.com');
      // Both requests are under way together, so checking the code and using it up must act as one
      // step; otherwise both could pass. Which of them wins is open, hence the sorting.
      const answers = await Promise.all([
        typeCode('twice@example.com', code),
        typeCode('twice@example.com', code),
      ]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
    });

    it('signs in by the link only with the phone that asked', async () => {
      world = await startWorld(database);
      // The answer to the start request carries a `device` value that is not taken from the mail.
      // The link needs both: the mail proves the address, the value proves that this is the phone
      // that asked.
      const asked = (await start('link@example.com')).json() as { device: string };
      const { link } = world.mail.last('link@example.com');
      expect(link).toBeTruthy();
      const other = await world.server.inject({
        method: 'POST',
        url: '/api/auth/email/link',
        payload: { link, device: 'x'.repeat(43) },
      });
      expect(other.statusCode).toBe(403);
      // Comes after the refused attempt on purpose: a try with the wrong device must not use up
      // the link, or opening the mail elsewhere would lock out the phone that asked.
      const here = await world.server.inject({
        method: 'POST',
        url: '/api/auth/email/link',
        payload: { link, device: asked.device },
      });
      expect(here.statusCode).toBe(200);
      expect(here.json().created).toBe(true);
    });

    it('answers alike for a known and an unknown address, and limits codes per address and sign-ins per caller', async () => {
      // Two separate limits, set low enough to reach: two codes an hour for one mail address, and
      // six sign-in attempts for one caller whichever address he types.
      world = await startWorld(database, { env: { EMAIL_CODES_PER_HOUR: '2', SIGN_IN_RATE_LIMIT: '6' } });
      await emailSignIn(world, 'known@example.com');
      const known = (await start('known@example.com')).json();
      const unknown = (await start('unknown@example.com')).json();
      // A different text or set of fields would let anyone find out which addresses have an
      // account. The key lists are compared in order too.
      expect(known.message).toBe(unknown.message);
      expect(Object.keys(known)).toEqual(Object.keys(unknown));
      // known@ has had two codes this hour.
      const third = await start('known@example.com');
      // Refused by the limit for the mail address, but it still counts as an attempt of the
      // caller: two from the helper, then known, unknown and this one make five.
      expect(third.statusCode).toBe(429);
      // Five attempts so far from this address; the sixth passes, the seventh does not.
      expect((await start('other@example.com')).statusCode).toBe(200);
      expect((await start('more@example.com')).statusCode).toBe(429);
    });

    it('answers a clear 503 when mail cannot go out, and 400 for a bad address', async () => {
      world = await startWorld(database);
      world.mail.failing = true;
      expect((await start('down@example.com')).statusCode).toBe(503);
      // Mail is still failing at this point, yet the answer is 400 and not 503: a malformed
      // address is turned down before sending is tried.
      expect((await start('not an address')).statusCode).toBe(400);
    });
  });

  describe('sessions', () => {
    it('are refused with a 404, not a fault, to a player deleted while he signed in', async () => {
      world = await startWorld(database);
      const phone = await emailSignIn(world, 'gone@example.com');
      const deleted = await world.as(phone.token, { method: 'DELETE', url: '/api/account' });
      expect(deleted.statusCode).toBe(200);
      // Calls the function directly, with the id kept from before the deletion, because the case
      // is about a player who vanishes between being recognised and getting his session. The
      // expected 404 stands for an orderly refusal instead of a database error.
      await expect(
        issueSession(new Store(world.db, database.name), phone.player._id, { lifetimeMs: 60_000 }),
      ).rejects.toMatchObject({ statusCode: 404, message: 'No such player' });
    });

    it('end with logout, with "Sign out everywhere", and when unused for their lifetime', async () => {
      world = await startWorld(database);
      const phone = await emailSignIn(world, 's@example.com');
      const laptop = await emailSignIn(world, 's@example.com');
      const tablet = await emailSignIn(world, 's@example.com');
      // An ordinary request that needs a valid token; its status, 200 or 401, shows whether the
      // session still lives.
      const group = (token: string) => world.as(token, { method: 'GET', url: '/api/group' });

      // Logout ends the one session it is called with: the laptop, signed in to the same account,
      // goes on working.
      expect((await world.as(phone.token, { method: 'DELETE', url: '/api/session' })).statusCode).toBe(204);
      expect((await group(phone.token)).statusCode).toBe(401);
      expect((await group(laptop.token)).statusCode).toBe(200);

      const out = await world.as(laptop.token, { method: 'POST', url: '/api/account/sign-out-everywhere' });
      // Two, not three: the phone's session is already gone, and the laptop that makes the call is
      // counted along with the tablet. The caller is signed out as well.
      expect(out.json()).toEqual({ ended: 2 });
      expect((await group(laptop.token)).statusCode).toBe(401);
      expect((await group(tablet.token)).statusCode).toBe(401);

      const later = await emailSignIn(world, 's@example.com');
      await db()
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .execute();
      // Kept callers are forgotten only after a few seconds: a fresh server reads the row.
      await world.close();
      world = await startWorld(database);
      expect((await group(later.token)).statusCode).toBe(401);
    });

    it('slide: a use after an hour pushes the end out', async () => {
      world = await startWorld(database, { env: { SESSION_DAYS: '2' } });
      const { token } = await emailSignIn(world, 'slide@example.com');
      // A negative argument gives a time ahead: `hoursAgo(-1)` is one hour from now.
      const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
      // Makes the session look last used two hours ago with one hour left to run. It is still
      // valid, and old enough in use for the next request to move its end.
      await db()
        .updateTable('sessions')
        .set({ last_seen_at: hoursAgo(2), expires_at: hoursAgo(-1) })
        .execute();
      expect((await world.as(token, { method: 'GET', url: '/api/group' })).statusCode).toBe(200);
      const row = await db().selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
      // With two days of lifetime the new end lies about 48 hours ahead. Asking for more than 47
      // leaves room for the time the test takes, while the old end, one hour ahead, is far below.
      expect(Date.parse(row.expires_at)).toBeGreaterThan(Date.now() + 47 * 3_600_000);
    });

    it('a Facebook token still works beside them, and a made-up session token does not', async () => {
      world = await startWorld(database);
      const fb = await signIn(world, 'fb-token', '201', 'Fabio Book');
      expect((await world.as('fb-token', { method: 'GET', url: `/api/player/${fb._id}` })).statusCode).toBe(
        200,
      );
      expect((await methods('fb-token')).map((m) => m.provider)).toEqual(['facebook']);
      // After a Facebook sign-in the phone asks for a session of ours: it speaks for the same record.
      const issued = await world.as('fb-token', { method: 'POST', url: '/api/account/session' });
      // The new session token belongs to the record the Facebook token already stood for; no
      // second player is made.
      expect(issued.json()).toMatchObject({ token: expect.stringMatching(/^tvk_/), player: { _id: fb._id } });
      const own = await world.as(issued.json().token, { method: 'GET', url: `/api/player/${fb._id}` });
      expect(own.json()).toMatchObject({ _id: fb._id, facebook_id: '201' });
      // A Facebook user who never signed in with the team server has no record to hold one.
      world.graph.user('new-token', '202');
      // The token itself is good, so this is 403 and not 401: Facebook knows the user, but there
      // is no player here to give a session to.
      expect((await world.as('new-token', { method: 'POST', url: '/api/account/session' })).statusCode).toBe(
        403,
      );
      // Has the right prefix and length, so it passes for a session token by its looks and must
      // fail because no such session is stored.
      const forged = await world.as(`tvk_${'A'.repeat(43)}`, { method: 'GET', url: '/api/group' });
      expect(forged.statusCode).toBe(401);
    });
  });

  describe('sign-in methods', () => {
    it('a Facebook player links e-mail and signs in by e-mail into the same record, with his teams', async () => {
      world = await startWorld(database);
      const fb = await signIn(world, 'fb-token', '202', 'Franz Book');
      const team = (
        await world.as('fb-token', { method: 'POST', url: '/api/group', payload: { name: 'Book FC' } })
      ).json() as Doc;
      const me = (await world.as('fb-token', { method: 'GET', url: `/api/player/${fb._id}` })).json() as Doc;
      // Creating the team does not put him into it, so the membership is saved separately; it is
      // what the e-mail sign-in further down must find again.
      me.group = [newMembership(team._id)];
      expect(
        (await world.as('fb-token', { method: 'PUT', url: '/api/player/details', payload: me })).statusCode,
      ).toBe(200);

      // Linking has its own pair of routes, called with the player's token. The sign-in routes
      // would look for a player by the address, whereas here it is to be added to the one who is
      // calling.
      const asked = await world.as('fb-token', {
        method: 'POST',
        url: '/api/account/methods/email/start',
        payload: { email: 'franz@example.com' },
      });
      expect(asked.statusCode).toBe(200);
      const { code } = world.mail.last('franz@example.com');
      const linked = await world.as('fb-token', {
        method: 'POST',
        url: '/api/account/methods/email',
        payload: { email: 'franz@example.com', code },
      });
      // With two methods either one may go, so both are marked removable; with a single one the
      // flag is false, as the next test shows.
      expect((linked.json() as Doc[]).map((m) => [m.provider, m.removable])).toEqual([
        ['facebook', true],
        ['email', true],
      ]);

      const byMail = await emailSignIn(world, 'franz@example.com');
      // Nothing was created: the linked address leads to the record that Facebook sign-in made,
      // and so to its teams.
      expect(byMail.created).toBe(false);
      expect(byMail.player._id).toBe(fb._id);
      expect((byMail.player.group as Doc[]).map((e) => e.id)).toEqual([team._id]);
      // Still the owner of his team when he comes by e-mail.
      const renamed = await world.as(byMail.token, {
        method: 'PUT',
        url: '/api/group',
        payload: { ...team, desc: 'by mail' },
      });
      // The team was created under the Facebook token and is changed here with an e-mail session.
      // The owner's right belongs to the player, not to the way he signed in.
      expect(renamed.statusCode).toBe(200);
    });

    it('never removes the last method, and refuses a method another player has', async () => {
      world = await startWorld(database);
      const nina = await emailSignIn(world, 'nina@example.com');
      const [only] = await methods(nina.token);
      expect(only.removable).toBe(false);
      // The flag in the list is no mere hint: the server refuses with 409 as well, since without
      // any method she could not sign in again.
      const last = await world.as(nina.token, { method: 'DELETE', url: `/api/account/methods/${only.id}` });
      expect(last.statusCode).toBe(409);

      // Facebook linked: now the address can go, and Facebook alone is left.
      world.graph.user('nina-fb', '303');
      const withFb = await world.as(nina.token, {
        method: 'POST',
        url: '/api/account/methods/facebook',
        payload: { accessToken: 'nina-fb' },
      });
      expect(withFb.statusCode).toBe(200);
      const removed = await world.as(nina.token, {
        method: 'DELETE',
        url: `/api/account/methods/${only.id}`,
      });
      // The flag is worked out anew from what is left: Facebook was a second method a moment ago
      // and is the last one now, so it can't be removed.
      expect((removed.json() as Doc[]).map((m) => [m.provider, m.removable])).toEqual([['facebook', false]]);
      // A removed address is free again. Signing in with it creates a new player and does not lead
      // back to her old record.
      expect((await emailSignIn(world, 'nina@example.com')).created).toBe(true);

      // Her Facebook account is hers: another player cannot link it, nor her address once relinked.
      const otto = await emailSignIn(world, 'otto@example.com');
      const taken = await world.as(otto.token, {
        method: 'POST',
        url: '/api/account/methods/facebook',
        payload: { accessToken: 'nina-fb' },
      });
      expect(taken.statusCode).toBe(409);
      // Her own session still works although the address it came from was removed. Otto gets 404
      // for her method's id, the answer for something that does not exist, so he learns nothing
      // about it.
      const strangers = await world.as(otto.token, {
        method: 'DELETE',
        url: `/api/account/methods/${(await methods(nina.token))[0].id}`,
      });
      expect(strangers.statusCode).toBe(404);
    });

    it('two players linking one Facebook account at the same moment: one has it, the other a clear 409', async () => {
      world = await startWorld(database);
      const players = [await emailSignIn(world, 'a@example.com'), await emailSignIn(world, 'b@example.com')];
      // The 404 here is the Facebook user's id, which is looked up as `subject` below; it has
      // nothing to do with a status code.
      world.graph.user('shared-fb', '404');
      const answers = await Promise.all(
        players.map(({ token }) =>
          world.as(token, {
            method: 'POST',
            url: '/api/account/methods/facebook',
            payload: { accessToken: 'shared-fb' },
          }),
        ),
      );
      // Both may find the account free before either has written, so looking first is not enough:
      // the loser must be stopped at the write and get a 409, not a server error.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const holders = await db()
        .selectFrom('sign_in_methods')
        .selectAll()
        .where('subject', '=', '404')
        .execute();
      // The statuses alone could hide a double entry, so the table is read too.
      expect(holders).toHaveLength(1);
    });

    it('without Facebook, a Facebook token no longer reaches him, and his teams stay his', async () => {
      world = await startWorld(database);
      const fb = await signIn(world, 'fb-token', '204', 'Fred Book');
      const team = (
        await world.as('fb-token', { method: 'POST', url: '/api/group', payload: { name: 'Fred FC' } })
      ).json() as Doc;
      await world.as('fb-token', {
        method: 'POST',
        url: '/api/account/methods/email/start',
        payload: { email: 'fred@example.com' },
      });
      await world.as('fb-token', {
        method: 'POST',
        url: '/api/account/methods/email',
        payload: { email: 'fred@example.com', code: world.mail.last('fred@example.com').code },
      });
      // The mail session must exist before Facebook is removed: it is the way he reaches his
      // record afterwards, and the removal is made with it.
      const mail = await emailSignIn(world, 'fred@example.com');
      const facebook = (await methods(mail.token)).find((m) => m.provider === 'facebook')!;
      expect(
        (await world.as(mail.token, { method: 'DELETE', url: `/api/account/methods/${facebook.id}` }))
          .statusCode,
      ).toBe(200);
      const me = (await world.as(mail.token, { method: 'GET', url: `/api/player/${fb._id}` })).json() as Doc;
      // The id goes from the record as well as from the list of methods; left there, it would
      // still tie him to the Facebook account.
      expect(me.facebook_id).toBeUndefined();
      expect(
        (await world.as(mail.token, { method: 'PUT', url: '/api/group', payload: { ...team, desc: 'x' } }))
          .statusCode,
      ).toBe(200);
      // The token is still accepted as Facebook's, but it no longer leads to a player, hence 403
      // and not 401.
      expect((await world.as('fb-token', { method: 'GET', url: '/api/account/methods' })).statusCode).toBe(
        403,
      );
    });
  });

  describe('existing Facebook players', () => {
    it('get their Facebook method from their record, and keep signing in as before', async () => {
      const opened = await database.open();
      const { db, dialect } = opened.connection;
      // Stops at an earlier step on purpose, so that the players below are in the database before
      // sign-in methods are introduced. Migrating all the way first would leave nothing to
      // convert.
      await migrateToLatest(db as never, dialect, '0013_requests');
      await db
        .insertInto('players')
        .values([
          {
            id: 'aaaaaaaaaaaaaaaaaaaaaaa1',
            facebook_id: '501',
            display_name: 'Old One',
            regid: null,
            latitude: null,
            longitude: null,
            doc: JSON.stringify({
              _id: 'aaaaaaaaaaaaaaaaaaaaaaa1',
              facebook_id: '501',
              display_name: 'Old One',
              group: [],
            }),
          },
          {
            id: 'aaaaaaaaaaaaaaaaaaaaaaa2',
            facebook_id: null,
            display_name: 'Guest',
            regid: null,
            latitude: null,
            longitude: null,
            doc: JSON.stringify({ _id: 'aaaaaaaaaaaaaaaaaaaaaaa2', display_name: 'Guest' }),
          },
        ])
        .execute();
      // Starts the server on the database prepared above, which brings it up to date; the methods
      // read next come from that and not from a sign-in.
      world = await startWorld(database, { opened });
      const rows = await db
        .selectFrom('sign_in_methods')
        .select(['player_id', 'provider', 'subject'])
        .execute();
      // One row for two players: Guest has no Facebook id, so there is nothing to make a method
      // from.
      expect(rows).toEqual([{ player_id: 'aaaaaaaaaaaaaaaaaaaaaaa1', provider: 'facebook', subject: '501' }]);
      const me = await signIn(world, 'old-token', '501', 'Old One');
      expect(me._id).toBe('aaaaaaaaaaaaaaaaaaaaaaa1');
      // Signing in must find the converted method and not add a second one beside it.
      expect((await methods('old-token')).length).toBe(1);
      // The test opened this database itself, so it also cleans it up, after the server that uses
      // it has closed. Clearing `world` then keeps `afterEach` from closing it a second time.
      await world.close();
      await opened.cleanup();
      world = undefined as never;
    });
  });

  describe('his data', () => {
    // Reads the record afresh and uses just the id of the `player` passed in. A save sends the
    // whole record, so starting from the older copy would drop a team joined in between: Olga
    // joins two in a row.
    const join = async (token: string, player: Doc, groupId: string) => {
      const me = (await world.as(token, { method: 'GET', url: `/api/player/${player._id}` })).json() as Doc;
      me.group = [...((me.group as Doc[]) ?? []), newMembership(groupId)];
      const saved = await world.as(token, { method: 'PUT', url: '/api/player/details', payload: me });
      expect(saved.statusCode).toBe(200);
    };
    const newTeam = async (token: string, name: string) =>
      (await world.as(token, { method: 'POST', url: '/api/group', payload: { name } })).json() as Doc;

    it('downloads as one file: his record, teams, requests and methods, nothing secret', async () => {
      world = await startWorld(database);
      const nina = await emailSignIn(world, 'nina@example.com');
      const team = await newTeam(nina.token, 'Nina FC');
      await join(nina.token, nina.player, team._id);
      const regid = JSON.stringify({
        endpoint: 'https://push.example.net/send/abc',
        keys: { p256dh: 'k', auth: 'a' },
      });
      // Written straight to the table, because the test needs a registration in place and not the
      // route that makes one.
      await world.db.updateTable('players').set({ regid }).where('id', '=', nina.player._id).execute();
      const answer = await world.as(nina.token, { method: 'GET', url: '/api/account/export' });
      expect(answer.headers['content-disposition']).toMatch(/attachment/);
      const data = answer.json();
      expect(data.player._id).toBe(nina.player._id);
      expect(data.memberships.map((m: Doc) => [m.id, m.name])).toEqual([[team._id, 'Nina FC']]);
      expect(data.signInMethods.map((m: Doc) => m.provider)).toEqual(['email']);
      // Of the registration the host alone is given out. The rest of the address and the keys are
      // enough to send him pushes, so they stay out, and the next check looks for the path in the
      // whole body.
      expect(data.pushRegistrations).toEqual([{ host: 'push.example.net' }]);
      expect(answer.body).not.toContain('/send/abc');
      // Searches the raw text, so field names count too: exporting a column with "hash" in its
      // name would fail here even if its value were empty.
      expect(answer.body).not.toMatch(/hash|tvk_/);
    });

    it('deletion: a team with others is handed over first; then nothing of him is left, his lone team gone', async () => {
      world = await startWorld(database);
      const olga = await emailSignIn(world, 'olga@example.com');
      const mike = await emailSignIn(world, 'mike@example.com');
      for (const [who, name] of [
        [olga, 'Olga'],
        [mike, 'Mike'],
      ] as const) {
        // The names are needed later: a handover goes by the new owner's name, so Mike must have
        // one that fits a single player.
        const named = await world.as(who.token, {
          method: 'PUT',
          url: '/api/account/name',
          payload: { display_name: name },
        });
        expect(named.json().display_name).toBe(name);
      }
      const shared = await newTeam(olga.token, 'Shared FC');
      const alone = await newTeam(olga.token, 'Alone FC');
      await join(olga.token, olga.player, shared._id);
      await join(olga.token, olga.player, alone._id);
      await join(mike.token, mike.player, shared._id);
      await world.as(olga.token, {
        method: 'PUT',
        url: '/api/group',
        payload: { ...alone, guests_allowed: true },
      });
      const withGuest = await world.as(olga.token, { method: 'POST', url: `/api/group/${alone._id}/guests` });
      const guest = (withGuest.json() as Doc[]).find((p) => p.guest_of === olga.player._id);
      // Makes sure there really is a guest; otherwise the check at the end that he is gone would
      // prove nothing.
      expect(guest).toBeDefined();

      const plan = (await world.as(olga.token, { method: 'GET', url: '/api/account/deletion' })).json();
      // What decides is whether someone else plays in the team. Shared FC has Mike and must be
      // handed over; Alone FC has just Olga and her guest, who does not count as another member,
      // so it goes with her.
      expect(plan).toEqual({
        handOver: [{ _id: shared._id, name: 'Shared FC' }],
        deleted: [{ _id: alone._id, name: 'Alone FC' }],
      });
      const refused = await world.as(olga.token, { method: 'DELETE', url: '/api/account' });
      // The server keeps to the plan even if the app skipped it, and names the teams that stand in
      // the way.
      expect([refused.statusCode, refused.json().message]).toEqual([
        409,
        'Hand over your teams first: Shared FC',
      ]);

      const handOver = await world.as(olga.token, {
        method: 'PUT',
        url: '/api/group',
        payload: { ...shared, owner: 'Mike' },
      });
      expect(handOver.statusCode).toBe(200);
      const done = await world.as(olga.token, { method: 'DELETE', url: '/api/account' });
      expect(done.statusCode).toBe(200);

      const id = olga.player._id;
      // Counts the rows that still carry his id. The casts are there because the id sits in a
      // different column from table to table, which the typed query can't express for a union of
      // tables.
      const left = async (
        table: 'players' | 'memberships' | 'sign_in_methods' | 'sessions',
        column: string,
      ) =>
        (
          await world.db
            .selectFrom(table)
            .selectAll()
            .where(column as never, '=', id as never)
            .execute()
        ).length;
      expect(await left('players', 'id')).toBe(0);
      expect(await left('memberships', 'player_id')).toBe(0);
      expect(await left('sign_in_methods', 'player_id')).toBe(0);
      expect(await left('sessions', 'player_id')).toBe(0);
      expect(await world.db.selectFrom('groups').select('id').where('id', '=', alone._id).execute()).toEqual(
        [],
      );
      // Her guest has a player record of his own and goes with her, or it would stay behind with
      // no one it belongs to.
      expect(
        await world.db.selectFrom('players').select('id').where('id', '=', guest!._id).execute(),
      ).toEqual([]);
      // Her old token must stop working at once, not just when its session would have run out.
      expect((await world.as(olga.token, { method: 'GET', url: '/api/group' })).statusCode).toBe(401);
      // Mike keeps the team, now his.
      const still = await world.as(mike.token, {
        method: 'PUT',
        url: '/api/group',
        payload: { ...shared, owner: 'Mike', desc: 'ours' },
      });
      // Mike can edit it, so the team outlived Olga's deletion and its ownership does not depend
      // on her record.
      expect(still.statusCode).toBe(200);
    });
  });

  describe('the name pick', () => {
    it('is his while he plays in and owns no team; after that teams know him by it', async () => {
      world = await startWorld(database);
      const nina = await emailSignIn(world, 'nina@example.com');
      const name = (display_name: string) =>
        world.as(nina.token, { method: 'PUT', url: '/api/account/name', payload: { display_name } });
      // Spaces alone count as no name; around a real one they are cut off, as the next check
      // shows.
      expect((await name('   ')).statusCode).toBe(400);
      expect((await name(' Nina Novak ')).json()).toMatchObject({
        display_name: 'Nina Novak',
        name: 'Nina Novak',
      });
      const team = (
        await world.as(nina.token, { method: 'POST', url: '/api/group', payload: { name: 'Nina FC' } })
      ).json() as Doc;
      // The team takes over the name he had when he created it. This is why it is fixed from here
      // on, and the next attempt to change it gets 409.
      expect(team.owner).toBe('Nina Novak');
      expect((await name('Someone Else')).statusCode).toBe(409);
    });
  });

  describe('administrator by address', () => {
    it('is one whose verified address is listed, not one who types it into his record', async () => {
      // Written with capitals here while the sign-in below uses lower case, so the two must be
      // compared without regard to case.
      world = await startWorld(database, { env: { ADMIN_EMAILS: 'Boss@Example.com' } });
      const boss = await emailSignIn(world, 'boss@example.com');
      const session = (token: string) => world.as(token, { method: 'GET', url: '/api/session' });
      expect((await session(boss.token)).json()).toEqual({ admin: true });
      const sly = await signIn(world, 'sly', '601', 'Sly');
      // Sly writes the listed address into his own record. It was not confirmed by a code, so it
      // must not make him administrator.
      await world.as('sly', {
        method: 'PUT',
        url: '/api/player/details',
        payload: { ...sly, email: 'boss@example.com' },
      });
      expect((await session('sly')).json()).toEqual({ admin: false });
    });

    it('counts wherever one by Facebook id does: his calendar key to a team he is not in works', async () => {
      world = await startWorld(database, { env: { ADMIN_EMAILS: 'boss@example.com' } });
      const team = await buildTeam(world);
      const boss = await emailSignIn(world, 'boss@example.com');
      // The boss is in no team of this world, so it is his listed address alone that gives him the
      // calendar of G.
      const address = await world.as(boss.token, { method: 'GET', url: `/api/group/${team.G._id}/calendar` });
      expect(address.statusCode).toBe(200);
      const url = new URL(address.json().url);
      // Fetched twice, as a calendar app would come back for it: the first read must not use up
      // the key.
      for (let i = 0; i < 2; i++) {
        // No token is sent, since the query part of the address carries the right to read. Just
        // path and query are used because the request goes to the test server, whatever host the
        // address names.
        const file = await world.as(undefined, { method: 'GET', url: `${url.pathname}${url.search}` });
        expect(file.statusCode).toBe(200);
      }
    });
  });
});
