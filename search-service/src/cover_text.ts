// Text on the generated covers, in the app's own faces (Rubik for titles, Roboto for labels):
// glyph outlines from the shipped font files, laid out and wrapped here, and filled with
// anti-aliasing straight into the cover's RGB pixels. Pure JavaScript, so a cover is the same
// bytes on every machine.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype, { type Font, type Glyph, type PathCommand } from 'opentype.js';

export type Rgb = readonly [number, number, number];

/** One face: its Latin file first, then Latin-extended for the accented letters Latin lacks. */
type Face = readonly Font[];

const resolveFile = createRequire(import.meta.url).resolve;

function loadFace(family: 'rubik' | 'roboto', weight: number): Face {
  return ['latin', 'latin-ext'].map((subset) => {
    const file = readFileSync(resolveFile(`@fontsource/${family}/files/${family}-${subset}-${weight}-normal.woff`));
    return opentype.parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer);
  });
}

let faces: { title: Face; label: Face } | undefined;

/** Parsed on the first cover drawn, not at start-up. */
export function coverFaces(): { title: Face; label: Face } {
  faces ??= { title: loadFace('rubik', 600), label: loadFace('roboto', 500) };
  return faces;
}

interface PlacedGlyph {
  glyph: Glyph;
  /** Advance in em units of its font. */
  advance: number;
}

/**
 * The glyphs for a text: each character from the first file of the face that has it; failing
 * that, its compatibility decomposition ("Ⅲ" is "III", "ǎ" is "a" and a caron), dropping what
 * no file has rather than drawing the font's empty box.
 */
function glyphsOf(face: Face, text: string): PlacedGlyph[] {
  const find = (char: string): PlacedGlyph | undefined => {
    for (const font of face) {
      const glyph = font.charToGlyph(char);
      if (glyph.index > 0) return { glyph, advance: (glyph.advanceWidth ?? 0) / font.unitsPerEm };
    }
    return undefined;
  };
  return [...text.normalize('NFC')].flatMap((char) => {
    const found = find(char);
    if (found) return [found];
    return [...char.normalize('NFKD')].flatMap((part) => (part === char ? [] : (find(part) ?? [])));
  });
}

export interface TextStyle {
  face: Face;
  size: number;
  /** Extra space after each character, in pixels. */
  tracking?: number;
}

function width(glyphs: readonly PlacedGlyph[], { size, tracking = 0 }: TextStyle): number {
  return glyphs.reduce((sum, { advance }) => sum + advance * size + tracking, 0) - (glyphs.length > 0 ? tracking : 0);
}

/**
 * Greedy wrapping into lines no wider than `maxWidth`, at spaces. A word wider than a whole line is
 * split between characters when `splitWords` allows, else the wrap fails (undefined) so a smaller
 * size can be tried.
 */
export function wrap(text: string, style: TextStyle, maxWidth: number, splitWords: boolean): string[] | undefined {
  const fits = (line: string) => width(glyphsOf(style.face, line), style) <= maxWidth;
  const lines: string[] = [];
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const last = lines.at(-1);
    if (last !== undefined && fits(`${last} ${word}`)) {
      lines[lines.length - 1] = `${last} ${word}`;
      continue;
    }
    if (fits(word)) {
      lines.push(word);
      continue;
    }
    if (!splitWords) return undefined;
    let piece = '';
    for (const char of word) {
      if (piece !== '' && !fits(piece + char)) {
        lines.push(piece);
        piece = '';
      }
      piece += char;
    }
    lines.push(piece);
  }
  return lines;
}

/** Shortens the line until it fits with a closing ellipsis. */
export function withEllipsis(line: string, style: TextStyle, maxWidth: number): string {
  const kept = [...line];
  while (kept.length > 0 && width(glyphsOf(style.face, `${kept.join('').trimEnd()}…`), style) > maxWidth) kept.pop();
  return `${kept.join('').trimEnd()}…`;
}

/** The outline of a line of text whose baseline starts at (x, y), in pixels. */
export function textOutline(text: string, style: TextStyle, x: number, y: number): PathCommand[] {
  const commands: PathCommand[] = [];
  let pen = x;
  for (const { glyph, advance } of glyphsOf(style.face, text)) {
    commands.push(...glyph.getPath(pen, y, style.size).commands);
    pen += advance * style.size + (style.tracking ?? 0);
  }
  return commands;
}

/**
 * Fills outlines into an RGB image with `colour`, anti-aliased by exact area coverage: each edge
 * adds its signed area to an accumulation buffer, whose running sum is then each pixel's coverage.
 */
