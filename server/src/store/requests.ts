import type { Kysely, Transaction } from 'kysely';
import type { RequestKind, RequestState } from '@tovarek/model';
import { newId } from './ids';
import type { Database, RequestsTable } from './schema';
import type { ChangeLog } from './changeLog';

type Queryable = Kysely<Database> | Transaction<Database>;

export interface StoredRequest {
  id: string;
  kind: RequestKind;
  groupId: string;
  fromId: string;
  toId: string;
  created: string;
  state: RequestState;
}

export interface NewRequest {
  kind: RequestKind;
  groupId: string;
  fromId: string;
  toId: string;
}

const openKey = (r: NewRequest) => `${r.kind}:${r.groupId}:${r.fromId}:${r.toId}`;

const fromRow = (row: RequestsTable): StoredRequest => ({
  id: row.id,
  kind: row.kind as RequestKind,
  groupId: row.group_id,
  fromId: row.from_id,
  toId: row.to_id,
  created: row.created,
  state: row.state as RequestState,
});

/** Join requests, invitations and update notices. */
export class RequestRepo {
  constructor(
    private readonly q: Queryable,
    /** Inside a transaction: the audit trail its changes go to. */
    private readonly log?: ChangeLog,
  ) {}

  /**
   * The open request of this kind, group and pair: made now, or the one already
   * open (a retry, or a second phone asking at the same moment).
   */
  async open(request: NewRequest, now = new Date()): Promise<{ request: StoredRequest; made: boolean }> {
    const key = openKey(request);
    const id = newId(now.getTime());
    const result = await this.q
      .insertInto('requests')
      .values({
        id,
        kind: request.kind,
        group_id: request.groupId,
        from_id: request.fromId,
        to_id: request.toId,
        created: now.toISOString(),
        state: 'open',
        open_key: key,
      })
      .onConflict((oc) => oc.column('open_key').doNothing())
      .executeTakeFirst();
    const made = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    const row = await this.q
      .selectFrom('requests')
      .selectAll()
      .where('open_key', '=', key)
      .executeTakeFirst();
    if (!row) throw new Error('An open request vanished while it was made');
    if (made) {
      this.log?.add({
        record: 'request',
        id,
        team: request.groupId,
        fields: ['created'],
        values: { kind: request.kind, state: 'open' },
      });
    }
    return { request: fromRow(row), made };
  }

  async byId(id: string): Promise<StoredRequest | undefined> {
    const row = await this.q.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst();
    return row && fromRow(row);
  }

  /** The open request of this kind, group and pair, if there is one. */
  async findOpen(request: NewRequest): Promise<StoredRequest | undefined> {
    const row = await this.q
      .selectFrom('requests')
      .selectAll()
      .where('open_key', '=', openKey(request))
      .executeTakeFirst();
    return row && fromRow(row);
  }

  /** The open requests of this kind about a group that this player sent (`from_id`) or is sent (`to_id`). */
  async openAbout(
    kind: RequestKind,
    groupId: string,
    side: 'from_id' | 'to_id',
    playerId: string,
  ): Promise<StoredRequest[]> {
    const rows = await this.q
      .selectFrom('requests')
      .selectAll()
      .where('group_id', '=', groupId)
      .where(side, '=', playerId)
      .where('kind', '=', kind)
      .where('state', '=', 'open')
      .execute();
    return rows.map(fromRow);
  }

  /** The open requests waiting for this player, oldest first. */
  async openTo(playerId: string, limit = 200): Promise<StoredRequest[]> {
    const rows = await this.q
      .selectFrom('requests')
      .selectAll()
      .where('to_id', '=', playerId)
      .where('state', '=', 'open')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map(fromRow);
  }

  /**
   * Answers an open request. True for the one caller that changes it; false when
   * it was no longer open (answered meanwhile by another phone).
   */
  async close(id: string, state: Exclude<RequestState, 'open'>): Promise<boolean> {
    const result = await this.q
      .updateTable('requests')
      .set({ state, open_key: null })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .returning(['group_id', 'kind'])
      .executeTakeFirst();
    if (!result) return false;
    this.log?.add({
      record: 'request',
      id,
      team: result.group_id,
      fields: ['state'],
      values: { kind: result.kind, state },
    });
    return true;
  }

  /** Withdraws every open request about a group (it was deleted). */
  async withdrawGroup(groupId: string): Promise<void> {
    const result = await this.q
      .updateTable('requests')
      .set({ state: 'withdrawn', open_key: null })
      .where('group_id', '=', groupId)
      .where('state', '=', 'open')
      .returning(['id', 'kind'])
      .execute();
    for (const row of result) {
      const values = { kind: row.kind, state: 'withdrawn' };
      this.log?.add({ record: 'request', id: row.id, team: groupId, fields: ['state'], values });
    }
  }

  /** How many join requests and invitations this player sent, or received, since `since`. */
  async countSince(side: 'from_id' | 'to_id', playerId: string, since: Date): Promise<number> {
    const row = await this.q
      .selectFrom('requests')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where(side, '=', playerId)
      .where('kind', 'in', ['join', 'invite'])
      .where('created', '>=', since.toISOString())
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
