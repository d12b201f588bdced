import type { Settings } from '../platform/config';
import type { Player } from '@tovarek/model';

/** The picture shown for someone without one, or whose picture cannot be fetched. */
export const EMPTY_PROFILE = 'img/empty_profile.png';

/** The picture his sign-in provider gave, his Graph profile picture, or the placeholder. */
export function pictureOf(
  settings: Settings,
  player: Pick<Player, 'facebook_id' | 'picture'> | null | undefined,
): string {
  const given = player?.picture;
  if (typeof given === 'string' && given.startsWith('https://')) return given;
  const id = player?.facebook_id;
  if (!id) return EMPTY_PROFILE;
  return `${settings.graphApiUrl.replace(/\/+$/, '')}/${encodeURIComponent(id)}/picture?type=square`;
}

/** "Luka Horvat" → "LH", "Ana" → "A": what stands in for a picture that cannot be fetched. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const first = [...words[0]][0] ?? '';
  const last = words.length > 1 ? ([...words[words.length - 1]][0] ?? '') : '';
  return (first + last).toUpperCase();
}
