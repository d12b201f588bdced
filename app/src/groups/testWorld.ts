// A world for the teams-screen tests: the real data service over the fake
// platform, with a small in-memory team server for groups and players.
import { createWorld, type World } from '../testing/world';
import { json } from '../platform/fakes';
import type { Group, Player } from '../data/records';
import { FakeTeam, hexId } from '../match/testWorld';

export { makeGroup, makePlayer, settle } from '../match/testWorld';

/**
 * A deep copy through JSON, so that the app and the fake server do not change each other's
 * records. Properties set to undefined are lost on the way.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export interface GroupsWorld extends World {
  team: FakeTeam;
  /** Signs `player` in on the phone. */
  signIn(player: Player): void;
  stored(): Player;
}

export function createGroupsWorld(): GroupsWorld {
  const world = createWorld();
  const { ctx, platform } = world;
  const team = new FakeTeam();
  const http = platform.http;
  // The last path segment without its query, decoded: "/api/group/abc?x=1" gives "abc".
  const tail = (url: string) => decodeURIComponent(url.split('?')[0].split('/').pop() ?? '');
  http.on('GET', '/api/group', () => json(200, copy(team.groups)));
  http.on('GET', /\/api\/group\/[^/]+$/, (r) =>
    json(200, copy(team.groups.find((g) => g._id === tail(r.url)) ?? '')),
  );
  // His teams as the team server knows them: those his stored record plays in, and those he owns.
  http.on('GET', '/api/group/mine', () => {
    const signedIn = JSON.parse(platform.local.get('user') ?? 'null') as Player | null;
    // The server's record of the player wins over the phone's, which may be older; the phone's
    // serves when the server has none.
    const me = team.players.find((p) => p._id === signedIn?._id) ?? signedIn;
    const memberOf = new Set((me?.group ?? []).map((entry) => entry.id));
    const mine = team.groups.filter(
      (g) => memberOf.has(g._id) || (!!me?.display_name && g.owner === me.display_name),
    );
    return json(200, copy(mine));
  });
  http.on('POST', '/api/group', (r) => {
    // `_id` comes after the spread, so a new id replaces any that the body brought.
    const created = { ...(r.body as Group), _id: hexId() };
    team.groups.push(copy(created));
    return json(200, created);
  });
  http.on('PUT', '/api/group', (r) => {
    const group = r.body as Group;
    const i = team.groups.findIndex((g) => g._id === group._id);
    if (i < 0) return json(404, { message: 'No such team' });
    // Replaces the whole record: a field missing from the body is gone afterwards, not kept.
    team.groups[i] = copy(group);
    return json(200, group);
  });
  http.on('DELETE', /\/api\/group\/[^/]+$/, (r) => {
    const found = team.groups.find((g) => g._id === tail(r.url));
    if (!found) return json(404, { message: 'No such team' });
    team.groups = team.groups.filter((g) => g !== found);
    return json(200, found);
  });
  http.on('PUT', '/api/player/details', (r) => {
    const player = r.body as Player;
    // Stored before answering, so the returned members of his last group already reflect the
    // change.
    team.upsert(player);
    return json(200, team.membersOf(player.last_group ?? ''));
  });
  // Nothing is kept here: the body is echoed with a fixed id and, whatever it says, the state
  // "open".
  http.on('POST', '/api/requests', (r) =>
    json(200, { _id: 'r'.repeat(24), ...(r.body as object), state: 'open' }),
  );
  return {
    ...world,
    team,
    // Fills the three places that must agree: the server's players, the phone's storage, which the
    // "mine" route reads, and the running app's state. The state gets a copy, so changes the app
    // makes there leave the test's object alone.
    signIn(player) {
      team.upsert(player);
      platform.local.set('user', JSON.stringify(player));
      ctx.state.currentUser = copy(player);
    },
    stored: () => JSON.parse(platform.local.get('user') ?? 'null') as Player,
  };
}
