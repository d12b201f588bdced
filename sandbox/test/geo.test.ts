/*
 * Checks the address search, the suggestions, the reverse lookup and the distance function against
 * the built-in gazetteer. The lookups go through the HTTP routes, while distances are computed by
 * calling the function directly. Expected names and coordinates come from the gazetteer, so
 * editing its places can change results here.
 */
import { describe, expect, it } from 'vitest';
import { GAZETTEER } from '../src/geo/gazetteer';
import { distanceMetres } from '../src/geo/search';
import { makeSandbox } from './helpers';

/**
 * One sandbox serves the whole file, since these tests only send lookups and change no state.
 */
const { app } = makeSandbox();
const get = async (url: string, query: Record<string, string>) => app.inject({ url, query });

describe('forward search', () => {
  it('answers in Nominatim form, coordinates as text', async () => {
    const res = await get('/geo/search', { q: 'Stadion Maksimir', format: 'json', limit: '1' });
    expect(res.json()).toEqual([
      expect.objectContaining({
        place_id: expect.any(Number),
        lat: '45.8188',
        lon: '16.0181',
        display_name: 'Stadion Maksimir, Maksimirska cesta 128, Maksimir, 10000 Zagreb, Croatia',
      }),
    ]);
  });

  // Only the first hit is compared, so the rows test ranking as well as matching. "zagreb" also
  // occurs in the address of Stadion Maksimir, yet the city itself must come first.
  it.each([
    ['lower case, no accents', 'stadion kranjceviceva', 'Stadion Kranjčevićeva'],
    ['a street with ß written ss', 'cantianstrasse 24 berlin', 'Friedrich-Ludwig-Jahn-Sportpark'],
    ['a partial word', 'wemb', 'Wembley Stadium'],
    ['a local name', 'München', 'Munich'],
    ['an apostrophe left out', 'regents park', "Regent's Park"],
    ['a city name before its places', 'zagreb', 'Zagreb'],
  ])('finds %s', async (_case, q, name) => {
    const res = await get('/geo/search', { q, format: 'json' });
    expect(res.json()[0]?.name).toBe(name);
  });

  it('answers an unknown or empty address with an empty list', async () => {
    expect((await get('/geo/search', { q: 'Nowhere Street 99, Atlantis', format: 'json' })).json()).toEqual(
      [],
    );
    expect((await get('/geo/search', { q: '  ', format: 'json' })).json()).toEqual([]);
  });

  it('every place is found first by its own full address, as autocomplete hands it back', async () => {
    // Runs over the whole gazetteer, so a new entry that outranks another one for that one's full
    // address fails here.
    for (const place of GAZETTEER) {
      const res = await get('/geo/search', { q: place.display_name, format: 'json', limit: '1' });
      expect(res.json()[0]?.display_name).toBe(place.display_name);
    }
  });

  it('suggests a few places for a prefix', async () => {
    const res = await get('/geo/suggest', { q: 'berl' });
    const names = res.json().map((p: { name: string }) => p.name);
    expect(names[0]).toBe('Berlin');
    expect(names.length).toBeGreaterThan(1);
    expect(names.length).toBeLessThanOrEqual(5);
  });
});

describe('reverse lookup', () => {
  it('gives the nearest place', async () => {
    const res = await get('/geo/reverse', { lat: '52.5437', lon: '13.4045', format: 'json' });
    expect(res.json().name).toBe('Friedrich-Ludwig-Jahn-Sportpark');
  });

  it('far from every place answers like Nominatim does', async () => {
    // A point in the middle of the Atlantic. The miss is reported in the body with status 200, so
    // callers must look for `error`.
    const res = await get('/geo/reverse', { lat: '40.0', lon: '-30.0', format: 'json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: 'Unable to geocode' });
  });

  // In turn: latitude missing, not a number, and beyond the pole at 90 degrees.
  it.each([[{ lon: '13.4' }], [{ lat: 'north', lon: '13.4' }], [{ lat: '95', lon: '13.4' }]])(
    'refuses %o',
    async (query) => {
      expect((await get('/geo/reverse', query)).statusCode).toBe(400);
    },
  );
});

it('distances between known places are the real ones', () => {
  // The names must exist in the gazetteer; the `!` only silences the type checker.
  const at = (name: string) => GAZETTEER.find((place) => place.name === name)!;
  const km = (a: string, b: string) => distanceMetres(at(a), at(b)) / 1000;
  // A precision of -1 allows a difference of less than 5, so anything between 927 and 937 km
  // passes.
  expect(km('Berlin', 'London')).toBeCloseTo(932, -1);
  expect(km('Zagreb', 'Split')).toBeCloseTo(260, -1);
  expect(km('Friedrich-Ludwig-Jahn-Sportpark', 'Mauerpark')).toBeLessThan(0.5);
});
