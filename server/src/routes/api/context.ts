import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { viewerOf, type Viewer } from '../../access/contact';
import type { Rights } from '../../access/playerSave';
import { isAdmin } from '../../plugins/identity';
import { memberGroupIds, type Doc, type StoredPlayer } from '../../store/records';
import type { Repos, Store } from '../../store/store';

export interface CallerView {
  facebookId: string;
  admin: boolean;
  /** His own record, once he has signed in with the team server. */
  player: StoredPlayer | undefined;
  owned: Set<string>;
  memberOf: Set<string>;
}

/** `known` is a record already read in this request: when it is the caller's own, it is not read again. */
export async function callerView(
  request: FastifyRequest,
  repos: Repos,
  known?: StoredPlayer,
): Promise<CallerView> {
  const facebookId = request.caller.facebookId;
  const own = known && known.doc.facebook_id === facebookId ? known : undefined;
  const [player, owned] = await Promise.all([
    own ?? repos.players.byFacebookId(facebookId),
    repos.groups.ownedBy(facebookId),
  ]);
  return {
    facebookId,
    admin: isAdmin(request),
    player,
    owned: new Set(owned),
    memberOf: new Set(player ? memberGroupIds(player.doc) : []),
  };
}

const viewerKey = (request: FastifyRequest) => `viewer ${request.caller.facebookId}`;

/** The caller as a reader of Player records, outside any transaction. */
export function viewerFor(request: FastifyRequest, store: Store): Promise<Viewer> {
  return store.derived(viewerKey(request), async () => viewerOf(await callerView(request, store)));
}

/** `viewerFor`'s answer when it is kept. */
export function keptViewer(request: FastifyRequest, store: Store): Viewer | undefined {
  return store.keptDerived<Viewer>(viewerKey(request));
}

export function rightsOver(target: Doc, caller: CallerView): Rights {
  return {
    self: typeof target.facebook_id === 'string' && target.facebook_id === caller.facebookId,
    admin: caller.admin,
    owned: caller.owned,
    memberOf: caller.memberOf,
  };
}

/** Answers JSON text as it is (records are stored as JSON already). */
export function sendJson(reply: FastifyReply, json: string | Buffer | Readable): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

export const jsonList = (docs: string[]) => `[${docs.join(',')}]`;

/** A player's own record as he sees it: with his push registration. */
export function ownView(player: StoredPlayer): Doc {
  return player.regid ? { ...player.doc, regid: player.regid } : player.doc;
}

export function fail(reply: FastifyReply, statusCode: 403 | 404 | 400 | 409, message: string): FastifyReply {
  const error = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 409: 'Conflict' }[statusCode];
  return reply.code(statusCode).send({ statusCode, error, message });
}

/**
 * Marks a route as a change: every caller has one budget of changes a minute
 * across all such routes, generous enough for a whole group's match-day burst.
 */
export const writeLimit = { writes: true };
