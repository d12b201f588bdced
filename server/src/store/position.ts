// A record's `location` as the two columns nearest-first lists sort on. A
// player's hold his position as others are shown it (to about a kilometre), so
// the order of a list tells a stranger no more than the positions it shows.
import { isDoc } from './records';

export interface PositionColumns {
  latitude: number | null;
  longitude: number | null;
}

const NONE: PositionColumns = { latitude: null, longitude: null };

/** Steps per degree of the positions others see. */
const POSITION_STEP = 100;

/** One coordinate as others see it. */
export const coarse = (value: number) => Math.round(value * POSITION_STEP) / POSITION_STEP;

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function exact(doc: unknown): PositionColumns {
  if (!isDoc(doc) || !isDoc(doc.location)) return NONE;
  const latitude = coordinate(doc.location.latitude, 90);
  const longitude = coordinate(doc.location.longitude, 180);
  return latitude === null || longitude === null ? NONE : { latitude, longitude };
}

/** A player's position as others see it. */
export function positionColumns(doc: unknown): PositionColumns {
  const { latitude, longitude } = exact(doc);
  return latitude === null || longitude === null
    ? NONE
    : { latitude: coarse(latitude), longitude: coarse(longitude) };
}

/** Where a team plays: every one who sees the team sees it. */
export const teamPositionColumns = exact;
