import type { Position } from './records';

/** WGS 84 equatorial radius, the sphere the maps service measures on. */
export const EARTH_RADIUS_M = 6378137;

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function sphericalDistance(a: Position, b: Position): number {
  const dLat = toRad(b.latitude - a.latitude);
  const dLon = toRad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Metres to whole kilometres: first to one decimal (halves up), then the
 * whole part. Counting in hundreds of metres keeps the halves exact.
 */
export function wholeKilometres(metres: number): number {
  return Math.floor(Math.round(metres / 100) / 10);
}

export function distanceKm(a: Position, b: Position): number {
  return wholeKilometres(sphericalDistance(a, b));
}

/** A usable point: present (not null, not "") with numeric coordinates. */
export function pointOf(location: unknown): Position | null {
  if (typeof location !== 'object' || location === null) return null;
  const { latitude, longitude } = location as Record<string, unknown>;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return null;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}
