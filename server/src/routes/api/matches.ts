// Match sheets, history, payments, published teams and the CSV. Every change
// runs in one transaction, so a retry or a second phone meets what the first wrote.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { lineupPushText, mayDoWithMatch, NO_MATCH_FEE, type Owed } from '@tovarek/model';
import { record } from '../../audit/record';
import { lineupView, matchView, openMatch, playerName, playingIds } from '../../rules/matches';
import { matchesCsv } from '../../rules/matchCsv';
import { IdParams } from '../../schemas/common';
import {
  FeeTotals,
  History,
  HistoryQuery,
  LineupBody,
  MatchParams,
  MatchPlayer,
  MatchPlayerParams,
  MatchSheet as MatchSheetSchema,
  PaidBody,
  PlayerMatchRecord,
  PublishedLineup,
} from '../../schemas/match';
import { writeLimit } from './context';
import {
  failure,
  isFailure,
  MATCH_ERRORS,
  MATCH_TAGS,
  matchAccess,
  refuse,
  send,
  sheet,
  sheetPlayers,
  teamAccess,
} from './matchAccess';

/** Ten years of weekly matches and more in one answer. */
const HISTORY_PAGE = 1000;

/** Several fees over the years: one line each. */
const owedLines = (rows: Owed[]): Owed[] =>
  rows.map(({ count, amount, currency }) => ({ count, amount, currency }));

/**
 * Access helpers answer either what the caller may use or a failure value, so `isFailure` is
 * tested before anything is read from the result. Handlers that change data hand `repos` to the
 * access check instead of `store`, which puts the permission, the rows it was judged on and the
 * write into one transaction.
 */
