import { reactive } from 'vue';
import type { Group, Player } from '@tovarek/model';

/** An app request as the Graph API lists it under /me/apprequests. */
export interface AppRequest {
  id: string;
  application?: { id: string; name?: string };
  from?: { id: string; name: string };
  to?: { id: string; name: string };
  message: string;
  /** The request payload as JSON text (absent on update notices); the inbox puts the parsed object in its place. */
  data?: string | Record<string, unknown>;
  created_time?: string;
  [field: string]: unknown;
}

export interface PositionReport {
  coords: { latitude: number; longitude: number };
}

/** The state every screen shares for one run of the app. */
export interface AppState {
  /** The signed-in player's own record, as the team server last returned it; null before sign-in. */
  currentUser: Player | null;
  /** The group whose match day the home screen shows (the one the player last opened). */
  activeGroup: Group | null;
  /** The group open in the team editor or the invite screens; may differ from the active one. */
  currentGroup: Group | null;
  /** The groups the player belongs to or owns ("My teams"). */
  groups: Group[];
  /** The public groups the team directory lists. */
  public_groups: Group[];
  /** The team server has more of the directory than `public_groups` holds (it is read a page at a time). */
  public_groups_more: boolean;
  /** Every member of the active group, as the roster last loaded them. */
  allPlayers: Player[];
  /** Those who tapped in for the next kick-off and play, in arrival order. */
  arrived: Player[];
  /** Arrivals 1 to 5: the upper half of the pitch. */
  arrivedA: Player[];
  /** Arrivals 6 to 10: the lower half of the pitch. */
  arrivedB: Player[];
  /** Arrivals 11 and on: the overflow strip under the pitch. */
  arrivedC: Player[];
  /** Members who said they are not coming, in list order. */
  bench: Player[];
  /** Arrivals beyond the active group's player limit, in sign-up order. */
  waiting: Player[];
  /** CSS left margin that centres the overflow strip, or "" when it must scroll. */
  benchLeft: string;
  /** The player's inbox: app requests and update notices. */
  notifications: AppRequest[];
  /** The phone's last known position, or null when it has none (or was refused). */
  currentLocation: PositionReport | null;
  /** The street address found for that position, offered as a new group's place. */
  currentAddress: string;
  /** This phone's push registration (the subscription as JSON text), sent with the player's record. */
  regid: string;
  /** Failed native sign-in attempts in this run; after the first the web dialog is tried once. */
  numberOfTries: number;
  /** Whether the signed-in player is the administrator, as the team server says. */
  admin: boolean;
  /** Whether the home screen is on its teams view, where the editor's back button returns. */
  groupsPage: boolean;
  /**
   * He has just left or lost his last team: the home screen says so and offers
   * My Teams, instead of putting him into the demo team (for this run).
   */
  teamless: boolean;
  /** The pending delayed roster refresh, so a burst of change notices reloads once. */
  timer44: ReturnType<typeof setTimeout> | null;
}

function startingState(): AppState {
  return {
    currentUser: null,
    activeGroup: null,
    currentGroup: null,
    groups: [],
    public_groups: [],
    public_groups_more: false,
    allPlayers: [],
    arrived: [],
    arrivedA: [],
    arrivedB: [],
    arrivedC: [],
    bench: [],
    waiting: [],
    benchLeft: '',
    notifications: [],
    currentLocation: null,
    currentAddress: '',
    regid: '',
    numberOfTries: 0,
    admin: false,
    groupsPage: false,
    teamless: false,
    timer44: null,
  };
}

export function createAppState(): AppState {
  return reactive<AppState>(startingState()) as AppState;
}

/**
 * What belongs to the signed-in player rather than to the phone: his groups,
 * the active one, its roster and his inbox. When another player signs in on
 * the same page, these start afresh so nothing of the previous team shows.
 */
export const PLAYER_STATE = [
  'activeGroup',
  'currentGroup',
  'groups',
  'public_groups',
  'public_groups_more',
  'allPlayers',
  'arrived',
  'arrivedA',
  'arrivedB',
  'arrivedC',
  'bench',
  'waiting',
  'benchLeft',
  'notifications',
  'admin',
  'groupsPage',
  'teamless',
] as const satisfies ReadonlyArray<keyof AppState>;

export function forgetPlayerState(state: AppState): void {
  const start = startingState();
  for (const key of PLAYER_STATE) (state as unknown as Record<string, unknown>)[key] = start[key];
}
