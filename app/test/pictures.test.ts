/*
 * Reads the pictures in the public folder from disk and checks their real pixel sizes against the
 * layout's minimums, the icon's file name and the web manifest.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const publicDir = join(__dirname, '..', 'public');

/**
 * The letters PNG follow the first byte of the file signature. Width and height are big-endian
 * 32-bit numbers at bytes 16 and 20, after the 8-byte signature and the header chunk's length and
 * type.
 */
function pngSize(path: string): { width: number; height: number } {
  const png = readFileSync(join(publicDir, path));
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('app pictures', () => {
  // Minimum sizes are twice the CSS size each picture is shown at.
  it.each([
    ['img/soccer_field.png', 780, 1408],
    ['img/empty_profile.png', 160, 160],
    ['img/menu.png', 234, 78],
    ['img/arrow.png', 120, 120],
    ['img/playersBase.png', 772, 574],
    ['img/cover.png', 720, 1000],
  ])('%s is a PNG of at least %ix%i', (path, minWidth, minHeight) => {
    const { width, height } = pngSize(path);
    expect(width).toBeGreaterThanOrEqual(minWidth);
    expect(height).toBeGreaterThanOrEqual(minHeight);
  });

  it('keeps the app icon at the size its name promises', () => {
    expect(pngSize('img/Icon96X96.png')).toEqual({ width: 96, height: 96 });
  });

  it('lists manifest icons that exist at their declared sizes', () => {
    const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Tovarek', display: 'standalone', start_url: './' });
    const declared = manifest.icons.map((icon: { src: string; sizes: string }) => {
      const { width, height } = pngSize(icon.src);
      return [icon.sizes, `${width}x${height}`];
    });
    // Other sizes may be listed as well; these two must be there.
    expect(declared.map(([sizes]: string[]) => sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // Compared as text, so each icon has to declare exactly one size, such as 192x192.
    for (const [sizes, actual] of declared) expect(actual).toBe(sizes);
  });
});
