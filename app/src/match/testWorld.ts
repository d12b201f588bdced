// A world for the match-day tests: a small in-memory team server behind the
// fake HTTP port. Records cross the "wire" as JSON copies.
import { vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import { json } from '../platform/fakes';
import {
  applyChangedFields,
  CHANGED_FIELDS_HEADER,
  guestName,
  newMembership,
  parseChangedFields,
  type Group,
  type Membership,
  type Player,
} from '../data/records';

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export class FakeTeam {
  players: Player[] = [];
  groups: Group[] = [];

  membersOf(groupId: string): Player[] {
    return copy(this.players.filter((p) => p.group?.some((e) => e.id === groupId)));
  }

  /** Stores a saved record; with the list of changed fields, only those are taken, as the team server does. */
  upsert(player: Player, changed?: string): void {
    const i = this.players.findIndex((p) => p._id === player._id);
    const parsed = changed === undefined ? undefined : parseChangedFields(changed);
    if (i < 0) this.players.push(copy(player));
    else if (parsed?.ok) this.players[i] = copy(applyChangedFields(this.players[i], player, parsed.paths));
    else this.players[i] = copy(player);
  }
}

export interface MatchWorld extends World {
  team: FakeTeam;
}

let seq = 0;
export function hexId(n = ++seq): string {
  return n.toString(16).padStart(24, '0');
}

export function makeGroup(fields: Partial<Group> = {}): Group {
  return { _id: hexId(), name: 'Tuesday Five', owner: 'Olga Owner', ...fields };
}

export function makePlayer(
  name: string,
  entries: Array<Partial<Membership> & { id: string }> = [],
  fields: Partial<Player> = {},
): Player {
  return {
    _id: hexId(),
    facebook_id: String(100000000000000 + seq),
    name,
    display_name: name,
    group: entries.map((e) => ({ ...newMembership(e.id), ...e })),
    ...fields,
  };
}

/** Arrival stamp `minutes` after a fixed morning. */
export function at(minutes: number): string {
  return new Date(Date.UTC(2026, 2, 7, 8, minutes)).toISOString();
}

/**
 * The real data service over the fake platform, with the team server's
 * match-day endpoints answered from `team`. Every data-service operation the
 * home screen calls is spied on (and still runs); `init` and
 * `handlePublicGroups` only record their calls.
 */
export function createMatchWorld(): MatchWorld {
  const world = createWorld();
  const { ctx, platform } = world;
  const team = new FakeTeam();
  const http = platform.http;
  const tail = (url: string) => decodeURIComponent(url.split('?')[0].split('/').pop() ?? '');
  http.on('GET', /\/api\/players\/[^/]+$/, (r) => json(200, team.membersOf(tail(r.url))));
  http.on('GET', /\/api\/players\/reset\/[^/]+$/, (r) => {
    const id = tail(r.url);
    for (const p of team.players) for (const e of p.group ?? []) if (e.id === id) e.arrive = false;
    return json(200, {});
  });
  http.on('PUT', '/api/player/details', (r) => {
    const player = r.body as Player;
    team.upsert(player, r.headers?.[CHANGED_FIELDS_HEADER]);
    return json(200, team.membersOf(ctx.state.activeGroup?._id ?? player.last_group ?? ''));
  });
  http.on('DELETE', /\/api\/player\/[^/]+$/, (r) => {
    team.players = team.players.filter((p) => p._id !== tail(r.url));
    return json(200, {});
  });
  http.on('GET', /\/api\/group\/[^/]+$/, (r) =>
    json(200, copy(team.groups.find((g) => g._id === tail(r.url)) ?? '')),
  );
  http.on('GET', /\/api\/push\/[^/]+$/, () => json(200, {}));
  // Guests as the team server makes them: one per host, arriving now.
  http.on('POST', /\/api\/group\/[^/]+\/guests$/, (r) => {
    const groupId = decodeURIComponent(r.url.split('/').at(-2)!);
    const host = JSON.parse(platform.local.get('user') ?? '{}') as Player;
    if (!team.players.some((p) => p.guest_of === host._id)) {
      const entry = { id: groupId, arrive: true, updated_time: new Date().toISOString() };
      team.players.push(
        makePlayer(guestName(host), [entry], {
          facebook_id: undefined,
          display_name: undefined,
          guest_of: host._id,
        }),
      );
    }
    return json(200, team.membersOf(groupId));
  });
  http.on('DELETE', /\/api\/group\/[^/]+\/guests\/[^/]+$/, (r) => {
    const groupId = decodeURIComponent(r.url.split('/').at(-3)!);
    team.players = team.players.filter((p) => p._id !== tail(r.url));
    return json(200, team.membersOf(groupId));
  });

  const { data } = ctx;
  for (const op of [
    'showSpinner',
    'hideSpinner',
    'alert',
    'getLoggedUser',
    'updateUser',
    'updatePlayerDetails',
    'getLastGroup',
    'getPlayersByGroup',
    'getGroup',
    'joinGroup',
    'resetPlayersByGroup',
    'deletePlayer',
    'sendMessageToGroup',
    'getUserLocation',
  ] as const) {
    vi.spyOn(data, op);
  }
  vi.spyOn(data, 'init').mockImplementation(() => undefined);
  vi.spyOn(data, 'handlePublicGroups').mockImplementation(async () => copy(team.groups));
  return { ...world, team };
}

/** Signs `player` in on the phone and makes `group` the active group (which the team server holds). */
export function signIn(world: MatchWorld, player: Player, group: Group | null): void {
  const held = group && world.team.groups.findIndex((g) => g._id === group._id);
  if (group && held === -1) world.team.groups.push(copy(group));
  world.platform.local.set('user', JSON.stringify(player));
  world.ctx.state.currentUser = copy(player);
  world.ctx.state.activeGroup = group;
}

/** Lets pending promise callbacks run (fake timers do not). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
