// The record a new group starts with.
import type { Group, Player } from '../data/records';

/** A group being created: no `_id` yet, and its name is still to be typed. */
export type NewGroup = Partial<Group>;

/** Without an address the record has no `address` at all. `name`, `desc`, `day` and `players_in_group` are not preset. */
export function newGroup(
  creator: Pick<Player, 'display_name' | 'facebook_id' | 'email'> | null | undefined,
  address?: string,
): NewGroup {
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
