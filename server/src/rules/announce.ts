import type { FastifyInstance } from 'fastify';
import type { MoveUp } from './waitingList';

/** Tells each player who moved up from the waiting list; after the commit, never failing the change. */
export function announceMoveUps(fastify: FastifyInstance, moved: readonly MoveUp[]): void {
  for (const { player, message } of moved) {
    fastify.push.toPlayer(player, message, '').catch((error: unknown) => {
      fastify.log.warn({ err: error, player: player.id }, 'Could not push a move-up');
    });
  }
}
