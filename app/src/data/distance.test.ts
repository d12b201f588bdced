/*
 * Checks the path from two coordinates to the whole kilometres shown for a group: rounding alone,
 * then the haversine arc, then both together through distanceKm. The last table covers the gate
 * before that path, where pointOf turns an unknown location into a point or null.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, distanceKm, pointOf, sphericalDistance, wholeKilometres } from './distance';

// A point `metres` north of the origin along a meridian: the arc is exact there.
const north = (metres: number) => ({ latitude: ((metres / EARTH_RADIUS_M) * 180) / Math.PI, longitude: 0 });
const origin = { latitude: 0, longitude: 0 };

// Rounding has two steps, so the switch lies at 950 m and not at 500 m or 1000 m: 2949 gives 29
// tenths and floors to 2, while 2950 gives 30 tenths and floors to 3.
describe('distance', () => {
  it.each([
    [949, 0],
    [950, 1],
    [951, 1],
    [2940, 2],
    [2949, 2],
    [2950, 3],
    [2960, 3],
    [12340, 12],
    [12960, 13],
    [0, 0],
  ])('%i m counts as %i km', (metres, km) => {
    expect(wholeKilometres(metres)).toBe(km);
  });

  it.each([
    [949, 0],
    [951, 1],
    [2960, 3],
    [12340, 12],
  ])('measures %i m on the sphere as %i km', (metres, km) => {
    // The two calls take the points in opposite order, so the table also shows that direction does
    // not matter.
    expect(sphericalDistance(origin, north(metres))).toBeCloseTo(metres, 6);
    expect(distanceKm(north(metres), origin)).toBe(km);
  });

  it('uses the haversine formula on the equatorial radius across longitudes', () => {
    // A quarter of the equator.
    const quarter = sphericalDistance({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 });
    // Here h is 0.5, its root's arcsine is a quarter of pi, and doubling that gives half pi times
    // the radius.
    expect(quarter).toBeCloseTo((Math.PI / 2) * 6378137, 3);
    // Antipodes do not fall into NaN through rounding.
    expect(
      sphericalDistance({ latitude: 10, longitude: 20 }, { latitude: -10, longitude: -160 }),
    ).toBeCloseTo(Math.PI * 6378137, 0);
  });

  // Numeric strings are refused, not converted, and extra fields are dropped because pointOf
  // builds a new object.
  it.each([
    [null, null],
    ['', null],
    [{ latitude: '52.5', longitude: 13.4 }, null],
    [{ latitude: 52.5 }, null],
    [{ latitude: Number.NaN, longitude: 1 }, null],
    [
      { latitude: 52.5, longitude: 13.4, extra: 1 },
      { latitude: 52.5, longitude: 13.4 },
    ],
  ])('reads %j as point %j', (location, point) => {
    expect(pointOf(location)).toEqual(point);
  });
});
