import { reactive } from 'vue';
import type { Group, Player } from '../data/records';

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
  currentUser: Player | null;
  activeGroup: Group | null;
  currentGroup: Group | null;
  groups: Group[];
  public_groups: Group[];
  allPlayers: Player[];
  arrived: Player[];
  arrivedA: Player[];
  arrivedB: Player[];
  arrivedC: Player[];
  bench: Player[];
  /** Arrivals beyond the active group's player limit, in sign-up order. */
  waiting: Player[];
  benchLeft: string;
  notifications: AppRequest[];
  currentLocation: PositionReport | null;
  currentAddress: string;
  regid: string;
  numberOfTries: number;
  admin: boolean;
  groupsPage: boolean;
  timer44: ReturnType<typeof setTimeout> | null;
}

function startingState(): AppState {
  return {
    currentUser: null,
    activeGroup: null,
    currentGroup: null,
    groups: [],
    public_groups: [],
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
] as const satisfies ReadonlyArray<keyof AppState>;

export function forgetPlayerState(state: AppState): void {
  const start = startingState();
  for (const key of PLAYER_STATE) (state as unknown as Record<string, unknown>)[key] = start[key];
}