export function fillOutline(
  image: { data: Buffer; width: number; height: number },
  commands: readonly PathCommand[],
  colour: Rgb,
): void {
  const { width: w, height: h } = image;
  const area = new Float32Array(w * h + 2);
  const clampX = (x: number) => Math.min(Math.max(x, 0), w - 1);

  const line = (ax: number, ay: number, bx: number, by: number) => {
    if (ay === by) return;
    const dir = ay < by ? 1 : -1;
    const [x0, y0, x1, y1] = ay < by ? [clampX(ax), ay, clampX(bx), by] : [clampX(bx), by, clampX(ax), ay];
    const dxdy = (x1 - x0) / (y1 - y0);
    let x = y0 < 0 ? x0 - y0 * dxdy : x0;
    for (let row = Math.max(0, Math.floor(y0)); row < Math.min(h, Math.ceil(y1)); row += 1) {
      const dy = Math.min(row + 1, y1) - Math.max(row, y0);
      const next = x + dxdy * dy;
      const d = dy * dir;
      const [left, right] = x < next ? [x, next] : [next, x];
      const leftFloor = Math.floor(left);
      const rightCeil = Math.ceil(right);
      const at = row * w + leftFloor;
      if (rightCeil <= leftFloor + 1) {
        // The edge stays within one pixel column in this row.
        const middle = (x + next) / 2 - leftFloor;
        area[at]! += d - d * middle;
        area[at + 1]! += d * middle;
      } else {
        const slope = 1 / (right - left);
        const leftPart = left - leftFloor;
        const first = 0.5 * slope * (1 - leftPart) ** 2;
        const rightPart = right - rightCeil + 1;
        const last = 0.5 * slope * rightPart ** 2;
        area[at]! += d * first;
        if (rightCeil === leftFloor + 2) {
          area[at + 1]! += d * (1 - first - last);
        } else {
          const second = slope * (1.5 - leftPart);
          area[at + 1]! += d * (second - first);
          for (let column = leftFloor + 2; column < rightCeil - 1; column += 1) area[row * w + column]! += d * slope;
          const beforeLast = second + (rightCeil - leftFloor - 3) * slope;
          area[row * w + rightCeil - 1]! += d * (1 - beforeLast - last);
        }
        area[row * w + rightCeil]! += d * last;
      }
      x = next;
    }
  };

  // Curves become short straight pieces; the count grows with how far a curve bends.
  let [startX, startY, penX, penY] = [0, 0, 0, 0];
  const lineTo = (x: number, y: number) => {
    line(penX, penY, x, y);
    [penX, penY] = [x, y];
  };
  for (const command of commands) {
    const { x = 0, y = 0, x1 = 0, y1 = 0, x2 = 0, y2 = 0 } = command;
    if (command.type === 'M') {
      if (penX !== startX || penY !== startY) lineTo(startX, startY);
      [startX, startY, penX, penY] = [x, y, x, y];
    } else if (command.type === 'L') {
      lineTo(x, y);
    } else if (command.type === 'Q') {
      const [fromX, fromY] = [penX, penY];
      const bend = Math.hypot(fromX - 2 * x1 + x, fromY - 2 * y1 + y);
      const steps = Math.max(1, Math.ceil(Math.sqrt(bend * 3)));
      for (let i = 1; i <= steps; i += 1) {
        const t = i / steps;
        const u = 1 - t;
        lineTo(u * u * fromX + 2 * u * t * x1 + t * t * x, u * u * fromY + 2 * u * t * y1 + t * t * y);
      }
    } else if (command.type === 'C') {
      const [fromX, fromY] = [penX, penY];
      const bend = Math.max(
        Math.hypot(fromX - 2 * x1 + x2, fromY - 2 * y1 + y2),
        Math.hypot(x1 - 2 * x2 + x, y1 - 2 * y2 + y),
      );
      const steps = Math.max(1, Math.ceil(Math.sqrt(bend * 3)));
      for (let i = 1; i <= steps; i += 1) {
        const t = i / steps;
        const u = 1 - t;
        lineTo(
          u * u * u * fromX + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x,
          u * u * u * fromY + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y,
        );
      }
    } else {
      lineTo(startX, startY);
    }
  }
  if (penX !== startX || penY !== startY) lineTo(startX, startY);

  let sum = 0;
  for (let i = 0; i < w * h; i += 1) {
    sum += area[i]!;
    const coverage = Math.min(1, Math.abs(sum));
    if (coverage < 1 / 512) continue;
    const at = i * 3;
    for (let channel = 0; channel < 3; channel += 1) {
      image.data[at + channel] = Math.round(image.data[at + channel]! * (1 - coverage) + colour[channel]! * coverage);
    }
  }
}
