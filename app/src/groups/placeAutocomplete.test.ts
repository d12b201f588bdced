/*
 * Drives PlaceAutocomplete with fake timers and a fake geocoder holding two places, around one
 * shared address record. The tests follow a query from typing through the pause to the
 * suggestions, then leave the list by tap, key or close, and check that late answers are ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeocoder } from '../platform/fakes';
import { PlaceAutocomplete, SUGGEST_DELAY_MS, type AddressHolder } from './placeAutocomplete';
import { settle } from './testWorld';

let geocoder: FakeGeocoder;
let record: AddressHolder;
let places: PlaceAutocomplete;

beforeEach(() => {
  vi.useFakeTimers();
  geocoder = new FakeGeocoder();
  geocoder.places.push(
    { address: 'Maksimir, Zagreb', latitude: 45.82, longitude: 16.01 },
    { address: 'Maksimirska 100, Zagreb', latitude: 45.819, longitude: 16.0 },
  );
  // Starts with a point, so a test can see typing remove it.
  record = { address: 'old', location: { latitude: 1, longitude: 2 } };
  places = new PlaceAutocomplete(geocoder, () => record);
});
afterEach(() => vi.useRealTimers());

const typeAndWait = async (text: string) => {
  places.input(text);
  // Passing the delay fires the lookup; `settle` then lets its promise deliver the suggestions.
  await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
  await settle();
};

describe('place autocomplete', () => {
  it('typing sets the address at once and drops the old point; suggestions come after a pause', async () => {
    const suggest = vi.spyOn(geocoder, 'suggest');
    places.input('Maks');
    // Typing again within the pause cancels the first timer, hence the single lookup expected
    // below.
    places.input('Maksi');
    expect(record).toEqual({ address: 'Maksi' });
    expect(places.vm.suggestions).toEqual([]);
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    await settle();
    expect(suggest).toHaveBeenCalledTimes(1);
    expect(places.vm.suggestions.map((s) => s.description)).toEqual([
      'Maksimir, Zagreb',
      'Maksimirska 100, Zagreb',
    ]);
  });

  it('a tap picks a suggestion: its text and point go into the record, the list closes', async () => {
    await typeAndWait('maks');
    places.pick(places.vm.suggestions[1]);
    expect(record).toEqual({
      address: 'Maksimirska 100, Zagreb',
      location: { latitude: 45.819, longitude: 16.0 },
    });
    expect(places.vm.suggestions).toEqual([]);
  });

  it('the keyboard picks too: arrows move round the list, Enter picks, Escape closes', async () => {
    await typeAndWait('maks');
    // Nothing is highlighted yet (-1), so Enter is reported as unused and picks nothing.
    expect(places.key('Enter')).toBe(false);
    places.key('ArrowDown');
    places.key('ArrowDown');
    places.key('ArrowDown');
    // With two suggestions, three steps down go from -1 to 0, 1 and back to 0; one step up from 0
    // wraps to 1.
    expect(places.vm.highlighted).toBe(0);
    places.key('ArrowUp');
    expect(places.vm.highlighted).toBe(1);
    expect(places.key('Enter')).toBe(true);
    expect(record.address).toBe('Maksimirska 100, Zagreb');
    await typeAndWait('maks');
    places.key('Escape');
    expect(places.vm.suggestions).toEqual([]);
  });

  it('an answer to an older query does not replace the list of a newer one, nor reopen a closed list', async () => {
    let release: (v: never[]) => void = () => {};
    // Holds the first answer back until `release` is called, so it can arrive after the newer one.
    vi.spyOn(geocoder, 'suggest').mockImplementationOnce(() => new Promise((r) => (release = r)));
    await typeAndWait('zzz');
    await typeAndWait('maks');
    // The held answer carries ticket 1 while "maks" has raised the counter to 2, so its empty list
    // is dropped and both places stay.
    release([]);
    await settle();
    expect(places.vm.suggestions).toHaveLength(2);

    vi.spyOn(geocoder, 'suggest').mockImplementationOnce(() => new Promise((r) => (release = r)));
    await typeAndWait('maksim');
    // Closing raises the counter as well, which makes the lookup still under way outdated.
    places.close();
    release([]);
    await settle();
    expect(places.vm.suggestions).toEqual([]);
  });

  it('short text asks nothing', async () => {
    const suggest = vi.spyOn(geocoder, 'suggest');
    // Two characters are below the minimum of three, so no timer is set at all.
    await typeAndWait('ma');
    expect(suggest).not.toHaveBeenCalled();
  });
});
