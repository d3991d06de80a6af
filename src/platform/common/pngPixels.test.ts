/*
 * Checks the block averaging with hand-computed pixels.
 */
import { describe, expect, it } from 'vitest';
import { scaledDown } from './pngPixels';

describe('scaling an icon down', () => {
  // A 3 × 2 image limited to 2 gets factor 2. The first block's blue is (0 + 255 + 255 + 1) / 4,
  // rounded to 128 or 0x80; the second block has only one column.
  it('averages each block of pixels, channel by channel, and keeps a ragged edge', () => {
    const image = {
      width: 3,
      height: 2,
      pixels: Uint32Array.from([0xff000000, 0xff0000ff, 0x80ff0000, 0xffffffff, 0xff000001, 0x80ff0000]),
    };
    expect(scaledDown(image, 2)).toEqual({
      width: 2,
      height: 1,
      pixels: Uint32Array.from([0xff404080, 0x80ff0000]),
    });
  });

  it('leaves an image that is small enough as it is', () => {
    const image = { width: 2, height: 2, pixels: Uint32Array.from([1, 2, 3, 4]) };
    // Expects the same object, not a copy.
    expect(scaledDown(image, 2)).toBe(image);
  });
});
