import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Vibrant } from 'node-vibrant/node';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_FILE, type CatalogueEntry } from '../src/catalogue_search.js';
import { fillOutline } from '../src/cover_text.js';
import { COVER_HEIGHT, COVER_WIDTH, drawCover, platformLabel, type CoverSubject } from '../src/covers.js';
import { catalogueServer } from './helpers.js';

const catalogue = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as CatalogueEntry[];
// Every 300th catalogue game: a spread over all the consoles.
const sample = catalogue.filter((_game, i) => i % 300 === 0);
const MARGIN = 22;

/** Where a cover is white (the title's colour): how many pixels, and the box around them. */
function whitePixels(png: Buffer) {
  const { data, width, height } = PNG.sync.read(png);
  let [count, left, right, top, bottom] = [0, width, -1, height, -1];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      if (data[at]! < 250 || data[at + 1]! < 250 || data[at + 2]! < 250) continue;
      count += 1;
      [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)];
    }
  }
  return { count, left, right, top, bottom };
}

describe('generated covers', () => {
  it('draws the same PNG for the same game, and a different one for every other game', () => {
    const zelda = {
      id: 'nes:zelda',
      title: 'The Legend of Zelda',
      platform: 'Nintendo Entertainment System cartridges',
    };
    expect(drawCover(zelda).equals(drawCover({ ...zelda }))).toBe(true);
    const digests = new Set(sample.map((game) => createHash('sha256').update(drawCover(game)).digest('hex')));
    expect(digests.size).toBe(sample.length);
  });

  it('is 264×374', () => {
    const png = PNG.sync.read(drawCover({ id: 'snes:zelda3', title: 'Zelda' }));
    expect([png.width, png.height]).toEqual([COVER_WIDTH, COVER_HEIGHT]);
  });

  it('gives the game page a dark vibrant and a dark muted colour from its own pixels, in varied hues', async () => {
    const hues = new Set<number>();
    for (const game of sample) {
      const palette = await Vibrant.from(drawCover(game)).getPalette();
      // A population of 0 would mean node-vibrant made the swatch up from another one.
      expect(palette.DarkVibrant?.population, game.id).toBeGreaterThan(0);
      expect(palette.DarkMuted?.population, game.id).toBeGreaterThan(0);
      hues.add(Math.floor(palette.DarkVibrant!.hsl[0] * 12));
    }
    expect(hues.size).toBeGreaterThanOrEqual(10);
  });
});

describe('the title and console on a cover', () => {
  const longWord = 'Supercalifragilisticexpialidocious'.repeat(2);
  it.each<[string, string]>([
    ['a short title', '1942'],
    ['a title of several lines', "Castlevania III - Dracula's Curse"],
    ['the longest catalogue title', catalogue.reduce((a, b) => (b.title.length > a.title.length ? b : a)).title],
    ['a word wider than the cover', longWord],
    ['far too long a title', 'A very long title that goes on and on '.repeat(8)],
    ['accented letters beyond Latin-1', 'Fēngkuáng Āgěi Ⅲ - Chāojí Zhàdànrén'],
  ])('draws %s in white inside the margins, in the upper half', (_case, title) => {
    const white = whitePixels(drawCover({ id: 'nes:title', title }));
    expect(white.count).toBeGreaterThan(150);
    expect(white.left).toBeGreaterThanOrEqual(MARGIN - 1);
    expect(white.right).toBeLessThanOrEqual(COVER_WIDTH - MARGIN);
    expect(white.bottom).toBeLessThan(COVER_HEIGHT * 0.6);
  });

  it('changes with the title and with the console, and leaves out what the fonts cannot draw', () => {
    const game: CoverSubject = {
      id: 'nes:same',
      title: 'Metroid',
      platform: 'Nintendo Entertainment System cartridges',
    };
    const cover = drawCover(game);
    expect(cover.equals(drawCover({ ...game, title: 'Metroid II' }))).toBe(false);
    expect(cover.equals(drawCover({ ...game, platform: 'Nintendo Game Boy cartridges' }))).toBe(false);
    expect(cover.equals(drawCover({ ...game, platform: undefined }))).toBe(false);
    // Greek letters and arrows are in neither shipped subset: nothing is drawn for them, not even a box.
    expect(whitePixels(drawCover({ ...game, title: 'αμχ →' })).count).toBe(0);
  });

  it.each([
    ['Nintendo SNES cartridges', 'NINTENDO SNES'],
    ['Sony Playstation CD-ROMs', 'SONY PLAYSTATION'],
    ['Sega Dreamcast GD-ROMs', 'SEGA DREAMCAST'],
    ['Nintendo SNES Satellaview Memory Packs', 'NINTENDO SNES SATELLAVIEW'],
    ['NEC PC-Engine / Turbografx 16 CD-ROMs', 'NEC PC-ENGINE / TURBOGRAFX 16'],
  ])('labels the console %j as %j', (platform, label) => {
    expect(platformLabel(platform)).toBe(label);
  });
});

