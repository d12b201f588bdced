/*
 * Drives the server through its HTTP routes and checks which caller may change what in player
 * records, memberships, groups, arrival resets and pushes. Before each test a new world is started
 * and a team built in it, so a case can spoil its data freely. The cases mostly follow one path:
 * read what is stored, send a changed version as some caller, check the status, then read again,
 * because a refusal must also leave the stored value as it was. Many are tables whose rows name
 * the caller and the expected outcome, and the suite runs once per test database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newMembership } from '@tovarek/model';
import { startWorld, testDatabases, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, FB, type Doc, type Person, type Team } from './team';

/**
 * Edits the record in place. The team comes in as an argument because the table of saves is built
 * when the module loads, long before `buildTeam` has given the groups their ids.
 */
type Change = (record: Doc, team: Team) => void;

/**
 * Takes the letter of a group rather than its id: the id is looked up when the returned function
 * runs, with the team of that test.
 */
const inGroup =
  (key: 'G' | 'H', fields: Record<string, unknown>): Change =>
  (record, team) => {
    // The player must already be in that group: `Object.assign` throws on an undefined target. The
    // rows aim at Tom, who starts in both G and H.
    Object.assign(entry(record, team[key]._id)!, fields);
  };
/**
 * For fields on the record itself, outside its group entries; the team argument is not needed and
 * is dropped.
 */
const top =
  (fields: Record<string, unknown>): Change =>
  (record) =>
    Object.assign(record, fields);

/** caller saves target's record with one change: allowed (200, applied) or refused (403, stored value kept). */
const saves: [string, Person, Person, Change, 'G' | 'H' | null, string, boolean][] = [
  ['a member marks a team-mate arriving', 'mike', 'tom', inGroup('G', { arrive: true }), 'G', 'arrive', true],
  [
    'a member switches a team-mate injured',
    'mike',
    'tom',
    inGroup('G', { injured: true }),
    'G',
    'injured',
    true,
  ],
  [
    'an outsider marks a player arriving',
    'otto',
    'tom',
    inGroup('G', { arrive: true }),
    'G',
    'arrive',
    false,
  ],
  ['a member of G marks arrival in H', 'mike', 'tom', inGroup('H', { arrive: true }), 'H', 'arrive', false],
  ['a member sets strength', 'mike', 'tom', inGroup('G', { strength: 90 }), 'G', 'strength', false],
  ['a member sets position', 'mike', 'tom', inGroup('G', { position: 'GK' }), 'G', 'position', false],
  ['the owner sets strength', 'olga', 'tom', inGroup('G', { strength: '90' }), 'G', 'strength', true],
  ['the owner sets position', 'olga', 'tom', inGroup('G', { position: 'GK' }), 'G', 'position', true],
  [
    "another team's owner sets strength",
    'hank',
    'tom',
    inGroup('G', { strength: 90 }),
    'G',
    'strength',
    false,
  ],
  ['the owner sets goals', 'olga', 'tom', inGroup('G', { goals: 5 }), 'G', 'goals', false],
  ['the administrator sets goals', 'ada', 'tom', inGroup('G', { goals: 5 }), 'G', 'goals', true],
  ['the player sets his own strength', 'tom', 'tom', inGroup('G', { strength: 99 }), 'G', 'strength', false],
  ['the owner marks a keeper', 'olga', 'tom', inGroup('G', { keeper: true }), 'G', 'keeper', true],
  ['the administrator marks a keeper', 'ada', 'tom', inGroup('G', { keeper: true }), 'G', 'keeper', true],
  ['a member marks a team-mate keeper', 'mike', 'tom', inGroup('G', { keeper: true }), 'G', 'keeper', false],
  ['the player marks himself keeper', 'tom', 'tom', inGroup('G', { keeper: true }), 'G', 'keeper', false],
  ['the player sets his own assists', 'tom', 'tom', inGroup('G', { assists: 3 }), 'G', 'assists', false],
  ['the player sets his own position', 'tom', 'tom', inGroup('G', { position: 'CB' }), 'G', 'position', true],
  ['the player sets his phone', 'tom', 'tom', top({ phone: '555 123' }), null, 'phone', true],
  [
    "a member changes a team-mate's push registration",
    'mike',
    'tom',
    top({ regid: '{"endpoint":"https://fcm.googleapis.com/fcm/send/x"}' }),
    null,
    'regid',
    false,
  ],
  ['a member sets his phone', 'mike', 'tom', top({ phone: '555 123' }), null, 'phone', false],
  ['the administrator sets his e-mail', 'ada', 'tom', top({ email: 'x@example.com' }), null, 'email', false],
  ['the owner switches his push off', 'olga', 'tom', top({ sendPush: false }), null, 'sendPush', false],
  ['the player switches his push off', 'tom', 'tom', top({ sendPush: false }), null, 'sendPush', true],
  ['the player sets his own active', 'tom', 'tom', top({ active: false }), null, 'active', false],
  ['the administrator sets active', 'ada', 'tom', top({ active: false }), null, 'active', true],
  [
    'the player renames himself',
    'tom',
    'tom',
    top({ display_name: 'Olga Owner' }),
    null,
    'display_name',
    false,
  ],
  [
    'the administrator renames him',
    'ada',
    'tom',
    top({ display_name: 'Someone' }),
    null,
    'display_name',
    false,
  ],
  [
    'the player changes his Facebook id',
    'tom',
    'tom',
    top({ facebook_id: FB.olga }),
    null,
    'facebook_id',
    false,
  ],
];

