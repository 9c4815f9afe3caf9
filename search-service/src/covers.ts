import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import { coverFaces, fillOutline, textOutline, withEllipsis, wrap, type Rgb, type TextStyle } from './cover_text.js';

// Box-art proportions, as the app lays covers out.
export const COVER_WIDTH = 264;
export const COVER_HEIGHT = 374;

/** What a cover shows: the game's title and, above it, its console. */
export interface CoverSubject {
  id: string;
  title: string;
  platform?: string;
}

type Motif = (x: number, y: number) => boolean;

const MARGIN = 22;
const TEXT_WIDTH = COVER_WIDTH - 2 * MARGIN;
const LABEL_SIZE = 11;
const LABEL_LINE = 15;
// Largest first.
const TITLE_SIZES = [34, 30, 26, 23, 20, 17];
const TITLE_LINE_HEIGHT = 1.14;
const TITLE_MAX_HEIGHT = COVER_HEIGHT * 0.5;
const TITLE_COLOUR: Rgb = [255, 255, 255];

/**
 * The generated cover of a game: its console and its title in the app's faces, over flat areas in
 * a dark vibrant and a dark muted colour (the two swatches the game page reads from a cover, and
 * dark enough for white text), with a light motif below the text. The picture comes from a hash of
 * the id and the text from the catalogue, so one id always gets the same bytes.
 */
export function drawCover({ id, title, platform }: CoverSubject): Buffer {
  const seed = createHash('sha256').update(id).digest();
  const unit = (i: number) => (seed[i] ?? 0) / 255;
  const hue = ((seed.readUInt16BE(0) / 65536) * 360) % 360;
  const darkVibrant = hslToRgb(hue, 0.65 + 0.3 * unit(2), 0.2 + 0.1 * unit(3));
  const darkMuted = hslToRgb(hue + 40 + 280 * unit(4), 0.1 + 0.18 * unit(5), 0.16 + 0.12 * unit(6));
  const accent = hslToRgb(hue + 100 + 160 * unit(7), 0.7 + 0.25 * unit(8), 0.58 + 0.14 * unit(9));

  const text = layOut(title, platform);
  // The two dark areas meet along a sloping line somewhere across the middle.
  const split = COVER_HEIGHT * (0.4 + 0.25 * unit(10));
  const slope = (unit(11) - 0.5) * 0.8;
  const motif = MOTIFS[(seed[12] ?? 0) % MOTIFS.length]!(unit(13), unit(14), unit(15));
  // The motif stays clear of the text, which then sits on a flat dark colour.
  const motifTop = text.bottom + 18;

  const data = Buffer.alloc(COVER_WIDTH * COVER_HEIGHT * 3);
  for (let y = 0; y < COVER_HEIGHT; y += 1) {
    for (let x = 0; x < COVER_WIDTH; x += 1) {
      const dark = y < split + slope * (x - COVER_WIDTH / 2) ? darkVibrant : darkMuted;
      const colour = y >= motifTop && motif(x, y) ? accent : dark;
      const at = (y * COVER_WIDTH + x) * 3;
      data[at] = colour[0];
      data[at + 1] = colour[1];
      data[at + 2] = colour[2];
    }
  }
  const image = { data, width: COVER_WIDTH, height: COVER_HEIGHT };
  // The console in a pale tint of the accent, light enough to read at its small size.
  fillOutline(image, text.label, mix(accent, TITLE_COLOUR, 0.45));
  fillOutline(image, text.title, TITLE_COLOUR);
  // One fixed row filter: letting the encoder try all five per row makes it several times slower.
  return PNG.sync.write({ width: COVER_WIDTH, height: COVER_HEIGHT, data } as PNG, {
    colorType: 2,
    inputColorType: 2,
    inputHasAlpha: false,
    filterType: 2,
  });
}

/** How many times smaller the thumbnail of a cover is: 88 wide, for the 40-point rows of a library at 2×. */
export const THUMBNAIL_FACTOR = 3;

/** A cover shrunk `factor` times, each pixel the mean of the block it stands for. */
export function shrinkCover(png: Buffer, factor = THUMBNAIL_FACTOR): Buffer {
  const source = PNG.sync.read(png);
  const width = Math.floor(source.width / factor);
  const height = Math.floor(source.height / factor);
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const sum = [0, 0, 0];
      for (let dy = 0; dy < factor; dy += 1) {
        for (let dx = 0; dx < factor; dx += 1) {
          const at = ((y * factor + dy) * source.width + x * factor + dx) * 4;
          for (let c = 0; c < 3; c += 1) sum[c]! += source.data[at + c]!;
        }
      }
      for (let c = 0; c < 3; c += 1) data[(y * width + x) * 3 + c] = Math.round(sum[c]! / (factor * factor));
    }
  }
  // Small enough to let the encoder pick each row's filter, and squeeze hardest.
  return PNG.sync.write({ width, height, data } as PNG, {
    colorType: 2,
    inputColorType: 2,
    inputHasAlpha: false,
    filterType: -1,
    deflateLevel: 9,
  });
}