describe('filling outlines', () => {
  const square = (x: number, y: number, size: number) => [
    { type: 'M' as const, x, y },
    { type: 'L' as const, x: x + size, y },
    { type: 'L' as const, x: x + size, y: y + size },
    { type: 'L' as const, x, y: y + size },
    { type: 'Z' as const },
  ];
  /** White fill over black: each pixel's red channel is its coverage × 255. */
  const fill = (commands: Parameters<typeof fillOutline>[1]) => {
    const image = { data: Buffer.alloc(40 * 40 * 3), width: 40, height: 40 };
    fillOutline(image, commands, [255, 255, 255]);
    const coverage = (x: number, y: number) => image.data[(y * 40 + x) * 3]! / 255;
    let total = 0;
    for (let i = 0; i < 40 * 40; i += 1) total += image.data[i * 3]! / 255;
    return { coverage, total };
  };

  it.each([
    ['a square on the pixel grid', square(10, 10, 10), 100],
    ['a square off the grid by half a pixel', square(10.5, 10.5, 10), 100],
    [
      'a triangle',
      [
        { type: 'M' as const, x: 5, y: 5 },
        { type: 'L' as const, x: 35, y: 5 },
        { type: 'L' as const, x: 5, y: 25 },
      ],
      300,
    ],
    [
      'a curved shape (a quadratic lens)',
      [
        { type: 'M' as const, x: 5, y: 20 },
        { type: 'Q' as const, x1: 20, y1: 0, x: 35, y: 20 },
        { type: 'Q' as const, x1: 20, y1: 40, x: 5, y: 20 },
        { type: 'Z' as const },
      ],
      // Each half is 2/3 of its triangle of control points; curves are drawn as short straight
      // pieces, which cut off well under 1 % of it.
      400,
    ],
  ])('covers the area of %s', (_case, commands, area) => {
    expect(Math.abs(fill(commands).total - area)).toBeLessThan(area * 0.01);
  });

  it('fills inside fully, outside not at all, and an edge by the share it covers', () => {
    const { coverage } = fill(square(10.5, 10, 10));
    expect([coverage(15, 15), coverage(5, 15), coverage(25, 15)]).toEqual([1, 0, 0]);
    expect(coverage(10, 15)).toBeCloseTo(0.5, 1);
    expect(coverage(20, 15)).toBeCloseTo(0.5, 1);
  });

  it('leaves a hole where an inner contour runs the other way', () => {
    const hole = [
      { type: 'M' as const, x: 15, y: 15 },
      { type: 'L' as const, x: 15, y: 25 },
      { type: 'L' as const, x: 25, y: 25 },
      { type: 'L' as const, x: 25, y: 15 },
      { type: 'Z' as const },
    ];
    const { coverage, total } = fill([...square(10, 10, 20), ...hole]);
    expect([coverage(12, 12), coverage(20, 20)]).toEqual([1, 0]);
    expect(total).toBeCloseTo(300, 0);
  });
});

describe('the cover route', () => {
  let app: Awaited<ReturnType<typeof catalogueServer>>;
  beforeAll(async () => {
    app = await catalogueServer();
  });
  afterAll(() => app.close());

  it('draws the catalogue title and console of the id it is asked for', async () => {
    const game = catalogue.find((entry) => entry.id === 'nes:cvania')!;
    const response = await app.inject({ url: '/covers/nes%3Acvania.png' });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(drawCover({ id: game.id, title: game.title, platform: game.platform }))).toBe(
      true,
    );
  });

  it('answers a thumbnail a third the size, the same picture in fewer bytes', async () => {
    const full = await app.inject({ url: '/covers/nes%3Acvania.png' });
    const thumb = await app.inject({ url: '/covers/nes%3Acvania.png?size=thumb' });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/png');
    const big = PNG.sync.read(full.rawPayload);
    const small = PNG.sync.read(thumb.rawPayload);
    expect([small.width, small.height]).toEqual([Math.floor(COVER_WIDTH / 3), Math.floor(COVER_HEIGHT / 3)]);
    expect(thumb.rawPayload.length).toBeLessThan(full.rawPayload.length / 2);
    // Each pixel is the mean of its block: the mean colour hardly moves.
    const mean = (image: PNG, channel: number) => {
      let sum = 0;
      for (let at = channel; at < image.data.length; at += 4) sum += image.data[at]!;
      return sum / (image.width * image.height);
    };
    for (const channel of [0, 1, 2]) expect(Math.abs(mean(small, channel) - mean(big, channel))).toBeLessThan(3);
  });
});
