import { inflateSync } from 'node:zlib';
import type { Size } from '../api';

/** A decoded image: its size and one 0xAARRGGBB value per pixel, row by row. */
export interface ArgbImage {
  width: number;
  height: number;
  pixels: Uint32Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Maps the PNG colour type to bytes per pixel: 2 is RGB, 6 is RGBA. A type not listed gives
 * undefined, which makes decodePng return null.
 */
const CHANNELS: Partial<Record<number, number>> = { 2: 3, 6: 4 };

/**
 * Returns whichever neighbour is closest to left + up - upLeft; ties go to left, then up. For 10,
 * 20 and 15 the estimate is 15, so upLeft is returned.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Undoes the per-row filters in place; `rows` is the inflated image data. */
function unfilter(rows: Buffer, width: number, height: number, channels: number): Buffer {
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let row = 0; row < height; row++) {
    // Each inflated row is one filter byte followed by `stride` data bytes, hence the step of
    // stride + 1.
    const filter = rows[row * (stride + 1)];
    const input = row * (stride + 1) + 1;
    const at = row * stride;
    for (let i = 0; i < stride; i++) {
      // Neighbours are read from `out`, already unfiltered, so rows and bytes must be handled in
      // ascending order. `left` is the same channel one pixel back; outside the image it counts as
      // 0.
      const left = i >= channels ? out[at + i - channels]! : 0;
      const up = row > 0 ? out[at + i - stride]! : 0;
      const upLeft = row > 0 && i >= channels ? out[at + i - stride - channels]! : 0;
      const raw = rows[input + i]!;
      const predicted =
        filter === 1
          ? left
          : filter === 2
            ? up
            : filter === 3
              ? (left + up) >> 1
              : filter === 4
                ? paeth(left, up, upLeft)
                : 0;
      // Sums wrap modulo 256: 200 + 100 gives 44.
      out[at + i] = (raw + predicted) & 0xff;
    }
  }
  return out;
}

/**
 * Decodes the 8-bit RGB and RGBA PNG files the application ships (no palette, no interlacing);
 * null for anything else.
 */
export function decodePng(bytes: Buffer): ArgbImage | null {
  // 33 bytes are the 8-byte signature plus a complete IHDR chunk of 25.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels: number | undefined;
  const data: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = depth === 8 && interlace === 0 ? CHANNELS[colour!] : undefined;
      if (!channels) return null;
    } else if (type === 'IDAT') {
      // The image data may be split over several IDAT chunks that form one compressed stream, so
      // they are joined before inflating.
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // Length, type and checksum take 4 bytes each around the body; the checksum is not verified.
    offset += 12 + length;
  }
  if (!channels || width === 0 || height === 0) return null;
  // Data that does not inflate ends in null like an unsupported format.
  try {
    const rows = unfilter(inflateSync(Buffer.concat(data)), width, height, channels);
    const pixels = new Uint32Array(width * height);
    for (let i = 0; i < pixels.length; i++) {
      const at = i * channels;
      const alpha = channels === 4 ? rows[at + 3]! : 0xff;
      // Shifting an alpha of 0x80 or more into the top byte makes the number negative; `>>> 0`
      // makes it unsigned again.
      pixels[i] = ((alpha << 24) | (rows[at]! << 16) | (rows[at + 1]! << 8) | rows[at + 2]!) >>> 0;
    }
    return { width, height, pixels };
  } catch {
    return null;
  }
}

/** The image at most `largest` pixels on its longer side, each new pixel the mean of those it covers. */
export function scaledDown(image: ArgbImage, largest: number): ArgbImage {
  // A whole factor, rounded up: 300 pixels with a limit of 128 give 3, and so a side of 100.
  const factor = Math.ceil(Math.max(image.width, image.height) / largest);
  if (factor <= 1) return image;
  const width = Math.ceil(image.width / factor);
  const height = Math.ceil(image.height / factor);
  const pixels = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sums = [0, 0, 0, 0];
      let count = 0;
      // The second condition cuts blocks off at the image's edge, and `count` then divides by the
      // pixels really covered.
      for (let dy = 0; dy < factor && y * factor + dy < image.height; dy++) {
        for (let dx = 0; dx < factor && x * factor + dx < image.width; dx++) {
          const pixel = image.pixels[(y * factor + dy) * image.width + x * factor + dx]!;
          for (let channel = 0; channel < 4; channel++)
            sums[channel]! += (pixel >>> (24 - channel * 8)) & 0xff;
          count++;
        }
      }
      // The four channels are averaged independently; colours are not weighted by alpha.
      const [a, r, g, b] = sums.map((sum) => Math.round(sum / count)) as [number, number, number, number];
      pixels[y * width + x] = ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
    }
  }
  return { width, height, pixels };
}

interface Share {
  index: number;
  weight: number;
}

/** For each of `target` pixels along one side, the source pixels it covers and how much of each. */
function sharesAlong(source: number, target: number): Share[][] {
  const scale = source / target;
  return Array.from({ length: target }, (_, pixel) => {
    const start = pixel * scale;
    const end = start + scale;
    const shares: Share[] = [];
    for (let index = Math.floor(start); index < Math.min(source, Math.ceil(end)); index++) {
      const weight = Math.min(end, index + 1) - Math.max(start, index);
      if (weight > 0) shares.push({ index, weight });
    }
    return shares;
  });
}

/**
 * The image at exactly `size`, each new pixel the area-weighted mean of the pixels it covers.
 * Colours are weighted by their alpha, so transparent pixels darken no edge.
 */
export function resized(image: ArgbImage, size: Size): ArgbImage {
  const width = Math.max(1, Math.round(size.width));
  const height = Math.max(1, Math.round(size.height));
  if (width === image.width && height === image.height) return image;
  const columns = sharesAlong(image.width, width);
  const rows = sharesAlong(image.height, height);
  const pixels = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let area = 0;
      let alpha = 0;
      const colours = [0, 0, 0];
      for (const row of rows[y]!) {
        for (const column of columns[x]!) {
          const weight = row.weight * column.weight;
          const pixel = image.pixels[row.index * image.width + column.index]!;
          const opacity = (pixel >>> 24) * weight;
          area += weight;
          alpha += opacity;
          for (let channel = 0; channel < 3; channel++)
            colours[channel]! += ((pixel >>> (16 - channel * 8)) & 0xff) * opacity;
        }
      }
      const [r, g, b] = colours.map((sum) => (alpha > 0 ? Math.round(sum / alpha) : 0)) as [
        number,
        number,
        number,
      ];
      pixels[y * width + x] = ((Math.round(alpha / area) << 24) | (r << 16) | (g << 8) | b) >>> 0;
    }
  }
  return { width, height, pixels };
}
