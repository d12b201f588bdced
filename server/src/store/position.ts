// A player's `location` as the two columns nearest-first lists sort on.
import { isDoc } from './records';

export interface PositionColumns {
  latitude: number | null;
  longitude: number | null;
}

const NONE: PositionColumns = { latitude: null, longitude: null };

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

export function positionColumns(doc: unknown): PositionColumns {
  if (!isDoc(doc) || !isDoc(doc.location)) return NONE;
  const latitude = coordinate(doc.location.latitude, 90);
  const longitude = coordinate(doc.location.longitude, 180);
  return latitude === null || longitude === null ? NONE : { latitude, longitude };
}
