/*
 * Exercises what members and the owner do around a match: comments and likes, fees and attendance,
 * the published line-up and the CSV export. The tests act as different persons through the HTTP
 * routes, then read the sheet back to see what each of them is shown. Pushes land in a recording
 * sender after the answer has gone out, so tests wait briefly before looking there. Filing a match
 * takes an arrival followed by a reset, and a match's id must be read from the open sheet before
 * that reset if it is needed later.
 */
import { parse } from 'csv-parse/sync';
import {
  COMMENT_MAX,
  COMMENTS_PER_MINUTE,
  owesText,
  type MatchComment,
  type MatchSheet,
  type PlayerMatchRecord,
  type PublishedLineup,
} from '@tovarek/model';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn, testDatabases, type OpenedDatabase, type World } from './helpers';
import { entry, RecordingSender, type Person, type Team, lionsWorld } from './team';

describe.each(testDatabases())('match sheet on $name', (database) => {
  let opened: OpenedDatabase;
  let world: World;
  let team: Team;
  let sender: RecordingSender;
  const G = () => team.G._id;

  beforeEach(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the four variables.
    ({ opened, world, team, sender } = await lionsWorld(database));
  });
  afterEach(async () => {
    await world.close();
    await opened.cleanup();
  });

  const call = (who: Person, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    world.as(team.token(who), { method, url, ...(payload ? { payload } : {}) });
  // Hands back the answer without checking it, because the tests for refused fields expect 400
  // here. Callers that need the change to succeed assert 200 themselves.
  async function setTeam(fields: object) {
    const group = (await call('olga', 'GET', `/api/group/${G()}`)).json();
    return call('olga', 'PUT', '/api/group', { ...group, ...fields });
  }
  async function setArrival(who: Person, arrive: boolean) {
    const record = await team.get(who);
    Object.assign(entry(record, G())!, { arrive, updated_time: new Date().toISOString() });
    expect((await team.save(who, record)).statusCode).toBe(200);
  }
  const openSheet = async (who: Person = 'mike') => {
    const r = await call(who, 'GET', `/api/group/${G()}/match`);
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as MatchSheet;
  };
  const reset = async () =>
    expect((await call('olga', 'GET', `/api/players/reset/${G()}`)).statusCode).toBe(200);
  const id = (who: Person) => team.players[who]._id;
  /** Gives up waiting for the pushes sent after the answer. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

  describe('comments', () => {
    const write = async (who: Person, matchId: string, text: string) =>
      call(who, 'POST', `/api/match/${matchId}/comments`, { text });

    it('a member writes, every member reads it with its likes, and members with push on hear of it', async () => {
      const tom = await team.get('tom');
      // Tom switches comment pushes off before anything is written. He must still see the comment
      // on the sheet, but get no push about it.
      tom.push_comments = false;
      expect((await team.save('tom', tom)).statusCode).toBe(200);
      const { match } = await openSheet();
      // The spaces around the text are there to be trimmed; the stored comment and the pushes both
      // carry the text without them.
      const written = await write('mike', match._id, '  running late 🏃  ');
      expect(written.statusCode, written.body).toBe(200);
      const [comment] = (written.json() as { comments: MatchComment[] }).comments;
      expect(comment).toMatchObject({
        author_name: 'Mike Member',
        text: 'running late 🏃',
        may_delete: true,
      });
      await settled();
      expect(sender.to('reg-olga')).toEqual(['Mike Member on Lions: running late 🏃']);
      expect(sender.to('reg-otto')).toEqual(['Mike Member on Lions: running late 🏃']);
      expect(sender.to('reg-tom')).toEqual([]);
      expect(sender.to('reg-mike')).toEqual([]);

      const like = `/api/match/${match._id}/comments/${comment._id}/like`;
      expect((await call('tom', 'PUT', like)).statusCode).toBe(200);
      // Liking again is accepted but adds nothing. With Otto's like the count comes to 2, not 3.
      expect((await call('tom', 'PUT', like)).statusCode).toBe(200);
      await call('otto', 'PUT', like);
      const seen = (await openSheet('tom')).comments;
      // As Tom sees it: liked is true because one of the two likes is his, and may_delete is false
      // because he is neither the author nor the owner.
      expect(seen.map((c) => [c.text, c.likes, c.liked, c.may_delete])).toEqual([
        ['running late 🏃', 2, true, false],
      ]);
      await call('tom', 'DELETE', like);
      // Otto's like remains, so the count drops from 2 to 1, while liked turns false for Tom.
      expect((await openSheet('tom')).comments[0]).toMatchObject({ likes: 1, liked: false });
    });

    it('a comment sent again after a lost answer, with its key, is kept and pushed once', async () => {
      const { match } = await openSheet();
      const url = `/api/match/${match._id}/comments`;
      const payload = { text: 'pitch moved to field 2', key: 'phone-key-0001' };
      // Sent side by side, so neither request can count on the other being finished. Both must
      // succeed and leave one comment between them.
      const answers = await Promise.all([
        call('mike', 'POST', url, payload),
        call('mike', 'POST', url, payload),
      ]);
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
      expect((await call('mike', 'POST', url, payload)).json().comments).toHaveLength(1);
      // Without a key, or with another, it is a new comment.
      await call('mike', 'POST', url, { text: 'pitch moved to field 2' });
      // The same key from another author is a comment of its own: a key marks a repeat just for
      // the person who sent it.
      await call('tom', 'POST', url, payload);
      expect((await openSheet()).comments).toHaveLength(3);
      await settled();
      // Five requests were sent, but the three with Mike's key count as one. With his keyless
      // comment and Tom's, that makes three pushes.
      expect(sender.to('reg-olga').filter((m) => m.endsWith('field 2'))).toHaveLength(3);
    });

    it('refuses empty and overlong text, strangers, and a played match', async () => {
      const { match } = await openSheet();
      // The heart takes three bytes in UTF-8 but is a single character in the string, so a text of
      // exactly COMMENT_MAX hearts shows that the limit does not count bytes.
      expect((await write('mike', match._id, '❤'.repeat(COMMENT_MAX))).statusCode).toBe(200);
      for (const text of ['   ', 'x'.repeat(COMMENT_MAX + 1)])
        expect((await write('mike', match._id, text)).statusCode).toBe(400);
      // Hank owns a team of his own; it gives him nothing here.
      expect((await write('hank', match._id, 'hello')).statusCode).toBe(404);
      // Somebody has to be coming, or the reset would file no match and there would be no played
      // one to refuse the comment.
      await setArrival('mike', true);
      await reset();
      expect((await write('mike', match._id, 'too late')).statusCode).toBe(409);
      expect((await call('hank', 'GET', `/api/match/${match._id}`)).statusCode).toBe(404);
    });

    it('the author and the owner delete a comment, another member does not', async () => {
      const { match } = await openSheet();
      const ids = [];
      for (const text of ['one', 'two']) {
        const all = (await write('mike', match._id, text)).json() as { comments: MatchComment[] };
        // The answer holds the match's whole comment list with the newest last, so the last one is
        // the comment just written.
        ids.push(all.comments.at(-1)!._id);
      }
      const url = (cid: string) => `/api/match/${match._id}/comments/${cid}`;
      // Tom may see the comment but not delete it, hence 403. Hank is outside the team and gets
      // 404, the same as for a comment that does not exist.
      expect((await call('tom', 'DELETE', url(ids[0]))).statusCode).toBe(403);
      expect((await call('hank', 'DELETE', url(ids[0]))).statusCode).toBe(404);
      expect((await call('olga', 'DELETE', url(ids[0]))).statusCode).toBe(200);
      const mine = await call('mike', 'DELETE', url(ids[1]));
      expect(mine.json()).toEqual({ comments: [] });
      expect((await call('mike', 'DELETE', url(ids[1]))).statusCode).toBe(404);
    });

    it(`takes ${COMMENTS_PER_MINUTE} comments a minute from one caller`, async () => {
      const { match } = await openSheet();
      const codes = [];
      // Runs one time more than the limit allows, so the last answer is the refusal and all those
      // before it are 200.
      for (let i = 0; i <= COMMENTS_PER_MINUTE; i++)
        codes.push((await write('mike', match._id, `n${i}`)).statusCode);
      expect(codes.at(-1)).toBe(429);
      expect(codes.slice(0, -1).every((c) => c === 200)).toBe(true);
      // Another member still has his own budget.
      expect((await write('tom', match._id, 'me too')).statusCode).toBe(200);
    });
  });

  describe('fees and attendance', () => {
    beforeEach(async () => {
      expect(
        (
          await setTeam({
            match_fee: { amount: 5, currency: 'EUR' },
            payment_link: 'https://pay.example/lions',
          })
        ).statusCode,
      ).toBe(200);
    });
    const record = async (asker: Person, of: Person) => {
      const r = await call(asker, 'GET', `/api/group/${G()}/players/${id(of)}/record`);
      expect(r.statusCode, r.body).toBe(200);
      return r.json() as PlayerMatchRecord;
    };

    it('counts what each player owes for unpaid played matches, and his attendance', async () => {
      const played: string[] = [];
      // Three matches in a row: Mike comes to all of them, Tom to the first two. The reset at the
      // end of each round files the match and clears the arrivals for the next.
      for (const who of [['mike', 'tom'], ['mike', 'tom'], ['mike']] as Person[][]) {
        for (const p of who) await setArrival(p, true);
        const sheet = await openSheet('olga');
        expect(sheet.fee_line).toEqual({
          fee: { amount: 5, currency: 'EUR' },
          payment_link: 'https://pay.example/lions',
        });
        played.push(sheet.match._id);
        await reset();
      }
      // Mike paid for the first one, ticked after the match; Tom for the second, ticked on match day.
      expect(
        (
          await call('olga', 'PUT', `/api/match/${played[0]}/players/${id('mike')}/paid`, { paid: true })
        ).json(),
      ).toMatchObject({ paid: true, how: 'played' });
      // Starts a fourth match with Tom alone. It counts against Mike's attendance, and Tom's
      // payment is ticked while the match is still open, so the tick has to survive the reset.
      await setArrival('tom', true);
      const open = await openSheet('olga');
      expect(
        (await call('olga', 'PUT', `/api/match/${open.match._id}/players/${id('tom')}/paid`, { paid: true }))
          .statusCode,
      ).toBe(200);
      await reset();

      const mike = await record('mike', 'mike');
      // Mike came to three of the four filed matches. Both windows are wider than four, so they
      // give the same numbers.
      expect(mike.attendance).toEqual({ last10: { played: 3, of: 4 }, last52: { played: 3, of: 4 } });
      // Mike played three and paid one, which leaves two at 5.00. Tom also played three, the
      // first, second and fourth, and paid for the fourth.
      expect(owesText(mike.owes)).toBe('You owe 2 × 5.00 EUR');
      expect(owesText((await record('olga', 'tom')).owes)).toBe('You owe 2 × 5.00 EUR');
      // Team-mates see his attendance, not his debt.
      expect((await record('tom', 'mike')).owes).toBeNull();

      const totals = (await call('olga', 'GET', `/api/group/${G()}/fees`)).json();
      expect(
        totals.players.map((p: { name: string; played: number; unpaid: number }) => [
          p.name,
          p.played,
          p.unpaid,
        ]),
      ).toEqual([
        ['Mike Member', 3, 2],
        ['Tom Target', 3, 2],
      ]);
      // Only the owner (and the administrator) sees payments.
      expect((await call('mike', 'GET', `/api/group/${G()}/fees`)).statusCode).toBe(403);
      const asMike = (await call('mike', 'GET', `/api/match/${played[0]}`)).json() as MatchSheet;
      // Mike sees his own payment on the filed sheet, but Tom's paid field is left out altogether
      // instead of being shown as false.
      expect(asMike.players.map((p) => [p.name, p.paid])).toEqual([
        ['Mike Member', true],
        ['Tom Target', undefined],
      ]);
    });

    it('only the owner and the administrator tick, and only players on the sheet', async () => {
      await setArrival('mike', true);
      const { match } = await openSheet();
      const tick = (who: Person, player: Person) =>
        call(who, 'PUT', `/api/match/${match._id}/players/${id(player)}/paid`, { paid: true });
      expect((await tick('mike', 'mike')).statusCode).toBe(403);
      expect((await tick('hank', 'mike')).statusCode).toBe(404);
      // Tom is a member but has not said he is coming, so he is not on this sheet and the owner
      // gets 404 for him.
      expect((await tick('olga', 'tom')).statusCode).toBe(404);
      expect((await tick('ada', 'mike')).statusCode).toBe(200);
      expect((await openSheet('olga')).players[0].paid).toBe(true);
      // The tick is in the team's audit trail, with who made it.
      const changes = (await call('olga', 'GET', `/api/group/${G()}/changes`)).json();
      // The tick was the latest change, and it stands first in the list.
      expect(changes[0]).toMatchObject({
        by: id('ada'),
        record: 'match',
        record_id: match._id,
        fields: ['paid'],
        values: { player_id: id('mike'), paid: true },
        route: 'PUT /api/match/:id/players/:playerId/paid',
      });
    });

    // Each case has one fault: a currency that is not a three-letter code, a fee of zero, an
    // amount sent as text, and a link that would run script instead of opening a page.
    it.each([
      [{ match_fee: { amount: 5, currency: 'euro' } }],
      [{ match_fee: { amount: 0, currency: 'EUR' } }],
      [{ match_fee: { amount: '5', currency: 'EUR' } }],
      [{ payment_link: 'javascript:alert(1)' }],
    ])('refuses a team saved with %j', async (fields) => {
      expect((await setTeam(fields)).statusCode).toBe(400);
    });
  });

  describe('published line-up', () => {
    beforeEach(async () => {
      for (const who of ['mike', 'tom', 'otto'] as const) await setArrival(who, true);
    });
    const publish = (who: Person, teams: string[][]) =>
      call(who, 'POST', `/api/group/${G()}/lineup`, { teams });

    it('every member sees the teams the owner published, until the arrivals change', async () => {
      // Olga joins the three from the setup, making four players for two teams of two. Without
      // this her id would be refused in the line-up.
      await setArrival('olga', true);
      const r = await publish('olga', [
        [id('mike'), id('olga')],
        [id('tom'), id('otto')],
      ]);
      expect(r.statusCode, r.body).toBe(200);
      const lineup = (await openSheet('tom')).lineup as PublishedLineup;
      expect(lineup).toMatchObject({
        teams: [
          [id('mike'), id('olga')],
          [id('tom'), id('otto')],
        ],
        published_by: 'Olga Owner',
        changed_since: false,
      });
      expect(lineup.names[id('otto')]).toBe('Otto Outsider');
      await settled();
      for (const who of ['mike', 'tom', 'otto'] as const)
        expect(sender.to(`reg-${who}`)).toContain('Olga Owner published the teams for Lions');
      // The one who publishes gets no push about it, even though she plays in the match herself.
      expect(sender.to('reg-olga')).not.toContain('Olga Owner published the teams for Lions');

      // One of the published players drops out. The line-up stays on the sheet but is flagged as
      // out of step with the arrivals.
      await setArrival('otto', false);
      expect((await openSheet('mike')).lineup?.changed_since).toBe(true);
      await setArrival('otto', true);
      // Publishing again replaces the earlier teams and clears the flag, since the new line-up
      // fits the arrivals of this moment.
      await publish('olga', [
        [id('mike'), id('otto')],
        [id('tom'), id('olga')],
      ]);
      expect((await openSheet('mike')).lineup).toMatchObject({
        changed_since: false,
        teams: [
          [id('mike'), id('otto')],
          [id('tom'), id('olga')],
        ],
      });
    });

    it('refuses a member, a player who does not play, and a player twice', async () => {
      expect((await publish('mike', [[id('mike')], [id('tom')]])).statusCode).toBe(403);
      // Olga owns the team but has not said she is coming here, so she cannot be put in a line-up.
      // The next call names Mike in both teams.
      expect((await publish('olga', [[id('mike')], [id('olga')]])).statusCode).toBe(400);
      expect((await publish('olga', [[id('mike')], [id('mike')]])).statusCode).toBe(400);
      expect((await publish('hank', [[id('mike')], [id('tom')]])).statusCode).toBe(403);
      // None of the four refused calls may leave a line-up behind, not even in part.
      expect((await openSheet()).lineup).toBeNull();
    });
  });

  it('the CSV has one row per player and match; a name with a comma, a quote and a line break stays one field', async () => {
    // The comma, the quotes and the line break each have a meaning in CSV, so the name survives
    // only if the field is quoted and its inner quotes are doubled.
    const odd = 'Kovač, "Ivo"\nJr.';
    const ivo = await signIn(world, 'token-ivo', '106', odd);
    // Joins the team and says he is coming in one step, by adding an entry for the group to his
    // own record before saving it.
    (ivo.group as object[]).push({ id: G(), arrive: true, updated_time: new Date().toISOString() });
    ivo.last_group = G();
    expect(
      (await world.as('token-ivo', { method: 'PUT', url: '/api/player/details', payload: ivo })).statusCode,
    ).toBe(200);
    await setArrival('mike', true);
    await reset();
    const formula = await signIn(world, 'token-eve', '107', '=HYPERLINK("http://x")');
    (formula.group as object[]).push({ id: G(), arrive: true, updated_time: new Date().toISOString() });
    expect(
      (await world.as('token-eve', { method: 'PUT', url: '/api/player/details', payload: formula }))
        .statusCode,
    ).toBe(200);
    await setArrival('tom', true);
    await reset();
    expect((await call('mike', 'GET', `/api/group/${G()}/matches.csv`)).statusCode).toBe(403);
    const r = await call('olga', 'GET', `/api/group/${G()}/matches.csv`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/csv/);
    // Read with a real CSV parser, because splitting on line breaks would cut the odd name in two.
    const rows = parse(r.body) as string[][];
    expect(rows[0]).toEqual(['date', 'player', 'attendance', 'injured', 'paid']);
    // The first slice drops the header row and the second drops the date column, which is checked
    // by its shape below. Ivo and Mike come from the first match, the other two from the second.
    expect(rows.slice(1).map((row) => row.slice(1))).toEqual([
      [odd, 'played', 'no', 'no'],
      ['Mike Member', 'played', 'no', 'no'],
      // A spreadsheet opening the file keeps a formula-like name as text.
      ['\'=HYPERLINK("http://x")', 'played', 'no', 'no'],
      ['Tom Target', 'played', 'no', 'no'],
    ]);
    expect(rows[1][0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});
