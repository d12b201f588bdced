// Snapshots of what a destructive change took away, kept for a short while so
// that the caller who made it can put it back. Each is taken at most once.
import { newId } from './ids';
import { parse, type Queryable } from './queries';
import type { Doc } from './records';

export type UndoKind = 'reset' | 'group' | 'player';

/** How long a change can be undone; the app offers it for 6 s, the rest is for a slow answer. */
export const UNDO_WINDOW_MS = 60_000;

export interface UndoSnapshot {
  id: string;
  doc: Doc;
}

export class UndoRepo {
  constructor(private readonly q: Queryable) {}

  /** Keeps a snapshot; those older than `keepMs` (of every caller) go at the same time. */
  async keep(
    callerId: string,
    kind: UndoKind,
    targetId: string,
    doc: Doc,
    now: number,
    keepMs: number,
  ): Promise<void> {
    await this.forgetBefore(now - keepMs);
    await this.q
      .insertInto('undo_snapshots')
      .values({
        id: newId(),
        caller_id: callerId,
        kind,
        target_id: targetId,
        taken_at: now,
        doc: JSON.stringify(doc),
      })
      .execute();
  }

  /** What was deleted is kept no longer than it can be undone. */
  async forgetBefore(time: number): Promise<void> {
    await this.q.deleteFrom('undo_snapshots').where('taken_at', '<', time).execute();
  }

  /** Takes the caller's latest snapshot of this change made since `since`: it is gone from the store. */
  async take(
    callerId: string,
    kind: UndoKind,
    targetId: string,
    since: number,
  ): Promise<UndoSnapshot | undefined> {
    const row = await this.q
      .selectFrom('undo_snapshots')
      .select(['id', 'doc'])
      .where('caller_id', '=', callerId)
      .where('kind', '=', kind)
      .where('target_id', '=', targetId)
      .where('taken_at', '>=', since)
      .orderBy('taken_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return undefined;
    const result = await this.q.deleteFrom('undo_snapshots').where('id', '=', row.id).executeTakeFirst();
    // A second undo racing this one finds it gone.
    if (Number(result.numDeletedRows) === 0) return undefined;
    return { id: row.id, doc: parse(row.doc) };
  }
}
