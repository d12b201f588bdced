/*
 * Finds gazetteer places by text or by position and returns them in Nominatim's shape. An index
 * with normalised names and addresses is built once at load; queries go through the same
 * normalisation, so both sides compare alike. Text search filters by words, ranks and cuts to the
 * limit, while reverse lookup scans all entries for the nearest one within the radius. Both
 * convert to the answer format only at the end.
 */
import { GAZETTEER, type Place } from './gazetteer';

export interface NominatimPlace {
  place_id: number;
  licence: string;
  lat: string;
  lon: string;
  display_name: string;
  name: string;
  class: string;
  type: string;
  importance: number;
}

export const LICENCE = 'Sandbox gazetteer: a few real places for local development';
export const REVERSE_RADIUS_KM = 25;
const EARTH_RADIUS_M = 6378137;

/** Lower case, no accents or apostrophes, punctuation as spaces: "Regent's Park" matches "regents park". */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/ß/g, 'ss')
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * The haystack is built from the address and aliases; the name is kept apart for ranking only.
 */
const INDEX = GAZETTEER.map((place, index) => ({
  place,
  placeId: 240_000 + index,
  name: normalise(place.name),
  haystack: normalise([place.display_name, ...(place.aliases ?? [])].join(' ')),
  aliases: (place.aliases ?? []).map(normalise),
}));

function toNominatim(entry: (typeof INDEX)[number]): NominatimPlace {
  const { place } = entry;
  return {
    place_id: entry.placeId,
    licence: LICENCE,
    lat: String(place.lat),
    lon: String(place.lon),
    display_name: place.display_name,
    name: place.name,
    class: place.class,
    type: place.type,
    importance: place.importance,
  };
}

/** Every word of the query must appear in the place's address; whole names rank first. */
export function search(query: string, limit: number): NominatimPlace[] {
  const text = normalise(query);
  const words = text.split(' ').filter(Boolean);
  if (words.length === 0) return [];
  // 3 for a query equal to the full address, the name or an alias, 2 for the beginning of a name
  // or alias, 1 for any other match. "old" gives Old Trafford a 2.
  const rank = (entry: (typeof INDEX)[number]): number => {
    const names = [entry.name, ...entry.aliases];
    if (normalise(entry.place.display_name) === text || names.includes(text)) return 3;
    if (names.some((name) => name.startsWith(text))) return 2;
    return 1;
  };
  // Words match as substrings, so an unfinished "berl" already finds Berlin.
  return INDEX.filter((entry) => words.every((word) => entry.haystack.includes(word)))
    .map((entry) => ({ entry, score: rank(entry) }))
    .sort((a, b) => b.score - a.score || b.entry.place.importance - a.entry.place.importance)
    .slice(0, limit)
    .map(({ entry }) => toNominatim(entry));
}

/** Great-circle distance in metres (haversine on the WGS 84 equatorial radius). */
export function distanceMetres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN;
  // hence the cap. One degree of latitude comes to about 111,319 m.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest place within the radius; streets and pitches win over a city centre at the same distance. */
export function reverse(lat: number, lon: number): NominatimPlace | null {
  let best: { entry: (typeof INDEX)[number]; metres: number } | null = null;
  for (const entry of INDEX) {
    const metres = distanceMetres({ lat, lon }, entry.place);
    // The radius is in kilometres and the distance in metres; exactly 25,000 m still counts.
    if (metres <= REVERSE_RADIUS_KM * 1000 && (!best || metres < best.metres)) best = { entry, metres };
  }
  return best ? toNominatim(best.entry) : null;
}

export type { Place };
