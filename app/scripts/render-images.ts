// Renders the hand-drawn SVG sources to the PNGs the app serves.
// The PNGs are committed, so this only needs running after a source changes.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'assets', 'img-src');
const publicDir = join(appDir, 'public');

/**
 * `src` is relative to `srcDir`, `out` to `publicDir`. Only the width is set: the height follows
 * from the drawing's proportions.
 */
interface Output {
  src: string;
  out: string;
  width: number;
}

// Widths are about 3x the CSS size each picture is shown at, so phones with dense screens stay sharp.
const outputs: Output[] = [
  { src: 'soccer_field.svg', out: 'img/soccer_field.png', width: 1170 },
  { src: 'empty_profile.svg', out: 'img/empty_profile.png', width: 256 },
  { src: 'menu.svg', out: 'img/menu.png', width: 360 },
  { src: 'arrow.svg', out: 'img/arrow.png', width: 180 },
  { src: 'playersBase.svg', out: 'img/playersBase.png', width: 1158 },
  { src: 'cover.svg', out: 'img/cover.png', width: 1080 },
  { src: 'football.svg', out: 'img/football.png', width: 132 },
  { src: 'icon.svg', out: 'img/Icon96X96.png', width: 96 },
  { src: 'icon.svg', out: 'img/icon-180.png', width: 180 },
  { src: 'icon.svg', out: 'img/icon-192.png', width: 192 },
  { src: 'icon.svg', out: 'img/icon-512.png', width: 512 },
  { src: 'icon-maskable.svg', out: 'img/icon-maskable-512.png', width: 512 },
  { src: 'favicon.svg', out: 'favicon.png', width: 64 },
];

const faviconSizes = [16, 32, 48];

function render(svg: string, width: number): Buffer {
  // No text is drawn with fonts, so system fonts stay out and the output is the same on every machine.
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  const image = resvg.render();
  return encodePng(image.width, image.height, image.pixels);
}

/**
 * PNG's Paeth predictor: of left (a), up (b) and upper left (c), the one nearest to a + b - c. For
 * 10, 20 and 15 the estimate is 15, so c wins. Ties must go to a, then b, because a decoder
 * repeats the same choice to rebuild the pixel.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// The renderer's own PNG writer favours speed; the gradients here shrink to less than half with
// per-row filter choice, maximum deflate and no alpha channel on opaque pictures.
function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  // One pixel with alpha below 255 is enough to keep the alpha channel for the whole picture.
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    for (let k = 0; k < channels; k++) pixels[j++] = rgba[i + k];
  }
  // Each row takes one byte more than its pixels: the number of its filter comes first.
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidates = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  const zeroRow = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    // The row above the first counts as zeros. Predictions read the unfiltered pixels, which a
    // decoder has already rebuilt by the time it needs them.
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : zeroRow;
    let best = 0;
    let bestCost = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      const out = candidates[filter];
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const left = x >= channels ? row[x - channels] : 0;
        const upLeft = x >= channels ? up[x - channels] : 0;
        // The position in this list is the filter number written to the file (none, sub, up,
        // average, Paeth), so the order is fixed by PNG.
        const predictor = [0, left, up[x], (left + up[x]) >> 1, paeth(left, up[x], upLeft)][filter];
        // Differences wrap to a byte: 3 predicted as 5 gives 254, which costs 2, as it stands for
        // -2. The filter with the smallest sum usually deflates best; on a tie the lower number
        // stays.
        const value = (row[x] - predictor) & 255;
        out[x] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = filter;
      }
    }
    filtered[y * (stride + 1)] = best;
    candidates[best].copy(filtered, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, then colour type 2 (RGB) or 6 (RGBA), which must agree with `channels`.
  // The last three bytes stay zero: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

// An ICO file may hold PNG images directly; every current browser reads that form.
function icoFromPngs(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  // Image data starts after the 6-byte header and one 16-byte entry per image: with three images
  // the first lies at 54, and each next one follows the PNG before it.
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    // Width and height have one byte each, so 256 is written as 0.
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

function main(): void {
  mkdirSync(join(publicDir, 'img'), { recursive: true });
  for (const { src, out, width } of outputs) {
    const png = render(readFileSync(join(srcDir, src), 'utf8'), width);
    writeFileSync(join(publicDir, out), png);
    console.log(`${out} ${width}px wide, ${(png.length / 1024).toFixed(1)} KB`);
  }
  const favicon = readFileSync(join(srcDir, 'favicon.svg'), 'utf8');
  writeFileSync(join(publicDir, 'favicon.svg'), favicon);
  // Each size is drawn anew from the SVG, not scaled down from a larger picture.
  const ico = icoFromPngs(faviconSizes.map((size) => ({ size, png: render(favicon, size) })));
  writeFileSync(join(publicDir, 'favicon.ico'), ico);
  console.log(`favicon.ico ${faviconSizes.join('/')}px, ${(ico.length / 1024).toFixed(1)} KB`);
}

main();