/** The console's name without the medium: "Nintendo SNES cartridges" is "NINTENDO SNES". */
export function platformLabel(platform: string): string {
  return platform
    .replace(/\s+(cartridges|CD-ROMs|GD-ROMs|Memory Packs)$/i, '')
    .trim()
    .toUpperCase();
}

/** The outlines of the console label (at most two lines) and the wrapped title below it. */
function layOut(title: string, platform: string | undefined) {
  const { title: titleFace, label: labelFace } = coverFaces();
  const labelStyle: TextStyle = { face: labelFace, size: LABEL_SIZE, tracking: 1.2 };
  let y = MARGIN + 8;
  const label = (platform ? (wrap(platformLabel(platform), labelStyle, TEXT_WIDTH, true) ?? []) : [])
    .slice(0, 2)
    .flatMap((line) => {
      const outline = textOutline(line, labelStyle, MARGIN, y);
      y += LABEL_LINE;
      return outline;
    });
  if (label.length > 0) y += 10;

  const { style, lines } = titleLines(title, titleFace);
  const lineHeight = style.size * TITLE_LINE_HEIGHT;
  const titleOutline = lines.flatMap((line, i) =>
    textOutline(line, style, MARGIN, y + style.size * 0.8 + i * lineHeight),
  );
  return { label, title: titleOutline, bottom: y + lines.length * lineHeight };
}

const maxTitleLines = (size: number) => Math.max(1, Math.floor(TITLE_MAX_HEIGHT / (size * TITLE_LINE_HEIGHT)));

/** The title at the largest size that fits it in whole words; else the smallest, split and cut with an ellipsis. */
function titleLines(title: string, face: TextStyle['face']): { style: TextStyle; lines: string[] } {
  for (const size of TITLE_SIZES) {
    const style = { face, size };
    const lines = wrap(title, style, TEXT_WIDTH, false);
    if (lines && lines.length <= maxTitleLines(size)) return { style, lines };
  }
  const style = { face, size: TITLE_SIZES.at(-1)! };
  const all = wrap(title, style, TEXT_WIDTH, true) ?? [];
  const lines = all.slice(0, maxTitleLines(style.size));
  if (all.length > lines.length) lines.push(withEllipsis(lines.pop()!, style, TEXT_WIDTH));
  return { style, lines };
}

// Each motif takes three numbers in [0, 1] and covers well under half of the picture,
// so the two dark colours stay the largest areas.
const MOTIFS: ((a: number, b: number, c: number) => Motif)[] = [
  // Concentric rings around a point.
  (a, b, c) => {
    const cx = COVER_WIDTH * (0.2 + 0.6 * a);
    const cy = COVER_HEIGHT * (0.2 + 0.6 * b);
    const period = 14 + 18 * c;
    return (x, y) => {
      const d = Math.sqrt((x - cx) ** 2 + (y - cy) ** 2);
      return d < period * 5 && d % period < period * 0.35;
    };
  },
  // A band of diagonal stripes.
  (a, b, c) => {
    const angle = (0.15 + 0.7 * a) * Math.PI;
    const [dx, dy] = [Math.cos(angle), Math.sin(angle)];
    const period = 18 + 22 * b;
    const top = COVER_HEIGHT * (0.1 + 0.4 * c);
    return (x, y) => y > top && y < top + COVER_HEIGHT * 0.4 && (x * dx + y * dy + 1000) % period < period * 0.3;
  },
  // A grid of dots.
  (a, b, c) => {
    const step = 22 + 20 * a;
    const radius = step * (0.18 + 0.14 * b);
    const phase = step * c;
    return (x, y) => {
      const u = ((x + phase) % step) - step / 2;
      const v = ((y + phase) % step) - step / 2;
      return u * u + v * v < radius * radius;
    };
  },
  // A low sun cut by horizontal gaps.
  (a, b, c) => {
    const cx = COVER_WIDTH * (0.3 + 0.4 * a);
    const cy = COVER_HEIGHT * (0.3 + 0.3 * b);
    const radius = COVER_WIDTH * (0.25 + 0.12 * c);
    return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 < radius ** 2 && (y < cy || (y - cy) % 16 < 10);
  },
  // A mountain ridge along the bottom.
  (a, b, c) => {
    const peaks = 1 + Math.floor(a * 3);
    const height = COVER_HEIGHT * (0.18 + 0.14 * b);
    const base = COVER_HEIGHT * (0.82 + 0.1 * c);
    return (x, y) => {
      const wave = Math.abs((((x / COVER_WIDTH) * peaks * 2) % 2) - 1);
      return y > base - height * (1 - wave) && y < base;
    };
  },
  // A column of chevrons.
  (a, b, c) => {
    const cx = COVER_WIDTH * (0.35 + 0.3 * a);
    const period = 26 + 20 * b;
    const half = COVER_WIDTH * (0.2 + 0.15 * c);
    return (x, y) => {
      const offset = Math.abs(x - cx);
      return offset < half && (y + offset) % period < period * 0.3;
    };
  },
];

function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! * (1 - share) + b[i]! * share)) as unknown as Rgb;
}

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, second, 0]
      : h < 2
        ? [second, chroma, 0]
        : h < 3
          ? [0, chroma, second]
          : h < 4
            ? [0, second, chroma]
            : h < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  const m = lightness - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}
