/*
 * Pins down the starting values of new Membership and Group records, including which keys must be
 * missing altogether, not merely undefined.
 */
import { describe, expect, it } from 'vitest';
import { newGroup, newMembership } from './defaults';

describe('new records', () => {
  it('a new Membership entry has exactly the starting values; position and updated_time only once set', () => {
    // The strict comparison also fails on an extra key that holds undefined, so position and
    // updated_time may not be present even as empty keys.
    expect(newMembership('0123456789abcdef01234567')).toStrictEqual({
      id: '0123456789abcdef01234567',
      arrive: false,
      injured: false,
      owner: false,
      maybe: false,
      notComming: false,
      active: true,
      strength: 0,
      number: 0,
      goals: 0,
      assists: 0,
    });
    // Each call must return its own object; with a shared one, the arrive set here would show up
    // in the next new entry.
    const a = newMembership('g');
    a.arrive = true;
    expect(newMembership('g').arrive).toBe(false);
  });

  it.each([
    [
      'a creator and an address',
      { display_name: 'Ana Novak', facebook_id: '100000000000001', email: 'ana@example.com' },
      'Ilica 1, Zagreb',
      {
        owner: 'Ana Novak',
        owner_id: '100000000000001',
        owner_email: 'ana@example.com',
        isPublic: true,
        time: '20:00:00',
        address: 'Ilica 1, Zagreb',
      },
    ],
    [
      'a creator without e-mail and no address yet',
      { display_name: 'Ana Novak', facebook_id: '100000000000001' },
      undefined,
      { owner: 'Ana Novak', owner_id: '100000000000001', owner_email: '', isPublic: true, time: '20:00:00' },
    ],
    ['no stored player', null, undefined, { owner: '', owner_email: '', isPublic: true, time: '20:00:00' }],
  ])('a new Group made with %s', (_case, creator, address, expected) => {
    const group = newGroup(creator, address);
    // Without a creator, owner_id is a key holding undefined. The trip through JSON drops it,
    // leaving the record as it would be sent.
    expect(JSON.parse(JSON.stringify(group))).toStrictEqual(expected);
    // Looks at the object itself, since JSON would hide an address key that holds undefined.
    expect('address' in group).toBe(address !== undefined);
    expect(group).not.toHaveProperty('name');
  });
});
