// Rules the teams screens share: ownership by name, the distance order and
// text, and the record that goes to the team server.
import type { Group, Player } from '../data/records';
import { distanceText as kmText } from '../i18n/format';

/**
 * A player owns a group when his display name is its `owner` text. An empty
 * or missing name owns nothing: a new group without owner must not belong
 * to every player who has no name yet.
 */
export function ownsGroup(
  player: Player | null | undefined,
  group: Pick<Group, 'owner'> | null | undefined,
): boolean {
  const name = player?.display_name;
  return typeof name === 'string' && name !== '' && name === group?.owner;
}

/** Nearest first; groups without a distance after all that have one, each part in list order. */
export function sortByDistance<T extends { distance?: number }>(list: readonly T[]): T[] {
  const known = (g: T) => typeof g.distance === 'number' && Number.isFinite(g.distance);
  return list
    .map((group, index) => ({ group, index }))
    .sort((a, b) => {
      const ka = known(a.group);
      const kb = known(b.group);
      if (ka && kb) return (a.group.distance as number) - (b.group.distance as number) || a.index - b.index;
      if (ka !== kb) return ka ? -1 : 1;
      return a.index - b.index;
    })
    .map(({ group }) => group);
}

/** "~ 12 km", or "" when there is no distance or it is 0 (closer than about 950 m). */
export function distanceText(group: { distance?: number }): string {
  return typeof group.distance === 'number' && group.distance !== 0 ? kmText(group.distance) : '';
}
