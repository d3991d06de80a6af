import { describe, expect, it } from 'vitest';
import { resized, scaledDown } from './pngPixels';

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

describe('resizing an image', () => {
  const image = (width: number, height: number, pixels: number[]) => ({
    width,
    height,
    pixels: Uint32Array.from(pixels),
  });
  const RED = 0xffff0000;
  const GREEN = 0xff00ff00;
  const BLUE = 0xff0000ff;
  const WHITE = 0xffffffff;
  const CLEAR = 0x00000000;

  it.each([
    [
      'to a quarter, each pixel the mean of its block',
      image(4, 2, [RED, RED, GREEN, WHITE, RED, RED, GREEN, WHITE]),
      { width: 2, height: 1 },
      image(2, 1, [RED, 0xff80ff80]),
    ],
    [
      'by a ratio that splits pixels, each weighted by the share it covers',
      image(3, 1, [RED, GREEN, BLUE]),
      { width: 2, height: 1 },
      image(2, 1, [0xffaa5500, 0xff0055aa]),
    ],
    [
      'with transparent pixels, which lend it no colour',
      image(2, 1, [CLEAR, WHITE]),
      { width: 1, height: 1 },
      image(1, 1, [0x80ffffff]),
    ],
    [
      'larger, each pixel taking the colour it lies on',
      image(1, 1, [BLUE]),
      { width: 2, height: 3 },
      image(2, 3, [BLUE, BLUE, BLUE, BLUE, BLUE, BLUE]),
    ],
  ])('%s', (_case, source, size, expected) => {
    expect(resized(source, size)).toEqual(expected);
  });

  it('leaves an image of the asked size as it is', () => {
    const source = image(2, 1, [RED, 0x12345678]);
    expect(resized(source, { width: 2, height: 1 })).toBe(source);
  });
});
