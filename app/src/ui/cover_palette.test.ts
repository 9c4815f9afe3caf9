import { describe, expect, it } from 'vitest';
import { paletteColors } from './cover_palette';

describe('paletteColors', () => {
  const swatch = (r: number, g: number, b: number) => ({ rgb: [r, g, b] as const });

  it.each([
    [
      'both targets found: dark muted first',
      { DarkMuted: swatch(0x12, 0x34, 0x56), DarkVibrant: swatch(0x80, 0x10, 0x20) },
      [0xff123456, 0xff801020],
    ],
    ['neither found', { DarkMuted: null, DarkVibrant: null }, [0xcc34393c, 0xcc34393c]],
    ['only dark vibrant found', { DarkMuted: null, DarkVibrant: swatch(1, 2, 3) }, [0xcc34393c, 0xff010203]],
    [
      'fractional channels are rounded',
      { DarkMuted: swatch(10.4, 10.6, 255), DarkVibrant: null },
      [0xff0a0bff, 0xcc34393c],
    ],
  ])('%s', (_case, palette, expected) => {
    expect(paletteColors(palette)).toEqual(expected);
  });
});
