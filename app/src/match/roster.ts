// The active group's roster: load the players, pick out the arrivals in
// sign-up order, split them over the pitch and put the rest on the bench.
import type { AppContext } from '../contracts';
import type { AppState } from '../shell/state';
import type { ScreenScope } from '../shell/events';
import {
  isRecord,
  playerLimit,
  splitAtLimit,
  whoPlays,
  type Group,
  type Membership,
  type Player,
} from '../data/records';
import type { HomeScreenState } from './types';
import { keepRoster, keptRoster } from '../data/storedRoster';
import { isNoAnswer } from '../data/teamServer';
import { t, textsOf } from '../i18n';
import { matchLine, matchLineHeight } from './matchLine';

export const ROSTER_MESSAGES = textsOf({ demoJoin: 'alerts.demoJoin' });
export const teamDeletedText = (name: string) => t('alerts.teamDeleted', { name });
/** Width of one player in the overflow strip. */
export const STRIP_PLAYER_WIDTH = 70;
/** The strip's box is this share of the screen's width. */
export const STRIP_BOX_SHARE = 0.7;

/** Index of the player's entry for the group (first match, exact ids), or -1. */
export function getGroupIndexByGroupId(
  player: Player | null | undefined,
  groupId: string | undefined,
): number {
  const entries = player?.group;
  if (!Array.isArray(entries) || !groupId) return -1;
  return entries.findIndex((e) => isRecord(e) && e.id === groupId);
}

export function entryFor(
  player: Player | null | undefined,
  groupId: string | undefined,
): Membership | undefined {
  const i = getGroupIndexByGroupId(player, groupId);
  return i < 0 ? undefined : player!.group![i];
}

/** A record with at least one Membership entry (a missing first element counts as none). */
export function hasMembership(player: Player | null | undefined): boolean {
  return Array.isArray(player?.group) && player.group.length > 0 && isRecord(player.group[0]);
}

/**
 * Ascending by arrival time. Equal times keep list order (the sort is
 * stable); players without a time go after those with one.
 */
