/*
 * Makes changes through the HTTP routes, and in one case directly through the store, then reads
 * the audit trail back to check who, what and which route each entry names. One database and world
 * serve the whole block, so the tests share state and depend on their order: a later one deletes
 * Mike's account, and the last empties the trail. Entries come back newest first, which several
 * assertions rely on.
 */
import type { ChangeEntry } from '@tovarek/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDueJobs } from '../src/rules/scheduler';
import { Store } from '../src/store/store';
import { emailSignIn, startWorld, testDatabases, type OpenedDatabase, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, type Team } from './team';

describe.each(testDatabases())('audit trail on $name', (database) => {
  let opened: OpenedDatabase;
  let world: World;
  let team: Team;
  let store: Store;

  beforeAll(async () => {
    // Opened here rather than by startWorld, so that the store below can read and write through
    // the same connection as the server.
    opened = await database.open();
    world = await startWorld(database, { env: ADMIN_ENV, opened });
    team = await buildTeam(world);
    store = new Store(opened.connection.db, opened.connection.dialect);
  });
  afterAll(async () => {
    await world.close();
    await opened.cleanup();
  });

  // Reads the trail as a client would and insists on 200, so it suits only those allowed to see
  // it; refusals are tested with direct calls.
  const teamChanges = async (who: 'olga' | 'ada' = 'olga', groupId = team.G._id) => {
    const r = await world.as(team.token(who), { method: 'GET', url: `/api/group/${groupId}/changes` });
    expect(r.statusCode).toBe(200);
    return r.json() as ChangeEntry[];
  };
  // Reads the trail past the routes and their permission checks. A query such as
  // "record=player&recordId=X" becomes { limit: 500, record: 'player', recordId: 'X' }; the
  // store's filter is spelled recordId, while the HTTP route takes record_id.
  const all = (query = '') => store.changes.list({ limit: 500, ...parse(query) });
  const parse = (query: string) => Object.fromEntries(new URLSearchParams(query));

  it('records each kind of change with who made it, which fields, and through which route', async () => {
    const olga = team.players.olga._id;
    const mike = team.players.mike._id;
    // The team: a match rule set by its owner.
    const group = (
      await world.as(team.token('olga'), { method: 'GET', url: `/api/group/${team.G._id}` })
    ).json();
    const saved = await world.as(team.token('olga'), {
      method: 'PUT',
      url: '/api/group',
      payload: { ...group, player_limit: 10, owner_email: 'secret@example.com' },
    });
    expect(saved.statusCode).toBe(200);
    // A player: Mike taps himself in.
    const record = await team.get('mike');
    // This one save changes a team field and a personal one, and is expected to leave separate
    // entries: arrive under the team, phone under no team.
    Object.assign(entry(record, team.G._id)!, { arrive: true });
    record.phone = '+385 91 555 0101';
    expect((await team.save('mike', record)).statusCode).toBe(200);
    // A request: Olga invites Otto.
    expect((await team.ask('olga', 'invite', team.G, 'otto')).statusCode).toBe(200);

    // Newest first, so the invitation made last comes first and the rule saved first comes third;
    // older entries are ignored.
    const [invite, tapIn, rule] = await teamChanges();
    expect(rule).toMatchObject({
      by: olga,
      by_name: 'Olga Owner',
      record: 'team',
      record_id: team.G._id,
      team: team.G._id,
      route: 'PUT /api/group',
      values: { player_limit: 10 },
    });
    // The whole group was sent, but only the two fields that differ are listed. Sorted, since
    // their order doesn't matter here.
    expect(rule.fields.sort()).toEqual(['owner_email', 'player_limit']);
    // An e-mail address is named, never kept.
    expect(JSON.stringify(await all())).not.toContain('secret@example.com');
    expect(tapIn).toMatchObject({
      by: mike,
      record: 'player',
      record_id: mike,
      record_name: 'Mike Member',
      team: team.G._id,
      values: { arrive: true },
      route: 'PUT /api/player/details',
    });
    expect(tapIn.fields).toContain('arrive');
    // His own field is not the team's business: no team on it, no value.
    const own = (await all(`record=player&recordId=${mike}`)).find(
      (c) => c.team === null && c.fields.includes('phone'),
    );
    // The entry still names phone among its fields, but keeps no value for it.
    expect(own).toMatchObject({ by: mike, values: {} });
    // Searches the whole trail as text, so the number would be found in whichever entry it had
    // slipped into.
    expect(JSON.stringify(await all())).not.toContain('555 0101');
    expect(invite).toMatchObject({
      record: 'request',
      team: team.G._id,
      by: olga,
      fields: ['created'],
      values: { kind: 'invite', state: 'open' },
      route: 'POST /api/requests',
    });
    // Memberships: each join of the team's making is there.
    const joined = (await all(`record=membership&team=${team.G._id}`)).map((c) => c.record_id).sort();
    // Otto is absent because his invitation is still open: being invited records a request, not a
    // membership.
    expect(joined).toEqual([olga, mike, team.players.tom._id].sort());
  });

  it('records a deleted team and what went with it', async () => {
    const made = await world.as(team.token('hank'), {
      method: 'POST',
      url: '/api/group',
      payload: { name: 'Gone' },
    });
    const gone = made.json()._id as string;
    const removed = await world.as(team.token('hank'), { method: 'DELETE', url: `/api/group/${gone}` });
    expect(removed.statusCode).toBe(200);
    const rows = await all(`team=${gone}`);
    // The team's entries can still be found by its id after it is gone: the deletion first, then
    // the creation.
    expect(rows.map((r) => r.fields[0])).toEqual(['deleted', 'created']);
    // The route is kept as its pattern, with :id in place of the real id.
    expect(rows[0]).toMatchObject({ by: team.players.hank._id, route: 'DELETE /api/group/:id' });
  });

  it('keeps no entry of a change that was rolled back', async () => {
    // Compared with a count taken now, because earlier tests have already left entries.
    const before = (await all()).length;
    await expect(
      store.transaction(async (repos) => {
        const stored = (await repos.groups.byId(team.G._id))!;
        await repos.groups.update({ id: stored.id, doc: { ...stored.doc, player_limit: 3 } }, stored.doc);
        const mike = (await repos.players.byId(team.players.mike._id))!;
        await repos.players.update({ ...mike, doc: { ...mike.doc, phone: 'x' } }, mike.doc);
        // Thrown after both updates, so the group change and the player change must vanish
        // together with their audit entries.
        throw new Error('crash between two statements');
      }),
    ).rejects.toThrow('crash');
    expect((await all()).length).toBe(before);
    // A refused save writes nothing either.
    const group = (
      await world.as(team.token('mike'), { method: 'GET', url: `/api/group/${team.G._id}` })
    ).json();
    const refused = await world.as(team.token('mike'), {
      method: 'PUT',
      url: '/api/group',
      payload: { ...group, player_limit: 2 },
    });
    expect(refused.statusCode).toBe(403);
    // The 403 must leave the count where it was before the rolled-back transaction too.
    expect((await all()).length).toBe(before);
  });

  it("shows a team's changes to its owner and the administrator only", async () => {
    // Mike belongs to the team, but membership isn't enough: both the team's own route and the
    // general one refuse him.
    for (const who of ['mike', 'hank', 'otto'] as const) {
      const r = await world.as(team.token(who), { method: 'GET', url: `/api/group/${team.G._id}/changes` });
      // The name is passed as the message, so a failure in the loop tells whose request it was.
      expect(r.statusCode, who).toBe(403);
      const any = await world.as(team.token(who), { method: 'GET', url: `/api/changes?team=${team.G._id}` });
      expect(any.statusCode, who).toBe(403);
    }
    expect((await teamChanges('ada')).length).toBeGreaterThan(0);
    const admin = await world.as(team.token('ada'), {
      method: 'GET',
      url: `/api/changes?record=player&record_id=${team.players.mike._id}&limit=2`,
    });
    expect(admin.statusCode, admin.body).toBe(200);
    // Mike's save in the first test alone left two entries on his player record, so the limit of 2
    // is filled.
    expect(admin.json().length).toBe(2);
    // An id that no team has gives 404 rather than 403.
    const unknown = await world.as(team.token('olga'), {
      method: 'GET',
      url: '/api/group/0123456789abcdef01234567/changes',
    });
    expect(unknown.statusCode).toBe(404);
  });

  it("records sign-in methods, and a deleted account's record and memberships, as his own doing", async () => {
    const mike = team.players.mike._id;
    // An e-mail address linked and taken off again, and a new player who comes by e-mail.
    const asked = await world.as(team.token('mike'), {
      method: 'POST',
      url: '/api/account/methods/email/start',
      payload: { email: 'mike@example.org' },
    });
    expect(asked.statusCode, asked.body).toBe(200);
    const linked = await world.as(team.token('mike'), {
      method: 'POST',
      url: '/api/account/methods/email',
      payload: { email: 'mike@example.org', code: world.mail.last('mike@example.org').code },
    });
    expect(linked.statusCode, linked.body).toBe(200);
    // Picked by provider, because Mike's Facebook sign-in is a method of his too.
    const email = (linked.json() as { id: string; provider: string }[]).find((m) => m.provider === 'email')!;
    const unlinked = await world.as(team.token('mike'), {
      method: 'DELETE',
      url: `/api/account/methods/${email.id}`,
    });
    expect(unlinked.statusCode, unlinked.body).toBe(200);
    const nina = (await emailSignIn(world, 'nina@example.org')).player._id;

    // Narrowed to these two, since other players' sign-in methods are in the same trail. Read
    // before Mike deletes his account below, so the list ends with Nina.
    const methods = (await all(`record=sign_in_method`)).filter((m) => m.by === mike || m.by === nina);
    // Reversed into the order of events. The values hold only the provider, not the address that
    // was linked.
    expect(methods.map((m) => [m.by, m.fields, m.values, m.route]).reverse()).toEqual([
      [mike, ['created'], { provider: 'facebook' }, 'PUT /api/facebook'],
      [mike, ['created'], { provider: 'email' }, 'POST /api/account/methods/email'],
      [mike, ['deleted'], { provider: 'email' }, 'DELETE /api/account/methods/:id'],
      [nina, ['created'], { provider: 'email' }, 'POST /api/auth/email/code'],
    ]);
    expect((await all(`recordId=${nina}`)).find((r) => r.record === 'player')).toMatchObject({
      by: nina,
      fields: ['created'],
      route: 'POST /api/auth/email/code',
    });
    const gone = await world.as(team.token('mike'), { method: 'DELETE', url: '/api/account' });
    expect(gone.statusCode, gone.body).toBe(200);
    // The id alone, with no record type, finds both his player record and his memberships, since a
    // membership is filed under the player's id.
    const rows = await all(`recordId=${mike}`);
    // After the deletion the entry still carries his id in by, but his name is no longer given.
    expect(rows.find((r) => r.record === 'player')).toMatchObject({
      by: mike,
      by_name: null,
      fields: ['deleted'],
      route: 'DELETE /api/account',
    });
    // The membership ends as 'left', not 'deleted', and keeps its team, so the trail still shows
    // which team he was in.
    expect(rows.find((r) => r.record === 'membership' && r.team === team.G._id)?.fields).toEqual(['left']);
  });

  it('removes entries older than the days kept, in the scheduler pass', async () => {
    const count = (await all()).length;
    // Every entry was made during this run, so with 180 days kept nothing is old enough yet.
    expect((await runDueJobs(store, new Date(), undefined, 180)).expired).toBe(0);
    // Moves the clock instead of the entries: 181 days ahead with 180 kept puts the limit about a
    // day from now, so everything recorded so far is older.
    const later = new Date(Date.now() + 181 * 24 * 3600_000);
    expect((await runDueJobs(store, later, undefined, 180)).expired).toBe(count);
    // Leaves the trail empty, so a test that needs earlier entries has to come before this one.
    expect(await all()).toEqual([]);
  });
});
