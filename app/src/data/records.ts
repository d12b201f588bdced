// Records as the team server sends them. Every record keeps fields we do not
// know about (the index signature), because records always go back whole.

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Membership {
  id: string;
  arrive?: boolean;
  updated_time?: string;
  injured?: boolean;
  owner?: boolean;
  maybe?: boolean;
  notComming?: boolean;
  active?: boolean;
  /** Sliders and text fields send it as decimal text; read it with `readNumber`. */
  strength?: number | string;
  number?: number | string;
  goals?: number | string;
  assists?: number | string;
  position?: string;
  [field: string]: unknown;
}

export interface Player {
  _id: string;
  facebook_id?: string;
  name?: string;
  display_name?: string;
  email?: string;
  phone?: string;
  group?: Membership[];
  last_group?: string | null;
  location?: Position;
  regid?: string;
  sendPush?: boolean;
  active?: boolean;
  /** Phone only: arrival time of the entry for the active group. */
  updated_time?: string;
  /** Phone only: whole kilometres from the phone's address. */
  distance?: number;
  /** Phone only: an invitation was sent from the members list. */
  invited?: boolean;
  [field: string]: unknown;
}

export interface Group {
  _id: string;
  name: string;
  desc?: string;
  day?: string;
  time?: string;
  isPublic?: boolean;
  address?: string;
  location?: Position;
  owner?: string;
  owner_id?: string;
  owner_email?: string;
  players_in_group?: number | string;
  /** Phone only. */
  distance?: number;
  /** Phone only: a message shown under the group in the directory. */
  error?: string;
  [field: string]: unknown;
}

/** A record is a plain JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numbers edited through sliders and text fields arrive as decimal text.
 * Returns `fallback` for anything that is not a finite number or numeric text.
 */
export function readNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** The values every new Membership entry starts with, whoever creates it. */
export function newMembership(groupId: string): Membership {
  return {
    id: groupId,
    arrive: false,
    injured: false,
    owner: false,
    maybe: false,
    notComming: false,
    active: true,
    strength: 0,
    number: 0,
    goals: 0,
    assists: 0,
  };
}