function byArrivalTime(a: Player, b: Player): number {
  const x = a.updated_time;
  const y = b.updated_time;
  if (x === y) return 0;
  if (x === undefined) return 1;
  if (y === undefined) return -1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Offset that centres the strip in its box, or "" when the row does not fit and must scroll. */
export function stripOffset(count: number, windowWidth: number): string {
  const box = windowWidth * STRIP_BOX_SHARE;
  const row = count * STRIP_PLAYER_WIDTH;
  // Compared with the box, not the window: a row between the two would get a
  // negative offset and push its first players out of reach.
  if (row > box) return '';
  return `${box / 2 - row / 2}px`;
}

export function fieldHeightFor(windowHeight: number, hasStrip: boolean): string {
  return `${windowHeight - (hasStrip ? 190 : 140)}px`;
}

export function clearRoster(state: AppState): void {
  state.allPlayers = [];
  state.arrived = [];
  state.arrivedA = [];
  state.arrivedB = [];
  state.arrivedC = [];
  state.bench = [];
  state.waiting = [];
}

/** The group's record as this phone holds it: the active one, or one of his groups. */
export function groupRecord(state: AppState, groupId: string | undefined): Group | undefined {
  if (!groupId) return undefined;
  if (state.activeGroup?._id === groupId) return state.activeGroup;
  return state.groups.find((g) => g._id === groupId);
}

/** The name of the group as stored under "last_group", when that is the group. */
function storedGroupName(ctx: AppContext, groupId: string): string | undefined {
  try {
    const stored: unknown = JSON.parse(ctx.platform.local.get('last_group') ?? 'null');
    return isRecord(stored) && stored._id === groupId && typeof stored.name === 'string'
      ? stored.name
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The list's arrivals for the group who play, ordered by arrival time; stored
 * as `arrived`. With a player limit, those after it are stored as `waiting`.
 */
export function getArrivePlayers(state: AppState, list: Player[], groupId: string | undefined): Player[] {
  const arrivals: Player[] = [];
  for (const player of list) {
    const entry = entryFor(player, groupId);
    if (entry?.arrive !== true) continue;
    player.updated_time = entry.updated_time;
    arrivals.push(player);
  }
  arrivals.sort(byArrivalTime);
  const { playing, waiting } = splitAtLimit(arrivals, playerLimit(groupRecord(state, groupId)));
  state.arrived = playing;
  state.waiting = waiting;
  return playing;
}

/**
 * Those of a saved answer who play in the group, in sign-up order: the team
 * server stamped the times, so this is its outcome. A tap-in who waits does not
 * arrive today (he hears when he moves up).
 */
export function playingIn(state: AppState, list: Player[], groupId: string): Player[] {
  return whoPlays(list, groupId, playerLimit(groupRecord(state, groupId))).playing;
}

/** Arrivals 1 to 5: the upper half of the pitch. */
export function getArrivePlayersA(state: AppState, arrived: Player[]): void {
  state.arrivedA = arrived.slice(0, 5);
}

/** Arrivals 6 to 10: the lower half. */
export function getArrivePlayersB(state: AppState, arrived: Player[]): void {
  state.arrivedB = arrived.length < 5 ? [] : arrived.slice(5, 10);
}

/** Arrivals 11 and on: the overflow strip, centred when it fits. */
export function getArrivePlayersC(state: AppState, arrived: Player[], windowWidth: number): boolean {
  if (arrived.length < 10) {
    state.arrivedC = [];
    return false;
  }
  state.arrivedC = arrived.slice(10);
  state.benchLeft = stripOffset(state.arrivedC.length, windowWidth);
  return true;
}

/** Members who are not coming, in list order; players without an entry are left out. */
export function getBench(state: AppState, list: Player[], groupId: string | undefined): void {
  state.bench = list.filter((p) => entryFor(p, groupId)?.arrive === false);
}

/** Fills arrivals, the three pitch blocks and the bench; `allPlayers` is the caller's. */
export function buildRoster(
  state: AppState,
  list: Player[],
  groupId: string | undefined,
  windowWidth: number,
): void {
  const arrived = getArrivePlayers(state, list, groupId);
  getArrivePlayersA(state, arrived);
  getArrivePlayersB(state, arrived);
  getArrivePlayersC(state, arrived, windowWidth);
  getBench(state, list, groupId);
}

export class RosterOps {
  constructor(
    private readonly ctx: AppContext,
    private readonly screen: HomeScreenState,
  ) {}

  /** Rebuilds the roster; with `players`, from that list without loading; `quiet` loads without the overlay. */
  init(doRefresh?: boolean, players?: Player[], { quiet = false } = {}): void {
    const { ctx } = this;
    const { state, data } = ctx;
    if (!doRefresh && state.allPlayers.length > 0) return;
    const user = data.getLoggedUser();
    if (!user) {
      this.refreshDone();
      ctx.nav.go('app.login');
      return;
    }
    if (!user.last_group) {
      if (hasMembership(user)) {
        user.last_group = user.group![0].id;
        data.updateUser(user);
      } else if (state.teamless) {
        // He has just left (or lost) his last team: the home screen says so.
        this.ClearAllPlayer();
        this.refreshDone();
        data.hideSpinner();
        return;
      } else {
        this.joinDemoGroup(user);
        return;
      }
    }
    if (data.getGroupIndex(user.last_group!) < 0 && hasMembership(user)) {
      user.last_group = user.group![0].id;
      data.updateUser(user);
    }
    if (players) {
      // The answer of a save holds every member as now stored: the players list
      // (and a card opened from it) must not keep showing the records from before.
      state.allPlayers = players;
      this.build(players);
      return;
    }
    // The last roster he had is drawn at once; the team server's answer replaces it.
    const kept =
      state.allPlayers.length === 0 ? keptRoster(ctx.platform.local, user._id, user.last_group) : undefined;
    if (kept) {
      state.allPlayers = kept;
      this.build(kept, user.last_group!);
    }
    if (!quiet) data.showSpinner();
    if (state.public_groups.length === 0) data.init();
    this.getPlayers((list) => this.build(list));
  }

  /** Loads the active group's players and hands a non-empty list to `cb`. */
  getPlayers(cb: (list: Player[]) => void): void {
    const { ctx } = this;
    const { state, data } = ctx;
    const user = data.getLoggedUser();
    if (!user) {
      data.hideSpinner();
      ctx.nav.go('app.login');
      return;
    }
    if (!hasMembership(user)) {
      data.hideSpinner();
      this.ClearAllPlayer();
      return;
    }
    const request = data.getPlayersByGroup();
    if (!request) {
      this.refreshDone();
      data.hideSpinner();
      this.ClearAllPlayer();
      return;
    }
    // The group as the team server has it now: its limit, time and name may have
    // changed on another phone since this one stored it.
    const groupId = data.getLastGroupId();
    const group = groupId ? data.getGroup(groupId).catch(() => undefined) : Promise.resolve(undefined);
    const failed = (error?: unknown) => {
      this.refreshDone();
      data.hideSpinner();
      // Without an answer the last roster stays up (the bar says why); a refusal empties it.
      const kept = isNoAnswer(error) ? keptRoster(ctx.platform.local, user._id, user.last_group) : undefined;
      if (kept) this.build(kept, user.last_group!);
      else this.ClearAllPlayer();
    };
    Promise.all([request, group]).then(([list, fresh]) => {
      if (!Array.isArray(list)) return failed();
      if (fresh === null && groupId) {
        this.teamGone(user, groupId);
        return;
      }
      if (isRecord(fresh)) this.useFresh(user, fresh as Group);
      state.allPlayers = list;
      this.refreshDone();
      data.hideSpinner();
      if (!state.activeGroup || !data.isUserContainGroup(user, state.activeGroup)) {
        this.ClearAllPlayer();
        return;
      }
      if (list.length > 0) cb(list);
    }, failed);
  }

  /**
   * The re-read record takes the place of the active group's stored one (or
   * resolves a missing one); a phone that has moved on to another group meanwhile keeps it.
   */
  private useFresh(user: Player, fresh: Group): void {
    const { state, data } = this.ctx;
    const active = state.activeGroup;
    if (active && active._id !== fresh._id) return;
    if (data.isUserContainGroup(user, fresh)) data.updateGroup(fresh);
  }

  /** The team server no longer holds the group: another of his teams takes its place. */
  private teamGone(user: Player, groupId: string): void {
    const { state, data } = this.ctx;
    this.refreshDone();
    data.hideSpinner();
    const name = groupRecord(state, groupId)?.name ?? storedGroupName(this.ctx, groupId);
    const next = data.fallBackFrom(user, groupId);
    this.ClearAllPlayer();
    if (name) data.alert(teamDeletedText(name));
    if (next) this.init(true);
  }

  /** Draws the list for the group (the active one unless given), with waiting tap-ins put in. */
  build(list: Player[], groupId: string | undefined = this.ctx.state.activeGroup?._id): void {
    const { state, platform } = this.ctx;
    const userId = this.ctx.data.getLoggedUser()?._id;
    if (userId && groupId) keepRoster(platform.local, userId, groupId, list);
    const shown = this.ctx.outbox.overlay(list, groupId);
    buildRoster(state, shown, groupId, platform.device.windowSize().width);
    this.ctx.events.emit('updateFinished');
    this.calcSize();
  }

  ClearAllPlayer(): void {
    clearRoster(this.ctx.state);
  }

  calcSize(): void {
    const { height } = this.ctx.platform.device.windowSize();
    // The offline bar takes its height from the pitch rather than pushing the page down.
    const bar = this.ctx.connection.barHeight();
    // So does the match line above it.
    const { state } = this.ctx;
    const line = matchLineHeight(matchLine(state.activeGroup, new Date()));
    this.screen.options.fieldHeight = fieldHeightFor(height - bar - line, state.arrivedC.length > 0);
  }

  /** Raises `calculateSize` on every resize or turn of the window, until the screen ends. */
  watchResize(scope: ScreenScope): void {
    const off = this.ctx.platform.device.onResize(() => this.ctx.events.emit('calculateSize'));
    scope.onEnd(off);
  }

  refreshDone(): void {
    this.screen.refreshing = false;
  }

  private joinDemoGroup(user: Player): void {
    const { ctx } = this;
    const { state, data } = ctx;
    this.ClearAllPlayer();
    this.refreshDone();
    data.getGroup(ctx.settings.demoGroupId).then(
      (group) => {
        // An unknown id answers an empty body: nothing was joined, so say nothing.
        if (!isRecord(group)) return;
        data.joinGroup(group, user);
        // The joined group is his active group from now on; otherwise nothing would
        // resolve it before the refresh, and the refresh would find no active group.
        data.updateGroup(group as Group);
        data.alert(ROSTER_MESSAGES.demoJoin);
        setTimeout(() => ctx.events.emit('doUpdateScope'), 2000);
      },
      () => undefined,
    );
    if (state.public_groups.length === 0) {
      data.handlePublicGroups().then(
        (groups) => {
          state.public_groups = groups;
        },
        () => undefined,
      );
    }
  }
}