describe.each(testDatabases())('access rules on $name', (database) => {
  let world: World;
  let team: Team;
  // The order matters: the team is built through a running world. Doing it per test also keeps one
  // row's accepted save from becoming the starting value of the next row.
  beforeEach(async () => {
    world = await startWorld(database, { env: ADMIN_ENV });
    team = await buildTeam(world);
  });
  afterEach(() => world.close());

  // One test per row. `groupKey` says where `field` is found: in the entry of that group, or on
  // the record itself when it is null.
  it.each(saves)('%s', async (_title, caller, target, change, groupKey, field, allowed) => {
    const before = await team.get(target);
    // A deep copy, since the change may reach into a nested group entry; with a shallow one
    // `before` would change too and a refusal could not be told from a save.
    const record = structuredClone(before);
    change(record, team);
    const response = await team.save(caller, record);
    // The body is given as the assertion's message, so a failing row shows the reason the server
    // gave and not just two numbers.
    expect(response.statusCode, response.body).toBe(allowed ? 200 : 403);
    const after = await team.get(target);
    const read = (r: Doc) => (groupKey ? entry(r, team[groupKey]._id)![field] : r[field]);
    // The comparison is strict about type: the owner's strength goes out as the string '90' and
    // must come back as '90', not 90. For a refused row the old value counts, and that may be
    // undefined, as with Tom's phone.
    expect(read(after)).toEqual(allowed ? read(record) : read(before));
    // A refusal has to name the field it is about, so the message must contain for example
    // "strength" or "regid".
    if (!allowed) expect(response.json().message).toContain(field);
  });

  // A mixed save is answered differently from the refused rows above. There a forbidden change
  // sent alone gives 403; here Mike's save also holds changes he may make, so it gets 200 and the
  // forbidden ones are dropped without an error.
  it('keeps what a caller may not change and applies the rest of his save', async () => {
    const record = await team.get('tom');
    Object.assign(entry(record, team.G._id)!, {
      arrive: true,
      updated_time: '2026-05-01T18:30:00.000Z',
      strength: 99,
    });
    record.last_group = team.G._id;
    record.phone = '999';
    const response = await team.save('mike', record);
    expect(response.statusCode).toBe(200);
    const after = await team.get('tom');
    // The strength of 99 is dropped and the stored 0 stays, while `arrive` and `updated_time` from
    // the same entry are taken: the decision falls per field, not per entry.
    expect(entry(after, team.G._id)).toMatchObject({
      arrive: true,
      updated_time: '2026-05-01T18:30:00.000Z',
      strength: 0,
    });
    expect(after.phone).toBeUndefined();
    // The answer is the pitch of the team named by last_group.
    expect((response.json() as Doc[]).map((p) => p.facebook_id).sort()).toEqual(
      [FB.olga, FB.mike, FB.tom].sort(),
    );
  });

  it('lets a member point a team-mate at their team, not at another', async () => {
    const record = await team.get('tom');
    record.last_group = team.G._id;
    expect((await team.save('mike', record)).statusCode).toBe(200);
    // The same record is sent again with H in place of G. Mike is no member of H, so the save is
    // refused, and the last check sees that G from the first save is still stored.
    record.last_group = team.H._id;
    expect((await team.save('mike', record)).statusCode).toBe(403);
    expect((await team.get('tom')).last_group).toBe(team.G._id);
  });

  describe('adding and removing memberships', () => {
    // An entry as a client might send it, with a strength and goals a newcomer should not bring
    // along. The tests below look at which of the two values survive: 70 does when an owner adds
    // the player, and neither does when he joins by himself.
    const newEntry = (groupId: string) => ({
      id: groupId,
      arrive: false,
      injured: false,
      strength: 70,
      goals: 4,
    });

    it('an owner adds a requester to his team with starting values, except the strength he gives', async () => {
      // The request has to come first: without one the owner's save is refused, as the table of
      // callers below shows.
      expect((await team.ask('otto', 'join', team.G)).statusCode).toBe(200);
      const otto = await team.get('otto');
      (otto.group as object[]).push(newEntry(team.G._id));
      otto.last_group = team.G._id;
      expect((await team.save('olga', otto)).statusCode).toBe(200);
      const after = await team.get('otto');
      // Compares the whole entry, so a value that slipped through from the sent one would show.
      // Apart from strength it must equal what `newMembership` gives.
      expect(after.group).toEqual([{ ...newMembership(team.G._id as string), strength: 70 }]);
      expect(after.last_group).toBe(team.G._id);
      // Reads the group's list as another member, to see that the new membership reaches the list
      // of the team and not just Otto's own record.
      const pitch = await world.as(team.token('mike'), { method: 'GET', url: `/api/players/${team.G._id}` });
      expect((pitch.json() as Doc[]).some((p) => p._id === otto._id)).toBe(true);
    });

    it('a player joins a team himself at starting strength', async () => {
      const otto = await team.get('otto');
      (otto.group as object[]).push(newEntry(team.H._id));
      expect((await team.save('otto', otto)).statusCode).toBe(200);
      // Sent were strength 70 and goals 4, and both come back as 0; `active` was not sent at all
      // and is filled in by the server.
      expect(entry(await team.get('otto'), team.H._id)).toMatchObject({
        strength: 0,
        goals: 0,
        active: true,
      });
    });

    // The second and third columns together decide the outcome. A request changes the answer for
    // the owner (403 without, 200 with), does not help a member or another team's owner, and is
    // not needed by the administrator.
    it.each([
      ['a member', 'mike', true, 403],
      ["another team's owner", 'hank', true, 403],
      ['the owner, unasked', 'olga', false, 403],
      ['the owner, asked', 'olga', true, 200],
      ['the administrator, unasked', 'ada', false, 200],
    ] as const)(
      '%s (%s, asked first: %s) puts an outsider into the team: %i',
      async (_title, caller, asked, status) => {
        if (asked) expect((await team.ask('otto', 'join', team.G)).statusCode).toBe(200);
        const otto = await team.get('otto');
        (otto.group as object[]).push(newEntry(team.G._id));
        expect((await team.save(caller, otto)).statusCode).toBe(status);
        // Ties the stored state to the status in both directions: the entry is there exactly when
        // the save was answered with 200.
        expect(entry(await team.get('otto'), team.G._id) !== undefined).toBe(status === 200);
      },
    );

    it.each([
      ['a member', 'mike', false],
      ['the owner', 'olga', true],
      ['the player himself', 'tom', true],
    ] as const)('%s (%s) takes a player out of the team: removed %s', async (_title, caller, removed) => {
      const tom = await team.get('tom');
      // A membership is removed by sending the record without its entry. The entry for H stays in,
      // so the last check can tell that neither a removal nor a refusal touches the other team.
      tom.group = (tom.group as Doc[]).filter((e) => e.id !== team.G._id);
      expect((await team.save(caller, tom)).statusCode).toBe(removed ? 200 : 403);
      const after = await team.get('tom');
      expect(entry(after, team.G._id) === undefined).toBe(removed);
      expect(entry(after, team.H._id)).toBeDefined();
    });

    it('the administrator empties a player\u2019s groups', async () => {
      const tom = await team.get('tom');
      tom.group = [];
      tom.last_group = null;
      expect((await team.save('ada', tom)).statusCode).toBe(200);
      expect(await team.get('tom')).toMatchObject({ group: [], last_group: null });
    });
  });

  describe('deleting a player', () => {
    // What a delete does depends on the caller. The administrator removes the record; a team's
    // owner gets 200 too, but it takes the player out of that owner's team and leaves the record:
    // Olga's call leaves H, Hank's leaves G.
    it.each([
      ['the administrator', 'ada', 200, 'gone'],
      ['the owner of one of his teams', 'olga', 200, 'left G only'],
      ['a team-mate', 'mike', 403, 'untouched'],
      ['the owner of a team he is not in', 'hank', 200, 'left H only'],
      ['an outsider', 'otto', 403, 'untouched'],
    ] as const)('by %s', async (_title, caller, status, effect) => {
      const tom = team.players.tom;
      const response = await world.as(team.token(caller), {
        method: 'DELETE',
        url: `/api/player/${tom._id}`,
      });
      expect(response.statusCode).toBe(status);
      // Read back as the administrator whoever made the call, so the result does not hang on what
      // that caller may see.
      const read = await world.as(team.token('ada'), { method: 'GET', url: `/api/player/${tom._id}` });
      // Handled apart because there is no record left to read groups from. The early return also
      // narrows the type of `effect`, so that it can index the map of expected groups below, which
      // has no 'gone'.
      if (effect === 'gone') {
        expect(read.statusCode).toBe(404);
        const pitch = await world.as(team.token('mike'), {
          method: 'GET',
          url: `/api/players/${team.G._id}`,
        });
        // The team's list must lose him as well, not just the route for the single player.
        expect((pitch.json() as Doc[]).map((p) => p._id)).not.toContain(tom._id);
        return;
      }
      const groups = ((read.json() as Doc).group as Doc[]).map((e) => e.id);
      const expected = {
        'left G only': [team.H._id],
        'left H only': [team.G._id],
        untouched: [team.G._id, team.H._id],
      };
      // Order counts in this comparison: an untouched record lists G before H.
      expect(groups).toEqual(expected[effect]);
      expect((read.json() as Doc).display_name).toBe('Tom Target');
    });

    it('answers 404 for an unknown player', async () => {
      // The administrator asks, since he may delete players outright; a 404 therefore comes from
      // the id and not from a missing right.
      const r = await world.as(team.token('ada'), {
        method: 'DELETE',
        url: '/api/player/0123456789abcdef01234567',
      });
      expect(r.statusCode).toBe(404);
    });
  });

  describe('groups', () => {
    const put = (caller: Person, group: Doc) =>
      world.as(team.token(caller), { method: 'PUT', url: '/api/group', payload: group });

    it.each([
      ['its owner', 'olga', 200],
      ['the administrator', 'ada', 200],
      ['a member', 'mike', 403],
      ['an outsider', 'otto', 403],
    ] as const)('is changed by %s (%s): %i', async (_title, caller, status) => {
      const response = await put(caller, { ...team.G, desc: 'Tuesdays at the park' });
      expect(response.statusCode).toBe(status);
      const stored = await world.as(team.token('otto'), { method: 'GET', url: `/api/group/${team.G._id}` });
      // The group has no `desc` to begin with, so undefined after a 403 means nothing was written.
      // Otto, an outsider, does the reading: changing a group is restricted, looking at it is not.
      expect(stored.json().desc).toBe(status === 200 ? 'Tuesdays at the park' : undefined);
    });

    it.each([
      ['its owner', 'olga', 200],
      ['a member', 'mike', 403],
    ] as const)('is deleted by %s (%s): %i', async (_title, caller, status) => {
      const response = await world.as(team.token(caller), {
        method: 'DELETE',
        url: `/api/group/${team.G._id}`,
      });
      expect(response.statusCode).toBe(status);
      const stored = await world.as(team.token('otto'), { method: 'GET', url: `/api/group/${team.G._id}` });
      // A deleted group is read back as an empty body, so the body and not the status tells
      // whether it is gone.
      expect(stored.body === '').toBe(status === 200);
    });

    it('is handed over by naming another player as owner', async () => {
      // The name decides, not the id: the body names Mike but carries Otto's id, and the answer
      // must hold the id that belongs to Mike.
      const response = await put('olga', { ...team.G, owner: 'Mike Member', owner_id: FB.otto });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ owner: 'Mike Member', owner_id: FB.mike });
      // Both saves name Mike, the owner by now, so they ask for no second handover. What differs
      // is the caller: the former owner has lost the right to edit and the new one has it.
      expect((await put('olga', { ...team.G, owner: 'Mike Member', desc: 'mine' })).statusCode).toBe(403);
      expect((await put('mike', { ...team.G, owner: 'Mike Member', desc: 'mine' })).statusCode).toBe(200);
    });

    it('refuses a handover to a name no single player has', async () => {
      expect((await put('olga', { ...team.G, owner: 'Nobody Here' })).statusCode).toBe(403);
      // Two players with one name: the server cannot tell whom the owner meant.
      world.graph.user('token-twin', '777');
      await world.as('token-twin', {
        method: 'PUT',
        url: '/api/facebook',
        payload: { id: '777', name: 'Mike Member' },
      });
      // The same kind of handover works in the test above; the second player called Mike Member is
      // what makes it fail here.
      const refused = await put('olga', { ...team.G, owner: 'Mike Member' });
      expect(refused.statusCode).toBe(403);
      const stored = await world.as(team.token('olga'), { method: 'GET', url: `/api/group/${team.G._id}` });
      expect(stored.json()).toMatchObject({ owner: 'Olga Owner', owner_id: FB.olga });
    });

    it('ignores an owner_id sent without a change of owner', async () => {
      const response = await put('olga', { ...team.G, owner_id: FB.otto });
      expect(response.json().owner_id).toBe(FB.olga);
    });

    it('is created with the caller as owner, whatever the body says', async () => {
      const r = await world.as(team.token('mike'), {
        method: 'POST',
        url: '/api/group',
        payload: { name: 'Mine', owner: 'Olga Owner', owner_id: FB.olga },
      });
      expect(r.json()).toMatchObject({ name: 'Mine', owner: 'Mike Member', owner_id: FB.mike });
    });
  });

  describe('arrivals reset and team push', () => {
    it.each([
      ['a member', 'mike', 200],
      ['an outsider', 'otto', 403],
    ] as const)('reset by %s (%s): %i', async (_title, caller, status) => {
      const tom = await team.get('tom');
      // Arrival is set in both teams so that the reset's reach can be seen: G is cleared when the
      // caller may do it, H stays true either way.
      entry(tom, team.G._id)!.arrive = true;
      entry(tom, team.H._id)!.arrive = true;
      await team.save('tom', tom);
      const r = await world.as(team.token(caller), {
        method: 'GET',
        url: `/api/players/reset/${team.G._id}`,
      });
      expect(r.statusCode).toBe(status);
      const after = await team.get('tom');
      expect(entry(after, team.G._id)!.arrive).toBe(status !== 200);
      expect(entry(after, team.H._id)!.arrive).toBe(true);
    });

    it('lets only members tell a team of an arrival, in words of the server', async () => {
      // Tom's arrival has to be stored before the message is sent, because the server checks the
      // text against who has really arrived.
      const tom = await team.get('tom');
      entry(tom, team.G._id)!.arrive = true;
      expect((await team.save('tom', tom)).statusCode).toBe(200);
      const own = (text: string, who: 'mike' | 'otto' | 'olga' = 'mike') =>
        world.as(team.token(who), {
          method: 'GET',
          url: `/api/push/${team.G._id}?message=${encodeURIComponent(text)}&total=3`,
        });
      expect((await own('Tom Target will arrive today', 'otto')).statusCode).toBe(403);
      expect((await own('Tom Target will arrive today')).statusCode).toBe(200);
      // Any other text is refused; so is the arrival of one who has not tapped in.
      expect((await own('Free beer at the bar')).statusCode).toBe(400);
      const unarrived = await own('Mike Member will arrive today', 'olga');
      expect(unarrived.json()).toEqual({ recipients: 0 });
    });

    // The invitation is what counts, not the role: even the administrator gets 403 when he has
    // invited nobody, and so does a team-mate or the player himself.
    it.each([
      ['an outsider', 'otto', 'tom', false, 403],
      ['himself', 'otto', 'otto', false, 403],
      ['a team-mate', 'mike', 'tom', false, 403],
      ['the administrator, inviting nobody', 'ada', 'otto', false, 403],
      ['a member who invited him', 'mike', 'otto', true, 200],
    ] as const)(
      'a player is told of an invitation by %s (%s to %s): %i',
      async (_title, caller, target, invited, status) => {
        if (invited) expect((await team.ask(caller, 'invite', team.G, target)).statusCode).toBe(200);
        const url = `/api/push/player/${team.players[target]._id}?kind=invitation&group=${team.G._id}`;
        const r = await world.as(team.token(caller), { method: 'GET', url });
        expect(r.statusCode, r.body).toBe(status);
      },
    );
  });
});
