// What a screen reader says for a player where the picture alone tells it:
// his place in the sign-up order on the pitch, his ring on the bench.
import { t } from '../i18n';
import { ordinalText } from '../i18n/format';

/** "Luka Horvat, arrived 1st": `place` counts from 1. */
export function arrivalLabel(name: string | undefined, place: number): string {
  return t('spoken.arrived', { name: name ?? '', place: ordinalText(place) });
}

/** The bench's rings in words: green is the signed-in player, red an injured one. */
export function benchLabel(name: string | undefined, ring: 'me' | 'injured' | null): string {
  const who = name ?? '';
  if (ring === 'me') return t('spoken.you', { name: who });
  if (ring === 'injured') return t('spoken.injured', { name: who });
  return who;
}
