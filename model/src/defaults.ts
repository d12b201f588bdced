// The values new records start with, whoever creates them (app, server, seed, tests).
import type { Group, Membership, Player } from './records';

/** The values every new Membership entry starts with; `position` and `updated_time` appear only once set. */
export function newMembership(groupId: string): Membership {
  return {
    id: groupId,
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
  };
}

/**
 * A group being created: no `_id` yet, and its name is still to be typed.
 * (`Omit` over the record's index signature would make every field `unknown`.)
 */
export type NewGroup = Partial<Group>;

export type GroupCreator = Pick<Player, 'display_name' | 'facebook_id' | 'email'>;

/**
 * A new Group record made by `creator`. `address` is the phone's current
 * address; without one the record has no `address` at all. `name`, `desc`,
 * `day` and `players_in_group` are not preset.
 */
export function newGroup(creator: GroupCreator | null | undefined, address?: string): NewGroup {
  const group: NewGroup = {
    owner: creator?.display_name ?? '',
    owner_id: creator?.facebook_id,
    owner_email: creator?.email ?? '',
    isPublic: true,
    time: '20:00:00',
  };
  if (address !== undefined) group.address = address;
  return group;
}
