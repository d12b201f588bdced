// How a write puts its change into the audit trail: inside its transaction,
// so a rolled-back save leaves no entry.
import type { FastifyRequest } from 'fastify';
import type { Change, ChangeSource } from '../store/changeLog';
import type { Repos } from '../store/store';

export type { Change, ChangeSource } from '../store/changeLog';

/** The server's own jobs. */
export const SCHEDULER_SOURCE: ChangeSource = { by: null, route: 'scheduler' };

/** The request's method and route pattern, never the ids in its address. */
export function routeOf(request: FastifyRequest): string | null {
  const url = request.routeOptions?.url;
  return url ? `${request.method} ${url}` : null;
}

/** The request's route and the caller's player id. */
export function sourceOf(request: FastifyRequest, playerId: string | null | undefined): ChangeSource {
  return { by: playerId ?? null, route: routeOf(request) };
}

/** Names the one changing things in this transaction: every entry it writes is his. */
export function attribute(tx: Repos, source: ChangeSource): void {
  tx.changes.attribute(source);
}

/**
 * Writes one change of one record with the transaction. Players, teams,
 * memberships and requests are recorded by their stores already; this is for
 * other records.
 */
export async function record(tx: Repos, change: Change & Partial<ChangeSource>): Promise<void> {
  const { by, route, ...rest } = change;
  tx.changes.add(by !== undefined || route !== undefined ? { ...rest, source: { by, route } } : rest);
}
