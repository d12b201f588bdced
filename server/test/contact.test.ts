/*
 * Checks which callers get a player's e-mail and phone in lists, single reads and the answers to
 * saves, and that a save sent without them does not wipe them. Each test starts from a fresh world
 * in which Tom, Mike and Otto have stored their own phone numbers. The tests read as one person,
 * pick another out of the answer and compare the result with either the full or the hidden pair.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, testDatabases, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, type Doc, type Person, type Team } from './team';

// Olga, Mike and Tom play in G (Olga owns it), Hank and Tom in H (Hank owns it),
// Otto nowhere, Ada is the administrator.
describe.each(testDatabases())("players' e-mail and phone on $name", (database) => {
  let world: World;
  let team: Team;
  beforeEach(async () => {
    world = await startWorld(database, { env: ADMIN_ENV });
    team = await buildTeam(world);
    // Only these three get a phone, so the expected values built by `full` hold for them and not
    // for Olga, Hank or Ada.
    for (const who of ['tom', 'mike', 'otto'] as const) {
      const me = await team.get(who);
      expect((await team.save(who, { ...me, phone: `555 ${who}` })).statusCode).toBe(200);
    }
  });
  afterEach(() => world.close());

  const get = async (caller: Person, url: string) => {
    const r = await world.as(team.token(caller), { method: 'GET', url });
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as Doc[] | Doc;
  };
  // A player missing from the list makes this throw, so a dropped record cannot pass for one with
  // hidden contact data.
  const contactOf = (list: Doc[], who: Person) => {
    const record = list.find((p) => p._id === team.players[who]._id)!;
    return { email: record.email, phone: record.phone };
  };
  const full = (who: Person) => ({
    email: `${team.players[who].facebook_id}@example.com`,
    phone: `555 ${who}`,
  });
  // `toEqual` treats an absent key and an undefined one alike, while null or an empty string would
  // fail.
  const hidden = { email: undefined, phone: undefined };

  it.each([
    ['the player himself', 'tom', 'tom', true],
    ['a team-mate', 'mike', 'tom', true],
    ['a team-mate from his other team', 'hank', 'tom', true],
    ['the owner of his team', 'olga', 'mike', true],
    ['the administrator', 'ada', 'otto', true],
    ['a player of another team', 'hank', 'mike', false],
    ['an outsider', 'otto', 'tom', false],
    ['a team player looking at an outsider', 'mike', 'otto', false],
  ] as const)('%s (%s about %s) sees them: %s', async (_title, caller, target, shown) => {
    const expected = shown ? full(target) : hidden;
    expect(contactOf((await get(caller, '/api/players')) as Doc[], target)).toEqual(expected);
    const one = (await get(caller, `/api/player/${team.players[target]._id}`)) as Doc;
    expect({ email: one.email, phone: one.phone }).toEqual(expected);
    // The rest of the record is still served when the contact data is withheld.
    expect(one.name).toBe(team.players[target].name);
  });

  it("a team's member list shows them only to those who share a team with each member, whatever was cached", async () => {
    for (const path of ['/api/players/', '/api/players/strength/']) {
      const url = path + team.G._id;
      // Olga reads first, so a list kept from her answer would give Mike's contact data to Hank,
      // who reads the same URL next.
      const olgaSees = (await get('olga', url)) as Doc[];
      expect(contactOf(olgaSees, 'mike')).toEqual(full('mike'));
      const hankSees = (await get('hank', url)) as Doc[];
      expect(hankSees.map((p) => p._id)).toEqual(olgaSees.map((p) => p._id));
      expect(contactOf(hankSees, 'mike')).toEqual(hidden);
      // Hank shares H with Tom but no team with Mike, so one answer has to show one member and
      // hide the other.
      expect(contactOf(hankSees, 'tom')).toEqual(full('tom'));
      expect(contactOf((await get('otto', url)) as Doc[], 'tom')).toEqual(hidden);
      expect(contactOf((await get('ada', url)) as Doc[], 'mike')).toEqual(full('mike'));
      // Read after the reduced answers, this shows that they did not replace the full data for
      // later callers.
      expect(contactOf((await get('mike', url)) as Doc[], 'tom')).toEqual(full('tom'));
    }
  });

  it('a player who joins a team sees his new team-mates in the answer of his save, and in later reads', async () => {
    const url = `/api/players/${team.G._id}`;
    // Reading before the join matters: a right or list remembered from this moment would still
    // hide Mike afterwards.
    expect(contactOf((await get('otto', url)) as Doc[], 'mike')).toEqual(hidden);
    const otto = await team.get('otto');
    (otto.group as object[]).push({ id: team.G._id, arrive: false, injured: false });
    otto.last_group = team.G._id;
    const r = await team.save('otto', otto);
    expect(r.statusCode, r.body).toBe(200);
    expect(contactOf(r.json(), 'mike')).toEqual(full('mike'));
    expect(contactOf((await get('otto', url)) as Doc[], 'mike')).toEqual(full('mike'));
  });

  it('a save by someone who was not shown them keeps the stored ones', async () => {
    // Olga accepts Otto's join request: she reads him without e-mail and phone and adds him to G.
    expect((await team.ask('otto', 'join', team.G)).statusCode).toBe(200);
    // The join request alone opens nothing: Olga and Otto share no team until her save adds him.
    const otto = (await get('olga', `/api/player/${team.players.otto._id}`)) as Doc;
    expect(otto.email).toBeUndefined();
    (otto.group as object[]).push({ id: team.G._id, arrive: false, injured: false });
    const added = await team.save('olga', otto);
    expect(added.statusCode, added.body).toBe(200);
    const stored = await team.get('otto');
    // Olga's payload had neither field, so an absent field means keep the stored value, not clear
    // it.
    expect({ email: stored.email, phone: stored.phone }).toEqual(full('otto'));
    expect(entry(stored, team.G._id)).toBeDefined();

    // Hank was not shown Mike's; a save of what he was shown changes nothing and is no error.
    const mike = (await get('hank', `/api/player/${team.players.mike._id}`)) as Doc;
    const unchanged = await team.save('hank', mike);
    expect(unchanged.statusCode, unchanged.body).toBe(200);
    const mikeStored = await team.get('mike');
    expect({ email: mikeStored.email, phone: mikeStored.phone }).toEqual(full('mike'));
  });
});
