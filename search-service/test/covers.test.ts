import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Vibrant } from 'node-vibrant/node';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_FILE } from '../src/catalogue_search.js';
import { drawCover } from '../src/covers.js';

// Every 300th catalogue id: a spread over all the consoles.
const sampleIds = (JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as { id: string }[])
  .filter((_game, i) => i % 300 === 0)
  .map((game) => game.id);

describe('generated covers', () => {
  it('draws the same PNG for the same id, and a different one for every other id', () => {
    expect(drawCover('nes:zelda').equals(drawCover('nes:zelda'))).toBe(true);
    const digests = new Set(sampleIds.map((id) => createHash('sha256').update(drawCover(id)).digest('hex')));
    expect(digests.size).toBe(sampleIds.length);
  });

  it('is 264×374', () => {
    const png = PNG.sync.read(drawCover('snes:zelda3'));
    expect([png.width, png.height]).toEqual([264, 374]);
  });

  it('gives the game page a dark vibrant and a dark muted colour from its own pixels, in varied hues', async () => {
    const hues = new Set<number>();
    for (const id of sampleIds) {
      const palette = await Vibrant.from(drawCover(id)).getPalette();
      // A population of 0 would mean node-vibrant made the swatch up from another one.
      expect(palette.DarkVibrant?.population, id).toBeGreaterThan(0);
      expect(palette.DarkMuted?.population, id).toBeGreaterThan(0);
      hues.add(Math.floor(palette.DarkVibrant!.hsl[0] * 12));
    }
    expect(hues.size).toBeGreaterThanOrEqual(10);
  });
});
