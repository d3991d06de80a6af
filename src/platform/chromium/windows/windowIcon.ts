import { readFileSync } from 'node:fs';
import type { NativeImage } from '../../api';
import { decodePng, scaledDown } from '../../common/pngPixels';

/** Larger icons need more than one request to the X server; desktops show them small anyway. */
const LARGEST_ICON = 128;

/** The shell's windows share a few icon files, and decoding one takes tens of milliseconds. */
const cardinalsByPath = new Map<string, number[] | null>();

/** `_NET_WM_ICON`'s form of a PNG file: width, height, then one ARGB value per pixel. */
export function iconCardinals(icon: NativeImage): number[] | null {
  if (!icon.path || icon.isEmpty()) return null;
  const known = cardinalsByPath.get(icon.path);
  if (known !== undefined) return known;
  let cardinals: number[] | null = null;
  try {
    const decoded = decodePng(readFileSync(icon.path));
    const image = decoded && scaledDown(decoded, LARGEST_ICON);
    cardinals = image && [image.width, image.height, ...image.pixels];
  } catch {
    // Not an icon this runtime can show.
  }
  cardinalsByPath.set(icon.path, cardinals);
  return cardinals;
}
