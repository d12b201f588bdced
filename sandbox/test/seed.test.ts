/*
 * Checks the seed parser's refusals on small hand-made inputs, then checks that the demo seed
 * agrees with itself and with the geocoder's data. Nothing is started here: the functions are
 * called directly.
 */
import { describe, expect, it } from 'vitest';
import { parseSeed, seedAdmin } from '../src/seed';
import { search, distanceMetres } from '../src/geo/search';
import { SEED } from './helpers';

describe('seed file', () => {
  // The smallest person used in these cases. Each bad input built from it breaks one rule, so the
  // expected message can come only from that rule.
  const person = (id: string, friends: string[] = []) => ({ id, name: `P ${id}`, friends });

  it.each([
    ['not JSON', '{people: []', /not valid JSON/],
    ['no people list', '{}', /"people" must be a list/],
    ['a short id', JSON.stringify({ people: [person('12345')] }), /15 to 17 digits/],
    [
      'a repeated id',
      JSON.stringify({ people: [person('100000000000001'), person('100000000000001')] }),
      /appears twice/,
    ],
    [
      'an unknown friend',
      JSON.stringify({ people: [person('100000000000001', ['100000000000002'])] }),
      /unknown friend/,
    ],
  ])('refuses %s, saying why', (_case, text, message) => {
    expect(() => parseSeed(text, 'demo.json')).toThrow(message);
  });

  it('the demo seed holds one administrator, members who exist, and a demo group the geocoder can place', () => {
    const ids = new Set(SEED.people.map((p) => p.id));
    expect(SEED.people.filter((p) => p.admin)).toHaveLength(1);
    expect(ids.has(SEED.demoGroup!.ownerFacebookId as string)).toBe(true);
    expect(seedAdmin(SEED)?.id).toBe(SEED.demoGroup!.ownerFacebookId);
    const members = SEED.members!;
    for (const member of members) expect(ids.has(member.facebookId as string)).toBe(true);
    const arriving = members.filter((m) => m.arrive).map((m) => m.arriveOrder);
    expect(arriving.length).toBeGreaterThanOrEqual(3);
    // Arrival orders must be distinct: 1, 2, 2 would give a set of 2 against a length of 3 and
    // fail.
    expect(new Set(arriving).size).toBe(arriving.length);

    // The address must be spelled exactly as the geocoder's first hit names it, and the stored
    // location must lie within 100 metres of that hit. The hit's coordinates are converted with
    // Number before measuring.
    const [place] = search(SEED.demoGroup!.address as string, 1);
    const location = SEED.demoGroup!.location as { latitude: number; longitude: number };
    expect(place.display_name).toBe(SEED.demoGroup!.address);
    expect(
      distanceMetres(
        { lat: Number(place.lat), lon: Number(place.lon) },
        { lat: location.latitude, lon: location.longitude },
      ),
    ).toBeLessThan(100);
  });
});
