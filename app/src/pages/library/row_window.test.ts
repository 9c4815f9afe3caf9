import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ROWS_ADDED_PER_FRAME, ROWS_BEYOND, caughtUp, rowsToDraw, type RowSpan } from './row_window';

const rowsOf = (span: RowSpan | null): number[] =>
  span ? Array.from({ length: span.last - span.first + 1 }, (_, n) => span.first + n) : [];

/** A list of `count` rows and a screen of rows within it. */
const screenIn = (count: number) =>
  fc
    .tuple(fc.integer({ min: 0, max: count - 1 }), fc.integer({ min: 0, max: 14 }))
    .map(([first, rows]) => ({ first, last: Math.min(count - 1, first + rows) }));

describe('rowsToDraw', () => {
  it('draws the screen and a row either side at once, builds only those in a scroll, adds a few a frame after, and catches up', () => {
    fc.assert(
      fc.property(
        fc
          .integer({ min: 1, max: 500 })
          .chain((count) =>
            fc.tuple(
              fc.constant(count),
              fc.array(fc.tuple(screenIn(count), fc.integer({ min: 0, max: 4 })), { minLength: 1, maxLength: 12 }),
            ),
          ),
        ([count, moves]) => {
          let drawn: RowSpan | null = null;
          for (const [onScreen, frames] of moves) {
            const edges = { first: Math.max(0, onScreen.first - 1), last: Math.min(count - 1, onScreen.last + 1) };
            const reach = caughtUp(onScreen, count);
            const before = new Set(rowsOf(drawn));
            const scrolled: RowSpan = rowsToDraw(onScreen, count, drawn, false);
            expect(scrolled.first).toBeLessThanOrEqual(edges.first);
            expect(scrolled.last).toBeGreaterThanOrEqual(edges.last);
            expect(scrolled.first).toBeGreaterThanOrEqual(reach.first);
            expect(scrolled.last).toBeLessThanOrEqual(reach.last);
            // The scroll's own frame builds no row beyond the screen's edges.
            for (const row of rowsOf(scrolled))
              if (!before.has(row)) expect(row >= edges.first && row <= edges.last).toBe(true);
            drawn = scrolled;
            for (let frame = 0; frame < frames; frame++) {
              const next: RowSpan = rowsToDraw(onScreen, count, drawn, true);
              expect(drawn.first - next.first).toBeLessThanOrEqual(ROWS_ADDED_PER_FRAME);
              expect(next.last - drawn.last).toBeLessThanOrEqual(ROWS_ADDED_PER_FRAME);
              expect(next.first).toBeLessThanOrEqual(drawn.first);
              expect(next.last).toBeGreaterThanOrEqual(drawn.last);
              drawn = next;
            }
          }
          // Left still, the window reaches its full size in a few frames, and stays there.
          const onScreen = moves.at(-1)![0];
          for (let frame = 0; frame < Math.ceil(ROWS_BEYOND / ROWS_ADDED_PER_FRAME); frame++)
            drawn = rowsToDraw(onScreen, count, drawn, true);
          expect(drawn).toEqual(caughtUp(onScreen, count));
          expect(rowsToDraw(onScreen, count, drawn, false)).toEqual(drawn);
        },
      ),
    );
  });

  it.each([
    ['a first draw', null, { first: 20, last: 30 }, { first: 19, last: 31 }],
    [
      'a step down keeps the rows above within reach',
      { first: 14, last: 36 },
      { first: 28, last: 38 },
      { first: 22, last: 39 },
    ],
    ['a jump drops the rows it left', { first: 14, last: 36 }, { first: 300, last: 310 }, { first: 299, last: 311 }],
    ['the top of the list', { first: 0, last: 16 }, { first: 0, last: 10 }, { first: 0, last: 16 }],
  ] as const)('%s', (_, drawn, onScreen, expected) => {
    expect(rowsToDraw(onScreen, 500, drawn, false)).toEqual(expected);
  });
});
