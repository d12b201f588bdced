/*
 * Wraps the callback-style geolocation API in a promise that yields only latitude and longitude,
 * accepts a fix up to a minute old, and rejects with an Error on refusal or time-out.
 */
import type { PositionPort } from '../ports';

export function createBrowserPosition(timeoutMs = 15_000): PositionPort {
  return {
    getCurrentPosition: () =>
      new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('no geolocation'));
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ coords: { latitude: p.coords.latitude, longitude: p.coords.longitude } }),
          (e) => reject(new Error(e.message || 'position refused')),
          { timeout: timeoutMs, maximumAge: 60_000, enableHighAccuracy: false },
        );
      }),
  };
}
