// Match sheets, history, comments, payments and published teams. The server
// decides who belongs to a team from its own records; every change runs in one
// transaction, so a retry or a second phone meets what the first one wrote.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import {
  COMMENT_MAX,
  COMMENTS_PER_MATCH,
  COMMENTS_PER_MINUTE,
  commentLength,
  commentPushText,
  isPaymentLink,
  lineupPushText,
  MATCH_PLAYED,
  mayDoWithMatch,
  NO_MATCH_FEE,
  wantsCommentPush,
  type MatchAction,
  type MatchComment,
  type MatchSheet,
  type Owed,
  type Role,
} from '@tovarek/model';
import { callerView, type CallerView } from '../../access/caller';
import { record } from '../../audit/record';
import {
  archivedView,
  countsOf,
  lineupView,
  liveArrivals,
  matchView,
  openMatch,
  playerName,
  playingIds,
  rolesIn,
  withPaid,
} from '../../rules/matches';
import { matchesCsv } from '../../rules/matchCsv';
import type { ArchivedPlayer, MatchRow } from '../../store/matchRepo';
import type { StoredGroup } from '../../store/records';
import type { Repos } from '../../store/store';
import { ErrorAnswer, IdParams } from '../../schemas/common';
import {
  CommentBody,
  CommentParams,
  Comments,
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
import { fail, writeLimit } from './context';

type Failure = { status: 400 | 403 | 404 | 409; message: string };
const failure = (status: Failure['status'], message: string): Failure => ({ status, message });
const isFailure = (value: unknown): value is Failure =>
  typeof value === 'object' && value !== null && 'status' in value && 'message' in value;

/** Ten years of weekly matches and more in one answer. */
const HISTORY_PAGE = 1000;
const NO_TEAM = failure(404, 'No such team');
const NO_MATCH = failure(404, 'No such match');
const NOT_MEMBER = failure(403, 'Only members of the team see its matches');
const MANAGERS = "Only the team's owner or the administrator can do this";

interface Access {
  group: StoredGroup;
  caller: CallerView;
  roles: Set<Role>;
}

async function teamAccess(
  repos: Repos,
  request: FastifyRequest,
  groupId: string,
  action: MatchAction,
  lock = false,
): Promise<Access | Failure> {
  const group = await repos.groups.byId(groupId, lock);
  if (!group) return NO_TEAM;
  const caller = await callerView(request, repos);
  const roles = rolesIn(caller, groupId);
  if (!mayDoWithMatch('read', roles)) return NOT_MEMBER;
  if (!mayDoWithMatch(action, roles)) return failure(403, MANAGERS);
  return { group, caller, roles };
}

/** A stranger learns nothing of a match, not even that it exists. */
async function matchAccess(
  repos: Repos,
  request: FastifyRequest,
  matchId: string,
  action: MatchAction,
  lock = false,
): Promise<(Access & { match: MatchRow }) | Failure> {
  const match = await repos.matches.byId(matchId);
  if (!match) return NO_MATCH;
  const access = await teamAccess(repos, request, match.group_id, action, lock);
  if (isFailure(access)) return access.status === 404 || access === NOT_MEMBER ? NO_MATCH : access;
  return { ...access, match };
}

/** Who is on the sheet: the arrivals now while open, who came once played. */
async function sheetPlayers(repos: Repos, match: MatchRow, group: StoredGroup) {
  const rows = await repos.matches.players(match.id);
  const paid = new Set(rows.filter((r) => Number(r.paid) === 1).map((r) => r.player_id));
  const players: ArchivedPlayer[] =
    match.state === 'open'
      ? liveArrivals(await repos.players.members(group.id), group.id, group.doc)
      : rows.filter((r) => r.how !== null).map(archivedView);
  return { players, paid };
}

async function commentsFor(repos: Repos, match: MatchRow, access: Access): Promise<MatchComment[]> {
  const viewer = access.caller.player?.id;
  const manages = mayDoWithMatch('deleteComment', access.roles);
  return (await repos.matches.comments(match.id, viewer)).map((c) => ({
    _id: c.id,
    match_id: c.match_id,
    author_id: c.author_id,
    author_name: c.author_name,
    text: c.text,
    created_at: c.created_at,
    likes: c.likes,
    liked: c.liked,
    may_delete: manages || (viewer !== undefined && c.author_id === viewer),
  }));
}

async function sheet(repos: Repos, match: MatchRow, access: Access): Promise<MatchSheet> {
  const { group } = access;
  const { players, paid } = await sheetPlayers(repos, match, group);
  const manages = mayDoWithMatch('tickPaid', access.roles);
  const view = matchView(match, group.doc);
  // While open, who comes is the arrivals now.
  if (match.state === 'open') view.counts = countsOf(players);
  const lineup = await repos.matches.lineup(match.id);
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return {
    match: view,
    group: {
      _id: group.id,
      name: typeof group.doc.name === 'string' ? group.doc.name : '',
      day: text(group.doc.day),
      time: text(group.doc.time),
      address: text(group.doc.address),
      time_zone: text(group.doc.time_zone),
    },
    players: withPaid(players, paid, manages, access.caller.player?.id),
    lineup: lineup ? lineupView(lineup, players) : null,
    comments: await commentsFor(repos, match, access),
    fee_line: view.fee
      ? { fee: view.fee, payment_link: isPaymentLink(group.doc.payment_link) ? group.doc.payment_link : null }
      : null,
    read_only: match.state === 'played',
    may_manage: manages,
  };
}

/** Several fees over the years: one line each. */
const owedLines = (rows: Owed[]): Owed[] =>
  rows.map(({ count, amount, currency }) => ({ count, amount, currency }));

/** Control characters other than line breaks would garble a phone's list. */
const cleanText = (text: string) => text.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ').trim();

const matches: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;
  const tags = ['matches'];
  const errors = { 400: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer };
  const refuse = (reply: FastifyReply, outcome: Failure) => fail(reply, outcome.status, outcome.message);
  const send = <T extends object>(reply: FastifyReply, outcome: T | Failure): T | FastifyReply =>
    isFailure(outcome) ? refuse(reply, outcome) : outcome;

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
      const [kickOff, id] = request.query.before?.split('~') ?? [];
      const before = kickOff === undefined ? undefined : { kickOff, id };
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

  const commentLimit = {
    max: COMMENTS_PER_MINUTE,
    timeWindow: 60_000,
    errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) => ({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `Too many comments; try again in ${context.after}`,
    }),
  };

  fastify.post(
    '/match/:id/comments',
    {
      config: { ...writeLimit, rateLimit: commentLimit },
      schema: {
        operationId: 'addMatchComment',
        tags,
        summary: "Writes a comment on an open match (the team's members); answers all its comments",
        description: `At most ${COMMENT_MAX} characters; ${COMMENTS_PER_MINUTE} a minute per caller. Members with push on hear "<name> on <team>: <text>" unless they switched "Comments" off.`,
        params: MatchParams,
        body: CommentBody,
        response: { 200: Comments, 429: ErrorAnswer, ...errors },
      },
    },
    async (request, reply) => {
      const text = cleanText(request.body.text);
      if (text === '') return fail(reply, 400, 'body/text must not be empty');
      if (commentLength(text) > COMMENT_MAX)
        return fail(reply, 400, `body/text must be at most ${COMMENT_MAX} characters`);
      const outcome = await store.transaction(async (repos) => {
        const access = await matchAccess(repos, request, request.params.id, 'comment', true);
        if (isFailure(access)) return access;
        const author = access.caller.player;
        if (!author) return failure(403, 'Sign in with the team server before writing a comment');
        if (access.match.state !== 'open') return failure(409, MATCH_PLAYED);
        if ((await repos.matches.commentCount(access.match.id)) >= COMMENTS_PER_MATCH)
          return failure(409, `A match takes at most ${COMMENTS_PER_MATCH} comments`);
        const name = playerName(author.doc);
        const commentId = await repos.matches.addComment({
          match_id: access.match.id,
          author_id: author.id,
          author_name: name,
          text,
          created_at: new Date().toISOString(),
        });
        await record(repos, {
          record: 'match_comment',
          id: commentId,
          team: access.group.id,
          fields: ['created'],
        });
        return { comments: await commentsFor(repos, access.match, access), access, name };
      });
      if (isFailure(outcome)) return refuse(reply, outcome);
      const { access, name } = outcome;
      const team = typeof access.group.doc.name === 'string' ? access.group.doc.name : '';
      const author = access.caller.player?.id;
      store.players
        .members(access.group.id)
        .then((members) =>
          fastify.push.toPlayers(
            members.filter((m) => m.id !== author && wantsCommentPush(m.doc)),
            commentPushText(name, team, text),
            '',
          ),
        )
        .catch((error: unknown) => fastify.log.warn({ err: error }, 'Could not push a comment'));
      return { comments: outcome.comments };
    },
  );

  fastify.delete(
    '/match/:id/comments/:cid',
    {
      config: writeLimit,
      schema: {
        operationId: 'deleteMatchComment',
        tags,
        summary: "Deletes a comment (its author, the team's owner or the administrator); answers the rest",
        params: CommentParams,
        response: { 200: Comments, ...errors },
      },
    },
    async (request, reply) =>
      send(
        reply,
        await store.transaction(async (repos) => {
          const access = await matchAccess(repos, request, request.params.id, 'read', true);
          if (isFailure(access)) return access;
          const comment = await repos.matches.comment(access.match.id, request.params.cid);
          if (!comment) return failure(404, 'No such comment');
          const own = access.caller.player !== undefined && comment.author_id === access.caller.player.id;
          if (!own && !mayDoWithMatch('deleteComment', access.roles))
            return failure(403, "Only its author or the team's owner can delete a comment");
          await repos.matches.deleteComment(comment.id);
          await record(repos, {
            record: 'match_comment',
            id: comment.id,
            team: access.group.id,
            fields: ['deleted'],
          });
          return { comments: await commentsFor(repos, access.match, access) };
        }),
      ),
  );

  for (const [method, liked] of [
    ['PUT', true],
    ['DELETE', false],
  ] as const) {
    fastify.route({
      method,
      url: '/match/:id/comments/:cid/like',
      config: writeLimit,
      schema: {
        operationId: liked ? 'likeMatchComment' : 'unlikeMatchComment',
        tags,
        summary: liked
          ? "Gives a comment the caller's thumbs up (once); answers the comments"
          : "Takes the caller's thumbs up back; answers the comments",
        params: CommentParams,
        response: { 200: Comments, ...errors },
      },
      handler: async (request, reply) =>
        send(
          reply,
          await store.transaction(async (repos) => {
            const access = await matchAccess(repos, request, request.params.id, 'like', true);
            if (isFailure(access)) return access;
            const player = access.caller.player;
            if (!player) return failure(403, 'Sign in with the team server first');
            if (access.match.state !== 'open') return failure(409, MATCH_PLAYED);
            const comment = await repos.matches.comment(access.match.id, request.params.cid);
            if (!comment) return failure(404, 'No such comment');
            await repos.matches.like(comment.id, player.id, liked);
            return { comments: await commentsFor(repos, access.match, access) };
          }),
        ),
    });
  }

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
          const access = await matchAccess(repos, request, request.params.id, 'tickPaid', true);
          if (isFailure(access)) return access;
          const { match } = access;
          if (!matchView(match, access.group.doc).fee) return failure(409, NO_MATCH_FEE);
          const { players } = await sheetPlayers(repos, match, access.group);
          const player = players.find((p) => p.player_id === request.params.playerId);
          if (!player) return failure(404, 'This player is not on the match sheet');
          const { paid } = request.body;
          await repos.matches.setPaid(match.id, player, match.state === 'played', paid);
          await record(repos, {
            record: 'match',
            id: match.id,
            team: access.group.id,
            fields: ['paid'],
            values: { player_id: player.player_id, paid },
          });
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
      const outcome = await store.transaction(async (repos) => {
        const access = await teamAccess(repos, request, request.params.id, 'publishLineup', true);
        if (isFailure(access)) return access;
        const publisher = access.caller.player;
        if (!publisher) return failure(403, 'Sign in with the team server first');
        const match = await openMatch(repos, access.group.doc);
        const { players } = await sheetPlayers(repos, match, access.group);
        const playing = new Map(players.filter((p) => p.how !== 'waited').map((p) => [p.player_id, p]));
        const seen = new Set<string>();
        for (const id of request.body.teams.flat()) {
          if (!playing.has(id)) return failure(400, `body/teams: player ${id} does not play in this match`);
          if (seen.has(id)) return failure(400, `body/teams: player ${id} is in more than one team`);
          seen.add(id);
        }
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
      const [last10, last52] = await store.matches.attendance(groupId, playerId, [10, 52]);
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
      const [counts, owed] = await Promise.all([
        store.matches.playedCounts(access.group.id),
        store.matches.owed(access.group.id),
      ]);
      return {
        players: counts
          .map((c) => ({ ...c, owes: owedLines(owed.filter((o) => o.player_id === c.player_id)) }))
          .sort((a, b) => b.unpaid - a.unpaid || a.name.localeCompare(b.name)),
      };
    },
  );
};

export default matches;
