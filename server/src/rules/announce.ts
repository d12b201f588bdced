import type { FastifyInstance } from 'fastify';
import { isRecord } from '@tovarek/model';
import type { Store } from '../store/store';
import type { MoveUp } from './waitingList';

/** Tells each player who moved up from the waiting list; after the commit, never failing the change. */
export function announceMoveUps(fastify: FastifyInstance, moved: readonly MoveUp[]): void {
  for (const { player, message } of moved) {
    fastify.push.toPlayer(player, message, '').catch((error: unknown) => {
      fastify.log.warn({ err: error, player: player.id }, 'Could not push a move-up');
    });
  }
}

/**
 * Whether the push announcing a player's arrival in a group is the first one
 * for that arrival (his sign-up time, kept while he stays in): two phones that
 * tapped him in, or two server processes, send it once. False also when he
 * does not arrive there: there is nothing to announce.
 */
export async function firstAnnouncement(store: Store, groupId: string, playerId: string): Promise<boolean> {
  const player = await store.players.byId(playerId);
  const list = Array.isArray(player?.doc.group) ? player.doc.group : [];
  const entry = list.find((e) => isRecord(e) && e.id === groupId);
  if (entry?.arrive !== true) return false;
  const signedUp = typeof entry.updated_time === 'string' ? entry.updated_time : '';
  return store.groups.claimArrival(groupId, playerId, signedUp.slice(0, 32));
}
