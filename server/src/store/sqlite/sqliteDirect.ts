// The hot statements of SQLite run straight on better-sqlite3: going through
// the query builder's asynchronous layers costs several times what SQLite
// itself needs for them. The statements are the ones the repositories run
// elsewhere through Kysely, written out once.
import type BetterSqlite3 from 'better-sqlite3';
import type { QueryTimes } from '../connect';

interface PlayerRow {
  id: string;
  doc: string;
  regid: string | null;
  field_revisions: string | null;
}

export class SqliteDirect {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Settles when the open transaction ends; reads outside it wait for that. */
  open: Promise<void> | undefined;

  constructor(
    private readonly file: BetterSqlite3.Database,
    /** Hears each statement's time, as the query builder's statements are heard. */
    private readonly times: QueryTimes = {},
  ) {}

  /** Resolves when no transaction is open; the caller's next statement then runs outside any. */
  async idle(): Promise<void> {
    while (this.open) await this.open;
  }

  /** Runs `use` on the prepared statement of `sql`, timed when someone listens. */
  private statement<T>(sql: string, use: (statement: BetterSqlite3.Statement) => T): T {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.file.prepare(sql);
      this.statements.set(sql, statement);
    }
    const { observe } = this.times;
    if (!observe) return use(statement);
    const started = performance.now();
    let failed = true;
    try {
      const result = use(statement);
      failed = false;
      return result;
    } finally {
      observe((performance.now() - started) / 1000, failed);
    }
  }

  playerBy(column: 'id' | 'facebook_id', value: string): PlayerRow | undefined {
    const sql =
      column === 'id'
        ? 'select id, doc, regid, field_revisions from players where id = ?'
        : 'select id, doc, regid, field_revisions from players where facebook_id = ?';
    return this.statement(sql, (s) => s.get(value)) as PlayerRow | undefined;
  }

  /** A group's record as stored. */
  groupDoc(id: string): string | undefined {
    return (
      this.statement('select doc from groups where id = ?', (s) => s.get(id)) as { doc: string } | undefined
    )?.doc;
  }

  groupsOwnedBy(facebookId: string): string[] {
    return (
      this.statement('select id from groups where owner_id = ?', (s) => s.all(facebookId)) as { id: string }[]
    ).map((r) => r.id);
  }

  groupsOwnedByEither(one: string, other: string): string[] {
    return (
      this.statement('select id from groups where owner_id in (?, ?)', (s) => s.all(one, other)) as {
        id: string;
      }[]
    ).map((r) => r.id);
  }

  groupMembers(groupId: string): { id: string; doc: string }[] {
    return this.statement(
      'select players.id as id, players.doc as doc from memberships inner join players on players.id = memberships.player_id where memberships.group_id = ? order by players.id',
      (s) => s.all(groupId),
    ) as { id: string; doc: string }[];
  }

  groupRevisions(groupId: string): { id: string; rev: unknown }[] {
    return this.statement(
      "select players.id as id, coalesce(players.rev, json_extract(players.doc, '$._rev')) as rev from memberships inner join players on players.id = memberships.player_id where memberships.group_id = ?",
      (s) => s.all(groupId),
    ) as { id: string; rev: unknown }[];
  }

  /** `revisions`: what to merge into the stored field revisions (JSON text). */
  updateDoc(id: string, regid: string | null, doc: string, rev: number, revisions: string): void {
    this.statement(
      "update players set regid = ?, doc = ?, rev = ?, field_revisions = json_patch(coalesce(field_revisions, '{}'), ?) where id = ?",
      (s) => s.run(regid, doc, rev, revisions, id),
    );
  }

  updateAll(
    id: string,
    facebookId: string | null,
    displayName: string | null,
    regid: string | null,
    position: { latitude: number | null; longitude: number | null },
    doc: string,
    rev: number,
    revisions: string,
  ): void {
    this.statement(
      "update players set facebook_id = ?, display_name = ?, regid = ?, latitude = ?, longitude = ?, doc = ?, rev = ?, field_revisions = json_patch(coalesce(field_revisions, '{}'), ?) where id = ?",
      (s) =>
        s.run(facebookId, displayName, regid, position.latitude, position.longitude, doc, rev, revisions, id),
    );
  }

  leaveGroup(playerId: string, groupId: string): void {
    this.statement('delete from memberships where player_id = ? and group_id = ?', (s) =>
      s.run(playerId, groupId),
    );
  }

  joinGroup(playerId: string, groupId: string): void {
    this.statement(
      'insert into memberships (group_id, player_id) values (?, ?) on conflict do nothing',
      (s) => s.run(groupId, playerId),
    );
  }

  /**
   * Runs `work` as one transaction. The caller holds the query builder's
   * connection meanwhile, and reads through here wait for `open`, so no other
   * request's statement lands inside it.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    await this.idle();
    let done!: () => void;
    this.open = new Promise<void>((resolve) => (done = resolve));
    this.statement('begin immediate', (s) => s.run());
    try {
      const result = await work();
      this.statement('commit', (s) => s.run());
      return result;
    } catch (error) {
      if (this.file.inTransaction) this.statement('rollback', (s) => s.run());
      throw error;
    } finally {
      this.open = undefined;
      done();
    }
  }
}
