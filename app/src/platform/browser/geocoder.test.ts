/*
 * Checks the geocoder through a fetch that records each address asked for and gives one prepared
 * answer. Each test looks at both sides: the path and parameters sent, and what the caller gets
 * back. Failures of every kind reach the caller as a GeocoderError whose message is the status.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserGeocoder, GeocoderError } from './geocoder';

/**
 * An Error makes the fetch itself reject, as when the network is down; the other form is an HTTP
 * answer, whatever its status.
 */
type Answer = { status: number; body: unknown } | Error;

/**
 * The address is recorded before the answer is given, so a failing request is counted too. Each
 * call builds a new Response, since a body can be read only once.
 */
function fakeFetch(answer: Answer) {
  const urls: URL[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    urls.push(new URL(String(input)));
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
  return { fetchFn, urls };
}

const zagreb = { place_id: 1, lat: '45.8131', lon: '15.9775', display_name: 'Trg bana Jelacica, Zagreb' };

describe('browser geocoder', () => {
  it('geocodes forward over /search, reading coordinates sent as text, with the key when set', async () => {
    // The second place has a latitude that is not a number; it must be left out of the result, not
    // passed on as NaN.
    const { fetchFn, urls } = fakeFetch({ status: 200, body: [zagreb, { lat: 'x', lon: '1' }] });
    const geo = createBrowserGeocoder({ geocoderUrl: 'http://geo.test/', mapsApiKey: 'KEY' }, fetchFn);
    expect(await geo.geocode('Trg bana, Zagreb')).toEqual([
      { address: 'Trg bana Jelacica, Zagreb', latitude: 45.8131, longitude: 15.9775 },
    ]);
    expect(urls[0].origin + urls[0].pathname).toBe('http://geo.test/search');
    // Comparing the whole set of parameters also catches extra ones: the reverse test below, with
    // an empty key, expects no `key` at all.
    expect(Object.fromEntries(urls[0].searchParams)).toEqual({
      q: 'Trg bana, Zagreb',
      format: 'json',
      limit: '1',
      key: 'KEY',
    });
  });

  // A reverse answer is a single place, not a list. An error object and an empty list both mean no
  // address, which is null and not a failure.
  it.each([
    { body: { ...zagreb }, address: 'Trg bana Jelacica, Zagreb' },
    { body: { error: 'Unable to geocode' }, address: null },
    { body: [], address: null },
  ])('reverse answers $address', async ({ body, address }) => {
    const { fetchFn, urls } = fakeFetch({ status: 200, body });
    const geo = createBrowserGeocoder({ geocoderUrl: 'http://geo.test', mapsApiKey: '' }, fetchFn);
    expect(await geo.reverse(45.8, 15.97)).toBe(address);
    expect(urls[0].pathname).toBe('/reverse');
    expect(Object.fromEntries(urls[0].searchParams)).toEqual({ lat: '45.8', lon: '15.97', format: 'json' });
  });

  it.each([
    { answer: { status: 429, body: {} }, status: 'OVER_QUERY_LIMIT' },
    { answer: { status: 403, body: {} }, status: 'REQUEST_DENIED' },
    { answer: { status: 500, body: {} }, status: 'ERROR' },
    { answer: new TypeError('Failed to fetch'), status: 'UNKNOWN_ERROR' },
  ])('fails with status $status', async ({ answer, status }) => {
    const { fetchFn } = fakeFetch(answer);
    const geo = createBrowserGeocoder({ geocoderUrl: 'http://geo.test', mapsApiKey: '' }, fetchFn);
    // Turns the rejection into a value, so class and message can both be checked; a call that
    // wrongly succeeded would fail the class check.
    const failure = await geo.geocode('x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GeocoderError);
    expect((failure as GeocoderError).message).toBe(status);
  });

  it('suggests through /suggest on the sandbox and through a small /search elsewhere', async () => {
    const sandbox = fakeFetch({ status: 200, body: [zagreb] });
    const local = createBrowserGeocoder(
      { geocoderUrl: 'http://localhost:8090/geo', mapsApiKey: '', sandboxUrl: 'http://localhost:8090' },
      sandbox.fetchFn,
    );
    expect(await local.suggest('Trg')).toEqual([
      { description: 'Trg bana Jelacica, Zagreb', latitude: 45.8131, longitude: 15.9775 },
    ]);
    // The path of the configured address, `/geo`, is kept in front of `/suggest`.
    expect(sandbox.urls[0].pathname).toBe('/geo/suggest');
    expect(sandbox.urls[0].searchParams.get('q')).toBe('Trg');

    const real = fakeFetch({ status: 200, body: [zagreb] });
    const remote = createBrowserGeocoder(
      { geocoderUrl: 'http://geo.test', mapsApiKey: '', sandboxUrl: '' },
      real.fetchFn,
    );
    await remote.suggest('Trg');
    expect(real.urls[0].pathname).toBe('/search');
    expect(real.urls[0].searchParams.get('limit')).toBe('5');
    // Blank text is answered with an empty list without asking the server: the count below stays
    // at the one request made for 'Trg'.
    expect(await remote.suggest('  ')).toEqual([]);
    expect(real.urls).toHaveLength(1);
  });
});
