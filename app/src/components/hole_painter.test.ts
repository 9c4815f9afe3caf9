import { describe, expect, it } from 'vitest';
import { DropPainter, HolePainter } from './hole_painter';

type Shape = { rects: number[][]; arcs: number[][]; curves: number[][] };
type Fill = Shape & { style: string; rule: string | undefined };

/** Records each filled path: its rectangles, circles (cx, cy, r) and quadratic curves. */
function recordingContext() {
  const fills: Fill[] = [];
  let path: Shape = { rects: [], arcs: [], curves: [] };
  const ctx = {
    fillStyle: '',
    beginPath: () => (path = { rects: [], arcs: [], curves: [] }),
    rect: (...args: number[]) => path.rects.push(args),
    moveTo: () => undefined,
    arc: (cx: number, cy: number, r: number) => path.arcs.push([cx, cy, r]),
    quadraticCurveTo: (...args: number[]) => path.curves.push(args),
    fill: (rule?: string) => fills.push({ ...path, style: ctx.fillStyle, rule }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, fills };
}

describe('HolePainter', () => {
  const W = 390;
  const H = 844;
  const radii = (arcs: number[][]) => arcs.map(([, , r]) => r! / W);

  it.each([
    // t = 0.75: the hole is 10 × ease-in(0.5) ≈ 3.15 screen widths across.
    { holeSize: 3.15357, outer: 1.5768, inner: 0.7884 },
    { holeSize: 10, outer: 5, inner: 2.5 },
  ])(
    'a hole $holeSize widths across: covered outside $outer W, ring down to $inner W, clear inside',
    ({ holeSize, outer, inner }) => {
      const { ctx, fills } = recordingContext();
      new HolePainter(0xff34393c, holeSize * W).paint(ctx, W, H);

      expect(fills).toHaveLength(2);
      const [cover, ring] = fills;
      expect(cover).toMatchObject({ rects: [[0, 0, W, H]], style: '#34393cff', rule: 'evenodd' });
      expect(radii(cover!.arcs)).toHaveLength(1);
      expect(radii(cover!.arcs)[0]).toBeCloseTo(outer, 3);
      expect(ring).toMatchObject({ rects: [], style: '#34393c80', rule: 'evenodd' });
      expect(ring!.arcs.map(([cx, cy]) => [cx, cy])).toEqual([
        [W / 2, H / 2],
        [W / 2, H / 2],
      ]);
      const [ringOuter, ringInner] = radii(ring!.arcs);
      expect(ringOuter).toBeCloseTo(outer, 3);
      expect(ringInner).toBeCloseTo(inner, 3);
    },
  );

  it('with no hole covers the whole area in the colour', () => {
    const { ctx, fills } = recordingContext();
    new HolePainter(0xff34393c, 0).paint(ctx, 390, 844);
    expect(fills).toEqual([{ rects: [[0, 0, 390, 844]], arcs: [], curves: [], style: '#34393cff', rule: 'evenodd' }]);
  });
});

describe('DropPainter', () => {
  it('paints two quadratic curves, point at the top, in the opaque accent colour', () => {
    const { ctx, fills } = recordingContext();
    new DropPainter(true).paint(ctx, 20, 20);
    expect(fills).toEqual([
      {
        rects: [],
        arcs: [],
        curves: [
          [0, 16, 10, 20],
          [20, 16, 10, 0],
        ],
        style: '#27a76aff',
        rule: undefined,
      },
    ]);
  });

  it('paints nothing once the drop has vanished', () => {
    const { ctx, fills } = recordingContext();
    new DropPainter(false).paint(ctx, 20, 20);
    expect(fills).toEqual([]);
  });
});
