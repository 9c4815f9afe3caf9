// Plays the raindrop overlay on a 2D context: one frame per display frame for two
// seconds from the first frame, then it stops and keeps its last frame. The same player
// runs on a worker (when the canvas can be handed to one) or on the page's thread.
import { DropPainter, HolePainter, type Canvas2D } from './hole_painter';
import { StaggeredRaindropAnimation, type AnimationProgress } from './staggered_raindrop_animation';

const DURATION_MS = 2000;

/** Progress from 0 to 1 over the duration, counted from the first frame it sees; runs once. */
class AnimationClock implements AnimationProgress {
  private startedAt: number | null = null;
  value = 0;

  constructor(private readonly durationMs: number) {}

  tick(now: number): void {
    this.startedAt ??= now;
    this.value = Math.min(1, (now - this.startedAt) / this.durationMs);
  }

  get isDone(): boolean {
    return this.value >= 1;
  }

  finish(): void {
    this.value = 1;
  }
}

/** The screen in logical pixels, and device pixels per logical pixel. */
export interface ScreenMetrics {
  width: number;
  height: number;
  ratio: number;
}

interface FrameScheduler {
  requestAnimationFrame(callback: (now: number) => void): number;
  cancelAnimationFrame(handle: number): void;
}

type SizedCanvas = { width: number; height: number };

export class RaindropPlayer {
  private readonly clock = new AnimationClock(DURATION_MS);
  private readonly values = new StaggeredRaindropAnimation(this.clock);
  private metrics: ScreenMetrics = { width: 0, height: 0, ratio: 1 };
  private frame: number | null = null;

  constructor(
    private readonly canvas: SizedCanvas,
    private readonly ctx: Canvas2D,
    private readonly color: number,
    private readonly frames: FrameScheduler,
  ) {}

  /** Draws the first frame at once, so the screen starts covered, then runs the clock. */
  start(metrics: ScreenMetrics): void {
    this.resize(metrics);
    this.frame = this.frames.requestAnimationFrame(this.onFrame);
  }

  /** Draws the last frame at once and runs no clock: for players who ask for less motion. */
  showLastFrame(metrics: ScreenMetrics): void {
    this.clock.finish();
    this.resize(metrics);
  }

  /** Follows a new screen size or pixel ratio, redrawing the current frame to it. */
  resize(metrics: ScreenMetrics): void {
    this.metrics = metrics;
    const pixelWidth = Math.round(metrics.width * metrics.ratio);
    const pixelHeight = Math.round(metrics.height * metrics.ratio);
    if (this.canvas.width !== pixelWidth) this.canvas.width = pixelWidth;
    if (this.canvas.height !== pixelHeight) this.canvas.height = pixelHeight;
    this.draw();
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly onFrame = (now: number) => {
    this.clock.tick(now);
    this.draw();
    this.frame = this.clock.isDone ? null : this.frames.requestAnimationFrame(this.onFrame);
  };

  /** Hole layer over the whole screen, the drop above it; nothing is kept from the last frame. */
  private draw(): void {
    const { ctx, values } = this;
    const { width, height, ratio } = this.metrics;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    new HolePainter(this.color, values.holeSize * width).paint(ctx, width, height);
    const dropSize = values.dropSize;
    ctx.translate(width / 2 - dropSize / 2, values.dropPosition * height);
    new DropPainter(values.dropVisible).paint(ctx, dropSize, dropSize);
  }
}
