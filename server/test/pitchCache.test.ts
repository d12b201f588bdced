/*
 * Checks that a group's pitch, the JSON list of its players, is never answered from the cache in
 * an outdated form. The first parts drive the cache alone: a generation number per group tells
 * whether a write came between reading and storing, and a transaction's changes wait until commit.
 * The later parts drive whole stores on real databases and compare each cached answer with a new
 * read. The last part needs Postgres and lets two stores share one database, so each has to notice
 * writes its own cache did not see.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/store/schema';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../src/store/ids';
import { migrateToLatest } from '../src/store/migrations';
import { PitchCache } from '../src/store/caches/pitchCache';
import type { Doc, StoredPlayer } from '../src/store/records';
import { SqliteDirect } from '../src/store/sqlite/sqliteDirect';
import { Store } from '../src/store/store';
import { testDatabases, type OpenedDatabase } from './helpers';

describe('pitch cache', () => {
  it('does not keep what a read found when a write came in between', () => {
    const cache = new PitchCache();
    // A reader notes the generation before it goes to the database. The invalidate after it moves
    // the number on, so set finds its number outdated and drops the old bytes.
    const seen = cache.generation('g');
    cache.invalidate(['g']);
    cache.set('g', Buffer.from('[old]'), seen);
    expect(cache.get('g')).toBeUndefined();
    cache.set('g', Buffer.from('[new]'), cache.generation('g'));
    expect(cache.get('g')?.toString()).toBe('[new]');
    cache.invalidate(['g']);
    expect(cache.get('g')).toBeUndefined();
  });

  it('forgets the oldest group when full', () => {
    const cache = new PitchCache(2);
    // Room for two groups: storing c pushes out a, the first one in. Generation 0 fits because
    // none of these groups has been written to.
    for (const id of ['a', 'b', 'c']) cache.set(id, Buffer.from(id), 0);
    expect([cache.get('a'), cache.get('b')?.toString(), cache.get('c')?.toString()]).toEqual([
      undefined,
      'b',
      'c',
    ]);
  });
});

describe('pitch cache changes of a transaction', () => {
  const member = (id: string, doc: string) => ({ id, doc });

  it('reach the cache only when no other write came in before they were applied', () => {
    const cache = new PitchCache();
    // Filled from single members, not ready bytes, so the cache knows where each record lies and
    // can patch it later.
    cache.fill('g', [member('a', '{"n":1}')], 0);
    cache.keepRevisions('g', new Map([['a', 1]]), 0);
    const changes = cache.changes();
    // The arguments are the player, his new record, the groups he is in now, the groups he was in
    // before, and the new revision.
    changes.rewrite('a', '{"n":2}', ['g'], ['g'], 2);
    // From rewrite until commit the group has no cached answer at all, so a reader in between goes
    // to the database and sees neither a half-done nor an old list.
    expect(cache.get('g')).toBeUndefined();
    expect(cache.revisionsOf('g')).toBeUndefined();
    changes.commit();
    expect(cache.get('g')?.toString()).toBe('[{"n":2}]');
    expect([...cache.revisionsOf('g')!]).toEqual([['a', 2]]);

    const late = cache.changes();
    late.rewrite('a', '{"n":3}', ['g'], ['g'], 3);
    // Another write arrives between the rewrite and its commit. The patched bytes were built
    // without it, so commit has to discard them.
    cache.invalidate(['g']);
    late.commit();
    expect(cache.get('g')).toBeUndefined();
    expect(cache.revisionsOf('g')).toBeUndefined();
    // Revisions read before a write are not kept after it.
    const generation = cache.generation('g');
    cache.invalidate(['g']);
    cache.keepRevisions('g', new Map([['a', 3]]), generation);
    expect(cache.revisionsOf('g')).toBeUndefined();
  });

  it('patch the answer bytes wherever the member is, and keep them patchable', () => {
    const list = (members: [string, string][]) => `[${members.map(([, doc]) => doc).join(',')}]`;
    // The ü is one character in a string but two bytes in the answer, so offsets counted in
    // characters would cut the records after it in the wrong place.
    const three: [string, string][] = [
      ['b', '{"id":"b"}'],
      ['d', '{"id":"d","x":"ü"}'],
      ['f', '{"id":"f"}'],
    ];
    // [start, who, his record or undefined when he leaves]
    const cases: [[string, string][], string, string | undefined][] = [
      [three, 'b', '{"id":"b","n":"longer"}'],
      [three, 'd', '{}'],
      [three, 'f', '{"id":"f","n":2}'],
      [three, 'b', undefined],
      [three, 'd', undefined],
      [three, 'f', undefined],
      [[['b', '{"id":"b"}']], 'b', undefined],
      [[], 'c', '{"id":"c"}'],
      [three, 'a', '{"id":"a"}'],
      [three, 'c', '{"id":"c"}'],
      [three, 'g', '{"id":"g"}'],
    ];
    for (const [start, who, doc] of cases) {
      const cache = new PitchCache();
      cache.fill(
        'g',
        start.map(([id, d]) => member(id, d)),
        0,
      );
      // Empty for a player who was not in the group, which makes the rewrite a join; an undefined
      // record below makes it a leave.
      const was = start.some(([id]) => id === who) ? ['g'] : [];
      let expected = start.filter(([id]) => id !== who);
      // Sorting pairs compares them as text beginning with the id, so the list is in id order: c
      // joining b, d and f lands second.
      if (doc !== undefined) expected = [...expected, [who, doc] as [string, string]].sort();
      let changes = cache.changes();
      changes.rewrite(who, doc ?? '{}', doc === undefined ? [] : ['g'], was, 1);
      changes.commit();
      expect(cache.get('g')?.toString(), `${who} in ${list(start)}`).toBe(list(expected));
      // Every member of the result can be patched again.
      for (const [i, [id]] of expected.entries()) {
        // The new record differs in length, for example 13 bytes in place of 10 for b, so the ones
        // after it move. Patching them in turn shows that their offsets moved along.
        expected[i] = [id, `{"again":"${id}"}`];
        changes = cache.changes();
        changes.rewrite(id, expected[i][1], ['g'], ['g'], 2);
        changes.commit();
        expect(cache.get('g')?.toString()).toBe(list(expected));
      }
    }
  });

  it('leave a pitch stored without its members to be read again', () => {
    const cache = new PitchCache();
    // set takes finished bytes and no members, so there is nothing to tell where a's record
    // begins. The rewrite can only drop the entry.
    cache.set('g', Buffer.from('[{"n":1}]'), 0);
    const changes = cache.changes();
    changes.rewrite('a', '{"n":2}', ['g'], ['g'], 2);
    changes.commit();
    expect(cache.get('g')).toBeUndefined();
  });
});

describe.each(testDatabases())('pitches after writes on $name', (database) => {
  let opened: OpenedDatabase;
  let store: Store;
  beforeEach(async () => {
    opened = await database.open();
    await migrateToLatest(opened.connection.db as unknown as Kysely<unknown>, opened.connection.dialect);
    const { db, dialect, sqlite } = opened.connection;
    // The direct reader is handed over only when the connection has an SQLite handle; on other
    // databases the store gets none.
    store = new Store(db, dialect, sqlite && new SqliteDirect(sqlite));
  });
  afterEach(async () => {
    await opened.connection.db.destroy();
    await opened.cleanup();
  });

  const G = newId(1);
  const H = newId(2);
  const record = (id: string, groups: string[], extra: Doc = {}): StoredPlayer => ({
    id,
    doc: { _id: id, facebook_id: `fb${id}`, group: groups.map((g) => ({ id: g, arrive: false })), ...extra },
    regid: null,
  });
  // Reads the group's records from the database and joins them just as the cached answer is built,
  // so the two can be compared as text.
  const fresh = async (groupId: string) =>
    `[${(await store.players.groupJson(groupId)).map((r) => r.doc).join(',')}]`;
  const expectCurrent = async () => {
    for (const groupId of [G, H])
      expect((await store.pitchJson(groupId)).toString()).toBe(await fresh(groupId));
  };
  // The second argument is the record as it stood before the save, which tells which groups the
  // player is leaving.
  const save = (player: StoredPlayer, before: Doc) =>
    store.transaction((repos) => repos.players.update(player, before));

  it('answers what the database holds through saves, joins, leaves, rollbacks and deletes', async () => {
    // The numbers set the order of the ids: a, d, b, c. So d later joins between two members, and
    // not at the end.
    const [a, b, c, d] = [1000, 3000, 5000, 2000].map((t) => newId(t));
    const players = [record(a, [G]), record(b, [G, H]), record(c, [G]), record(d, [])];
    await store.transaction(async (repos) => {
      for (const p of players) await repos.players.insert(p);
    });
    await expectCurrent();

    await save(record(b, [G, H], { phone: '1' }), players[1].doc);
    await expectCurrent();
    // d joins G between a and b; b leaves G.
    await save(record(d, [G]), players[3].doc);
    await save(record(b, [H], { phone: '1' }), record(b, [G, H], { phone: '1' }).doc);
    expect(JSON.parse((await store.pitchJson(G)).toString()).map((p: Doc) => p._id)).toEqual([a, d, c]);
    await expectCurrent();

    // Several writes to one group in one transaction, as a reset makes them.
    await store.transaction(async (repos) => {
      // The second patch has to build on the first, although neither is visible in the cache
      // before the commit.
      await repos.players.update(record(a, [G], { n: 1 }), record(a, [G]).doc);
      await repos.players.update(record(c, [G], { n: 1 }), record(c, [G]).doc);
    });
    await expectCurrent();

    const undone = store.transaction(async (repos) => {
      // This would also have put a into H, so after the error both groups must be as they were.
      // The check for n below makes sure that no trace of the patch stayed.
      await repos.players.update(record(a, [G, H], { n: 2 }), record(a, [G], { n: 1 }).doc);
      throw new Error('changed his mind');
    });
    await expect(undone).rejects.toThrow('changed his mind');
    await expectCurrent();
    expect((await store.pitchJson(G)).toString()).not.toContain('"n":2');

    await store.transaction((repos) => repos.players.delete(d, record(d, [G]).doc));
    await expectCurrent();
  });

  it('lets no read see a save before it commits, nor at all when it rolls back', async () => {
    const a = newId(1000);
    await store.transaction((repos) => repos.players.insert(record(a, [G])));
    let release!: () => void;
    // The promise runs its function at once, so release is set before the transaction starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    const saving = store.transaction(async (repos) => {
      await repos.players.update(record(a, [G], { n: 1 }), record(a, [G]).doc);
      await held; // the save waits on something outside the database
      throw new Error('gave up');
    });
    // Gives the update time to run, so the reads below start while the transaction is open and has
    // an unsaved change.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Not awaited yet: on a database with one connection the reads may have to wait for the
    // transaction, which itself waits for release.
    const reads = Promise.all([store.players.byId(a), store.pitchJson(G), store.groups.ownedBy('nobody')]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await expect(saving).rejects.toThrow('gave up');
    const [read, pitch] = await reads;
    expect(read?.doc.n).toBeUndefined();
    expect(pitch.toString()).not.toContain('"n":1');
    expect((await store.players.byId(a))?.doc.n).toBeUndefined();
    // Saves at once land whole, one after the other, in some order.
    await Promise.all(
      [1, 2, 3].map((n) =>
        store.transaction((repos) => repos.players.update(record(a, [G], { n }), record(a, [G]).doc)),
      ),
    );
    // The order of the three saves is open, so any of the values will do; what counts is that the
    // cache agrees with the database afterwards.
    expect([1, 2, 3]).toContain((await store.players.byId(a))?.doc.n);
    await expectCurrent();
  });

  it("answers a caller's record and owned groups as they are after each write", async () => {
    const a = newId(1000);
    await store.transaction((repos) => repos.players.insert(record(a, [G])));
    // The reads before each write matter: they give the store an answer to keep, which would then
    // be outdated if the write did not clear it.
    expect((await store.players.byFacebookId(`fb${a}`))?.doc.n).toBeUndefined();
    expect(await store.groups.ownedBy(`fb${a}`)).toEqual([]);
    await save(record(a, [G], { n: 1 }), record(a, [G]).doc);
    expect((await store.players.byFacebookId(`fb${a}`))?.doc.n).toBe(1);
    await store.transaction((repos) => repos.groups.insert({ id: H, doc: { _id: H, owner_id: `fb${a}` } }));
    expect(await store.groups.ownedBy(`fb${a}`)).toEqual([H]);
    // A read that started before a save and ended after it leaves nothing stale behind.
    const racing = store.players.byFacebookId(`fb${a}`);
    await save(record(a, [G], { n: 2 }), record(a, [G], { n: 1 }).doc);
    // Its own result is not checked, since both the old and the new record are right for a read
    // that overlaps the save.
    await racing;
    expect((await store.players.byFacebookId(`fb${a}`))?.doc.n).toBe(2);
  });
});

// Where no Postgres is set up the list is empty and no test is made from it.
describe.each(testDatabases().filter((d) => d.name === 'postgres'))(
  'answers kept by two server processes on $name',
  (database) => {
    let opened: OpenedDatabase;
    const extra: Kysely<Database>[] = [];
    afterEach(async () => {
      // splice empties the list as it hands out the connections, so none is closed twice. They go
      // before the cleanup of the database they use.
      for (const db of extra.splice(0)) await db.destroy();
      await opened.connection.db.destroy();
      await opened.cleanup();
    });

    it("shows each process the other's writes at its next read", async () => {
      opened = await database.open();
      await migrateToLatest(opened.connection.db as unknown as Kysely<unknown>, 'postgres');
      // Two stores on separate connections have separate caches, as two server processes would.
      const second = opened.reconnect();
      extra.push(second.db);
      const one = new Store(opened.connection.db, 'postgres');
      const two = new Store(second.db, 'postgres');
      const G = newId(1);
      const a = newId(1000);
      const doc = (n: number) => ({ _id: a, facebook_id: 'fb', n, group: [{ id: G, arrive: false }] });
      // Reading the empty list first gives this store something to keep, so its next read has to
      // notice the insert made by the other.
      expect((await one.pitchJson(G)).toString()).toBe('[]');
      await two.transaction((repos) => repos.players.insert({ id: a, doc: doc(1), regid: null }));
      expect(JSON.parse((await one.pitchJson(G)).toString())).toEqual([doc(1)]);
      // Both stores have now answered with the first record, so the update that follows makes the
      // answer of the second one outdated.
      expect(JSON.parse((await two.pitchJson(G)).toString())).toEqual([doc(1)]);
      await one.transaction((repos) => repos.players.update({ id: a, doc: doc(2), regid: null }, doc(1)));
      // Every write raises the record's revision.
      expect(JSON.parse((await two.pitchJson(G)).toString())).toEqual([{ ...doc(2), _rev: 1 }]);
      // A write outside a transaction counts too; a rolled-back one does not.
      await one.players.update({ id: a, doc: doc(3), regid: null }, { ...doc(2), _rev: 1 });
      await expect(
        two.transaction(async (repos) => {
          await repos.players.update({ id: a, doc: doc(9), regid: null }, doc(3));
          throw new Error('undone');
        }),
      ).rejects.toThrow('undone');
      // The insert carried no revision, the two updates made it 1 and 2, and the rolled-back one
      // added nothing.
      expect(JSON.parse((await two.pitchJson(G)).toString())).toEqual([{ ...doc(3), _rev: 2 }]);
      await two.transaction((repos) => repos.players.delete(a, doc(3)));
      expect((await one.pitchJson(G)).toString()).toBe('[]');
    });
  },
);
