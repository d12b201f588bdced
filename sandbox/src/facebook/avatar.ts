/*
 * Draws placeholder profile pictures as SVG and works out the size in which one is wanted. Colour
 * and letters are derived from a person's id and name alone, so the same person gets the same
 * picture each time without anything being stored. Size parsing returns either numbers or an error
 * text, so callers must test for a string before drawing.
 */
import { createHash } from 'node:crypto';
import { escapeHtml } from '../html';

const COLOURS = [
  '#1877f2',
  '#e4405f',
  '#2e7d32',
  '#f57c00',
  '#6a1b9a',
  '#00838f',
  '#c62828',
  '#4e342e',
  '#283593',
  '#ad1457',
];

/** Facebook's named picture sizes. */
export const PICTURE_TYPES: Record<string, number> = { square: 50, small: 50, normal: 100, large: 200 };
/**
 * Larger sizes are lowered to this rather than refused: 5000 becomes 2048.
 */
export const MAX_PICTURE_SIZE = 2048;

/**
 * Array.from splits by code point, so a character outside the basic plane is not cut in half. "Ada
 * Maria Lovelace" gives "AL", "Ada" gives "A", and a blank name gives "?".
 */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const first = Array.from(words[0])[0] ?? '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1])[0] ?? '') : '';
  return (first + last).toLocaleUpperCase();
}

export function colourFor(id: string): string {
  // The first digest byte modulo the ten colours picks the entry, so byte 37 picks index 7.
  // Reordering or resizing the list recolours people.
  const digest = createHash('sha256').update(id).digest();
  return COLOURS[digest[0] % COLOURS.length];
}

/** Size asked for: explicit width/height win (one alone makes a square), else the named type, else 50. */
export function pictureSize(params: Record<string, string>): { width: number; height: number } | string {
  const parse = (key: string): number | undefined | string => {
    const text = params[key];
    if (text === undefined || text === '') return undefined;
    const value = Number(text);
    // Refuses "0", "1.5" and "abc" alike, since text that is not a number becomes NaN.
    if (!Number.isInteger(value) || value < 1) return `${key} must be a positive whole number`;
    return Math.min(value, MAX_PICTURE_SIZE);
  };
  const width = parse('width');
  const height = parse('height');
  if (typeof width === 'string') return width;
  if (typeof height === 'string') return height;
  // At least one side is set here, so each fallback finds a number: width 120 alone gives 120 by
  // 120.
  if (width !== undefined || height !== undefined)
    return { width: width ?? height!, height: height ?? width! };
  const type = params.type ?? 'square';
  const size = PICTURE_TYPES[type];
  if (size === undefined) return `type must be one of ${Object.keys(PICTURE_TYPES).join(', ')}`;
  return { width: size, height: size };
}

/** Initials on a coloured circle; a grey circle with "?" for someone unknown. */
export function avatarSvg(
  person: { id: string; name: string } | undefined,
  width: number,
  height: number,
): string {
  const fill = person ? colourFor(person.id) : '#b0b3b8';
  const text = person ? initials(person.name) : '?';
  // Shapes are placed in a fixed 100 by 100 viewBox, so width and height only scale them, and the
  // circle stays round in an oblong picture.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 100 100">` +
    `<circle cx="50" cy="50" r="50" fill="${fill}"/>` +
    `<text x="50" y="50" dy="0.35em" text-anchor="middle" fill="#ffffff" ` +
    `font-family="Helvetica, Arial, 'DejaVu Sans', sans-serif" font-size="${text.length > 1 ? 38 : 46}" ` +
    `font-weight="600">${escapeHtml(text)}</text></svg>`
  );
}
