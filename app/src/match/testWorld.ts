// A world for the match-day tests: the data-service operations the home
// screen uses, over a small in-memory team server. Records cross the
// "wire" as JSON copies, as they would over HTTP.
import { vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import { newMembership, type Group, type Membership, type Player } from '../data/records';

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export class FakeTeam {
  players: Player[] = [];
  groups: Group[] = [];

  membersOf(groupId: string): Player[] {
    return copy(this.players.filter((p) => p.group?.some((e) => e.id === groupId)));
  }

  upsert(player: Player): void {
    const i = this.players.findIndex((p) => p._id === player._id);
    if (i < 0) this.players.push(copy(player));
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

export function createMatchWorld(): MatchWorld {
  const world = createWorld();
  const { ctx, platform } = world;
  const team = new FakeTeam();
  const stored = (): Player | undefined => {
    const text = platform.local.get('user');
    return text ? (JSON.parse(text) as Player) : undefined;
  };
  const indexIn = (groupId: string, player: Player | undefined) =>
    player?.group?.findIndex((e) => e?.id === groupId) ?? -1;

  const data = {
    showSpinner: vi.fn(() => platform.feedback.showLoading('Loading ...')),
    hideSpinner: vi.fn(() => {
      platform.feedback.hideLoading();
      ctx.events.emit('scroll.refreshComplete');
    }),
    alert: vi.fn((message?: string) => platform.feedback.popup(message ?? '', undefined, 3000)),
    scrollTop: vi.fn(() => platform.feedback.scrollTop()),
    getLoggedUser: vi.fn(() => {
      const user = stored();
      if (!user) ctx.nav.go('app.login');
      return user;
    }),
    updatePlayerDetails: vi.fn(async (player: Player, save?: boolean | null) => {
      if (save === null || save === undefined || stored()?._id === player._id) {
        platform.local.set('user', JSON.stringify(player));
      }
      team.upsert(player);
      const groupId = ctx.state.activeGroup?._id ?? player.last_group ?? '';
      return team.membersOf(groupId);
    }),
    updateUser: vi.fn((user?: Player | null) => {
      if (!user) return;
      platform.local.set('user', JSON.stringify(user));
      ctx.state.currentUser = user;
      void data.updatePlayerDetails(user).catch(() => undefined);
    }),
    getGroupIndex: vi.fn((groupId: string) => indexIn(groupId, stored())),
    getGroupIndexByUser: vi.fn((groupId: string, player: Player) => indexIn(groupId, player)),
    isUserContainGroup: vi.fn((user: Player | null | undefined, group: unknown) => {
      const id = (group as Group | null)?._id;
      return !!user && !!id && indexIn(id, user) >= 0;
    }),
    getLastGroup: vi.fn(() => ctx.state.activeGroup),
    getPlayersByGroup: vi.fn((): Promise<Player[]> | undefined => {
      const id = ctx.state.activeGroup?._id ?? stored()?.last_group;
      return id ? Promise.resolve(team.membersOf(id)) : undefined;
    }),
    getGroup: vi.fn(async (id: string) => copy(team.groups.find((g) => g._id === id) ?? '')),
    joinGroup: vi.fn(),
    resetPlayersByGroup: vi.fn(async (groupId: string) => {
      for (const p of team.players) for (const e of p.group ?? []) if (e.id === groupId) e.arrive = false;
      return {};
    }),
    deletePlayer: vi.fn(async (id: string) => {
      team.players = team.players.filter((p) => p._id !== id);
      return {};
    }),
    sendMessageToGroup: vi.fn(async () => ({})),
    init: vi.fn(),
    handlePublicGroups: vi.fn(async (): Promise<Group[]> => copy(team.groups)),
    getUserLocation: vi.fn(async () => ({ coords: { latitude: 52.5, longitude: 13.4 } })),
  };
  Object.assign(ctx.data, data);
  return { ...world, team };
}

/** Signs `player` in on the phone and makes `group` the active group. */
export function signIn(world: MatchWorld, player: Player, group: Group | null): void {
  world.platform.local.set('user', JSON.stringify(player));
  world.ctx.state.currentUser = copy(player);
  world.ctx.state.activeGroup = group;
}

/** Lets pending promise callbacks run (fake timers do not). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
