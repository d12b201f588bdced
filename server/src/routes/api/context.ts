import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { viewerOf, type Viewer } from '../../access/contact';
import { callerView } from '../../access/caller';
import type { PlayerDoc, StoredPlayer } from '../../store/records';
import type { Store } from '../../store/store';
import { isPublicGroup } from '../../rules/joining';

/**
 * The caller as a reader of Player records, outside any transaction. It is kept
 * by his Facebook id, which the change announcements name; without one it is read each time.
 */
export function viewerFor(request: FastifyRequest, store: Store): Promise<Viewer> {
  const load = async () => viewerOf(await callerView(request, store));
  const { facebookId } = request.caller;
  return facebookId ? store.derived(facebookId, 'viewer', load) : load();
}

/** `viewerFor`'s answer when it is kept. */
export function keptViewer(request: FastifyRequest, store: Store): Viewer | undefined {
  const { facebookId } = request.caller;
  return facebookId ? store.keptDerived<Viewer>(facebookId, 'viewer') : undefined;
}

/** A private team's players are for its members, its owner and the administrator. */
export async function mayReadMembers(store: Store, groupId: string, viewer: Viewer): Promise<boolean> {
  if (viewer.admin || viewer.groups.has(groupId)) return true;
  const group = await store.groups.byId(groupId);
  return !group || isPublicGroup(group.doc);
}

/** Answers JSON text as it is (records are stored as JSON already). */
export function sendJson(reply: FastifyReply, json: string | Buffer | Readable): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

export const jsonList = (docs: string[]) => `[${docs.join(',')}]`;

/** A player's own record as he sees it: with his push registration. */
export function ownView(player: StoredPlayer): PlayerDoc {
  return player.regid ? { ...player.doc, regid: player.regid } : player.doc;
}

export function fail(
  reply: FastifyReply,
  statusCode: 403 | 404 | 400 | 409 | 429,
  message: string,
): FastifyReply {
  const error = {
    400: 'Bad Request',
    403: 'Forbidden',
    404: 'Not Found',
    409: 'Conflict',
    429: 'Too Many Requests',
  }[statusCode];
  return reply.code(statusCode).send({ statusCode, error, message });
}

/**
 * Marks a route as a change: every caller has one budget of changes a minute
 * across all such routes, generous enough for a whole group's match-day burst.
 */
export const writeLimit = { writes: true };