const matches: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;
  const tags = MATCH_TAGS;
  const errors = MATCH_ERRORS;

  fastify.get(
    '/group/:id/match',
    {
      schema: {
        operationId: 'getOpenMatch',
        tags,
        summary:
          "The sheet of the team's coming match: who plays and waits, the published teams, comments, fee",
        description: 'Opens the match for the next kick-off when none is open.',
        params: IdParams,
        response: { 200: MatchSheetSchema, ...errors },
      },
    },
    async (request, reply) => {
      const access = await teamAccess(store, request, request.params.id, 'read');
      if (isFailure(access)) return refuse(reply, access);
      // The open match is looked up without a transaction first, and one is begun just when that
      // finds null or undefined. This read route can therefore write: the first visit after a
      // match closes may be what opens the next sheet.
      const match =
        (await store.matches.open(access.group.id)) ??
        (await store.transaction((repos) => openMatch(repos, access.group.doc)));
      return sheet(store, match, access);
    },
  );

  fastify.get(
    '/group/:id/matches',
    {
      schema: {
        operationId: 'listMatches',
        tags,
        summary: "The team's played matches, newest first, with how many played, waited and were guests",
        params: IdParams,
        querystring: HistoryQuery,
        response: { 200: History, ...errors },
      },
    },
    async (request, reply) => {
      const access = await teamAccess(store, request, request.params.id, 'read');
      if (isFailure(access)) return refuse(reply, access);
      const limit = Number(request.query.limit ?? HISTORY_PAGE);
      // The cursor is the `next` of an earlier answer, kick-off and id joined by `~`: "K~m7" gives
      // kickOff "K" and id "m7". Without `before` both stay undefined and the history starts at
      // the newest match. The id tells apart matches with the same kick-off.
      const [kickOff, id] = request.query.before?.split('~') ?? [];
      const before = kickOff === undefined ? undefined : { kickOff, id };
      // One row more than asked for shows whether another page exists without a count query. With
      // limit 20, 21 rows mean there is more: the 21st is cut off, `next` names the 20th, and the
      // following page goes on from there. With 20 rows or fewer `next` is null.
      const rows = await store.matches.history(access.group.id, limit + 1, before);
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      return {
        matches: page.map((row) => matchView(row, access.group.doc)),
        next: rows.length > limit && last ? `${last.kick_off}~${last.id}` : null,
      };
    },
  );

  fastify.get(
    '/match/:id',
    {
      schema: {
        operationId: 'getMatch',
        tags,
        summary: 'One match sheet; read-only once played',
        params: MatchParams,
        response: { 200: MatchSheetSchema, ...errors },
      },
    },
    async (request, reply) => {
      const access = await matchAccess(store, request, request.params.id, 'read');
      if (isFailure(access)) return refuse(reply, access);
      return sheet(store, access.match, access);
    },
  );

  fastify.put(
    '/match/:id/players/:playerId/paid',
    {
      config: writeLimit,
      schema: {
        operationId: 'setMatchPaid',
        tags,
        summary: "Ticks whether a player paid the match fee (the team's owner or the administrator)",
        description: 'Also for played matches: the money often comes later. Answers his row.',
        params: MatchPlayerParams,
        body: PaidBody,
        response: { 200: MatchPlayer, ...errors },
      },
    },
    async (request, reply) =>
      send(
        reply,
        await store.transaction(async (repos) => {
          // Refusals inside the callback are returned, not thrown, and come before the first
          // write; `send` then turns the failure or the row into the reply.
          const access = await matchAccess(repos, request, request.params.id, 'tickPaid', true);
          if (isFailure(access)) return access;
          const { match } = access;
          // Whether a fee applies is asked of `matchView`, which sees the match together with the
          // team's record, so this answer agrees with the fee the history shows. Without one there
          // is nothing to tick, hence the 409 before the players are read.
          if (!matchView(match, access.group.doc).fee) return failure(409, NO_MATCH_FEE);
          const { players } = await sheetPlayers(repos, match, access.group);
          // The player is looked up on the sheet itself, so an id from the address that is not on
          // it never reaches `setPaid`. Nothing filters by `how` here: a player who waited can be
          // ticked as well.
          const player = players.find((p) => p.player_id === request.params.playerId);
          if (!player) return failure(404, 'This player is not on the match sheet');
          const { paid } = request.body;
          await repos.matches.setPaid(match.id, player, match.state === 'played', paid);
          // The audit entry uses the same `repos` as the tick, so the two are kept or rolled back
          // together.
          await record(repos, {
            record: 'match',
            id: match.id,
            team: access.group.id,
            fields: ['paid'],
            values: { player_id: player.player_id, paid },
          });
          // The row read before the change is answered with the new `paid` laid over it, which
          // saves a second read.
          return { ...player, paid };
        }),
      ),
  );

  fastify.post(
    '/group/:id/lineup',
    {
      config: writeLimit,
      schema: {
        operationId: 'publishLineup',
        tags,
        summary: "Publishes the teams for the coming match (the team's owner or the administrator)",
        description:
          'Stored with the open match; every member then sees these teams. Those who play get a push. Publishing again replaces them.',
        params: IdParams,
        body: LineupBody,
        response: { 200: PublishedLineup, ...errors },
      },
    },
    async (request, reply) => {
      // The outcome is a failure or everything the push needs later. Pushing waits until the
      // transaction is over, so nobody is told of teams that were rolled back.
      const outcome = await store.transaction(async (repos) => {
        const access = await teamAccess(repos, request, request.params.id, 'publishLineup', true);
        if (isFailure(access)) return access;
        // The row stores the publisher's id and name, so a caller without a player is refused even
        // where his role would let him publish.
        const publisher = access.caller.player;
        if (!publisher) return failure(403, 'Sign in with the team server first');
        const match = await openMatch(repos, access.group.doc);
        const { players } = await sheetPlayers(repos, match, access.group);
        // Players who waited are left out. The map serves twice: as the test of who may be put in
        // a team, and as the source of the names stored below.
        const playing = new Map(players.filter((p) => p.how !== 'waited').map((p) => [p.player_id, p]));
        const seen = new Set<string>();
        // All teams are walked as one list. For [[p1, p2], [p2, p3]] the second p2 is already in
        // `seen` and answers 400; an id that does not play fails one line earlier. A playing
        // player left out of every team is not refused.
        for (const id of request.body.teams.flat()) {
          if (!playing.has(id)) return failure(400, `body/teams: player ${id} does not play in this match`);
          if (seen.has(id)) return failure(400, `body/teams: player ${id} is in more than one team`);
          seen.add(id);
        }
        // Teams, names and the ids of those playing are stored as JSON text, a snapshot of the
        // moment of publishing. `playing.get(id)` cannot be undefined here, since the loop above
        // has returned for any id the map lacks.
        const row = {
          match_id: match.id,
          teams: JSON.stringify(request.body.teams),
          names: JSON.stringify(Object.fromEntries([...seen].map((id) => [id, playing.get(id)!.name]))),
          playing: JSON.stringify(playingIds(players)),
          published_by_id: publisher.id,
          published_by: playerName(publisher.doc),
          published_at: new Date().toISOString(),
        };
        await repos.matches.publish(row);
        await record(repos, { record: 'match', id: match.id, team: access.group.id, fields: ['lineup'] });
        return { lineup: lineupView(row, players), access, playing: [...playing.keys()] };
      });
      if (isFailure(outcome)) return refuse(reply, outcome);
      const { access, lineup } = outcome;
      const team = typeof access.group.doc.name === 'string' ? access.group.doc.name : '';
      // Those who play hear of it; the publisher knows already.
      const who = new Set(outcome.playing);
      const publisher = access.caller.player?.id;
      // Not awaited: the publisher gets his answer without waiting for the pushes, and a failed
      // push does not undo the teams. The `catch` has to stay, because nothing else would handle a
      // rejection here. It reads through `store`, as `repos` belonged to the finished transaction.
      // Starting from the members means a playing guest who is not one of them gets no push.
      store.players
        .members(access.group.id)
        .then((members) =>
          fastify.push.toPlayers(
            members.filter((m) => who.has(m.id) && m.id !== publisher),
            lineupPushText(lineup.published_by, team),
            '',
          ),
        )
        .catch((error: unknown) => fastify.log.warn({ err: error }, 'Could not push published teams'));
      return lineup;
    },
  );

  fastify.get(
    '/group/:id/matches.csv',
    {
      schema: {
        operationId: 'downloadMatchesCsv',
        tags,
        summary:
          "Every played match as CSV, one row per player and match (the team's owner or the administrator)",
        description: 'Columns: date, player, attendance (played / waited / guest), injured, paid.',
        params: IdParams,
        response: {
          200: {
            description: 'CSV text, one row per player and match',
            content: { 'text/csv': { schema: Type.String() } },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const access = await teamAccess(store, request, request.params.id, 'exportCsv');
      if (isFailure(access)) return refuse(reply, access);
      // The whole archive is read and built into one string before anything is sent; there is no
      // paging here, unlike the history.
      const csv = matchesCsv(await store.matches.archive(access.group.id), access.group.doc);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="matches-${access.group.id}.csv"`)
        .send(csv);
    },
  );

  fastify.get(
    '/group/:id/players/:playerId/record',
    {
      schema: {
        operationId: 'getPlayerMatchRecord',
        tags,
        summary: "A player's attendance over the team's last 10 and 52 matches, and what he owes",
        description: "`owes` only for the player himself, the team's owner and the administrator.",
        params: Type.Object({ id: IdParams.properties.id, playerId: IdParams.properties.id }),
        response: { 200: PlayerMatchRecord, ...errors },
      },
    },
    async (request, reply) => {
      const { id: groupId, playerId } = request.params;
      const access = await teamAccess(store, request, groupId, 'read');
      if (isFailure(access)) return refuse(reply, access);
      // The two results are taken by position, so the order of [10, 52] has to match the names on
      // the left.
      const [last10, last52] = await store.matches.attendance(groupId, playerId, [10, 52]);
      // A role that may see the fee totals is enough, and so is asking about oneself. For anyone
      // else the debts are not even queried: `owes` is null, which differs from an empty list,
      // where the caller may know and nothing is owed.
      const mayKnow = mayDoWithMatch('feeTotals', access.roles) || access.caller.player?.id === playerId;
      return {
        attendance: { last10, last52 },
        owes: mayKnow ? owedLines(await store.matches.owed(groupId, playerId)) : null,
      };
    },
  );

  fastify.get(
    '/group/:id/fees',
    {
      schema: {
        operationId: 'getFeeTotals',
        tags,
        summary: "What each player has played and still owes (the team's owner or the administrator)",
        params: IdParams,
        response: { 200: FeeTotals, ...errors },
      },
    },
    async (request, reply) => {
      const access = await teamAccess(store, request, request.params.id, 'feeTotals');
      if (isFailure(access)) return refuse(reply, access);
      // Neither query needs the other's result, so they run side by side; if one fails, the
      // request fails.
      const [counts, owed] = await Promise.all([
        store.matches.playedCounts(access.group.id),
        store.matches.owed(access.group.id),
      ]);
      // Debts are joined to the counts by player id, so a player without debts gets an empty list.
      // Most unpaid matches come first, then the name decides: Bob 3, Adam 1, Anna 3 becomes Anna,
      // Bob, Adam. `map` has made a new array, so sorting in place leaves `counts` as it was.
      return {
        players: counts
          .map((c) => ({ ...c, owes: owedLines(owed.filter((o) => o.player_id === c.player_id)) }))
          .sort((a, b) => b.unpaid - a.unpaid || a.name.localeCompare(b.name)),
      };
    },
  );
};

export default matches;
