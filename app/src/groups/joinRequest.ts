// The join request: an app request to the group's owner.
import type { Group, Player } from '../data/records';

export const joinRequestMessage = (group: Group) => 'wants to join to group ' + group.name;

/**
 * The request payload as compact JSON, its keys in the order the owner's
 * inbox has always received them. Absent values leave their key out.
 */
export function joinRequestPayload(group: Group, player: Player): string {
  return JSON.stringify({
    _id: group._id,
    name: group.name,
    to: group.owner_id,
    from_fb_id: player.facebook_id,
    from_id: player._id,
    from_name: player.name,
    type: 'join',
  });
}
