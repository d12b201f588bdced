// What a screen reader says for a player where the picture alone tells it:
// his place in the sign-up order on the pitch, his ring on the bench.

/** 1st, 2nd, 3rd, 4th ... 11th, 12th, 13th ... 21st. */
export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  const suffix = ['th', 'st', 'nd', 'rd'][n % 10] ?? 'th';
  return `${n}${suffix}`;
}

/** "Luka Horvat, arrived 1st": `place` counts from 1. */
export function arrivalLabel(name: string | undefined, place: number): string {
  return `${name ?? ''}, arrived ${ordinal(place)}`;
}

/** The bench's rings in words: green is the signed-in player, red an injured one. */
export function benchLabel(name: string | undefined, ring: 'me' | 'injured' | null): string {
  const who = name ?? '';
  if (ring === 'me') return `${who}, you`;
  if (ring === 'injured') return `${who}, injured`;
  return who;
}
