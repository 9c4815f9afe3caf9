// The two painters of the raindrop overlay. Each paints into a w × h area whose top left
// is the context's origin, and repaints everything each time it is asked.
import { accent, cssColor } from '../theme/colors';

/** Either 2D context: the overlay paints on the page's thread or on a worker. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The covering colour with a round hole in the middle, ringed by a band at half opacity. */
export class HolePainter {
  constructor(
    readonly color: number,
    /** Diameter of the hole, in logical pixels. */
    readonly holeDiameter: number,
  ) {}

  paint(ctx: Canvas2D, w: number, h: number): void {
    const r = this.holeDiameter / 2;
    const cx = w / 2;
    const cy = h / 2;

    ctx.beginPath();
    ctx.rect(0, 0, w, h);
    disc(ctx, cx, cy, r);
    ctx.fillStyle = cssColor(this.color);
    ctx.fill('evenodd');

    if (r <= 0) return;
    ctx.beginPath();
    disc(ctx, cx, cy, r);
    disc(ctx, cx, cy, r / 2);
    ctx.fillStyle = cssColor(withAlpha(this.color, 0x80));
    ctx.fill('evenodd');
  }
}

/** The falling drop: point at the top, round belly low in its square. */
export class DropPainter {
  constructor(readonly dropVisible: boolean) {}

  paint(ctx: Canvas2D, w: number, h: number): void {
    if (!this.dropVisible) return;
    ctx.beginPath();
    ctx.moveTo(w / 2, 0);
    ctx.quadraticCurveTo(0, 0.8 * h, w / 2, h);
    ctx.quadraticCurveTo(w, 0.8 * h, w / 2, 0);
    ctx.fillStyle = cssColor(accent.main);
    ctx.fill();
  }
}

function disc(ctx: Canvas2D, cx: number, cy: number, r: number): void {
  if (r <= 0) return;
  ctx.moveTo(cx + r, cy);
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
}

function withAlpha(argb: number, alpha: number): number {
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}
