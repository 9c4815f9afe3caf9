import { describe, expect, it } from 'vitest';
import { ImagePaletteHandler } from '../models/ImagePaletteHandler';
import { getImagePalette } from './cover_palette';

/** A cover-sized picture: a dark red half over a dark grey-blue half. */
function cover(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 60;
  canvas.height = 80;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = '#8b0a12';
  context.fillRect(0, 0, 60, 40);
  context.fillStyle = '#3a4550';
  context.fillRect(0, 40, 60, 40);
  return canvas.toDataURL('image/png');
}

describe('getImagePalette', () => {
  it('stores two opaque colours from the picture, dark muted first', async () => {
    const holder = new ImagePaletteHandler();
    let notified = 0;
    holder.subscribe(() => (notified += 1));
    await getImagePalette(cover(), holder);
    expect(notified).toBe(1);
    const [darkMuted, darkVibrant] = holder.colors;
    // The extractor quantises, so the red comes back within a few steps per channel.
    const channels = (argb: number) => [argb >>> 24, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
    channels(darkVibrant).forEach((channel, at) =>
      expect(Math.abs(channel - [0xff, 0x8b, 0x0a, 0x12][at]!)).toBeLessThanOrEqual(8),
    );
    expect(darkMuted >>> 24).toBe(0xff);
    expect(darkMuted).not.toBe(0xcc34393c);
  });

  it('rejects for a picture that cannot be loaded, leaving the holder as it was', async () => {
    const holder = new ImagePaletteHandler();
    const before = holder.colors;
    await expect(getImagePalette('http://127.0.0.1:9/missing.png', holder)).rejects.toBeTruthy();
    expect(holder.colors).toBe(before);
  });
});
