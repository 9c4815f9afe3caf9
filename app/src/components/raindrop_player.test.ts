import { describe, expect, it } from 'vitest';
import type { Canvas2D } from './hole_painter';
import { RaindropPlayer } from './raindrop_player';

/** A display that runs the queued frame callbacks when told to, at the time given. */
function fakeDisplay() {
  let queued: ((now: number) => void) | null = null;
  return {
    requestAnimationFrame: (callback: (now: number) => void) => ((queued = callback), 1),
    cancelAnimationFrame: () => void (queued = null),
    get hasFrameQueued() {
      return queued !== null;
    },
    frameAt(now: number) {
      const callback = queued;
      queued = null;
      callback?.(now);
    },
  };
}

/** Counts the frames drawn (each starts by clearing the canvas) and keeps the last hole radius. */
function countingContext() {
  const drawn = { frames: 0, lastArcRadius: 0 };
  const ignore = () => undefined;
  const ctx = {
    setTransform: ignore,
    clearRect: () => void (drawn.frames += 1),
    beginPath: ignore,
    rect: ignore,
    moveTo: ignore,
    arc: (_x: number, _y: number, r: number) => void (drawn.lastArcRadius = Math.max(drawn.lastArcRadius, r)),
    fill: ignore,
    translate: ignore,
    quadraticCurveTo: ignore,
    fillStyle: '',
  };
  return { ctx: ctx as unknown as Canvas2D, drawn };
}

describe('RaindropPlayer', () => {
  it('draws at once, then every frame for two seconds from the first, then stops on the last frame', () => {
    const display = fakeDisplay();
    const { ctx, drawn } = countingContext();
    const canvas = { width: 0, height: 0 };
    new RaindropPlayer(canvas, ctx, 0xff34393c, display).start({ width: 390, height: 844, ratio: 3 });

    expect(canvas).toEqual({ width: 1170, height: 2532 });
    expect(drawn.frames).toBe(1);
    for (const now of [5000, 5500, 6000, 6999]) display.frameAt(now);
    expect(display.hasFrameQueued).toBe(true);
    display.frameAt(7000);
    expect(drawn.frames).toBe(6);
    expect(display.hasFrameQueued).toBe(false);
    // Fully open: a hole 10 widths across.
    expect(drawn.lastArcRadius).toBeCloseTo(1950);
  });

  it('after the end, a rotation redraws the last frame to the new size without restarting', () => {
    const display = fakeDisplay();
    const { ctx, drawn } = countingContext();
    const canvas = { width: 0, height: 0 };
    const player = new RaindropPlayer(canvas, ctx, 0xff34393c, display);
    player.start({ width: 390, height: 844, ratio: 2 });
    display.frameAt(0);
    display.frameAt(2000);

    drawn.lastArcRadius = 0;
    player.resize({ width: 844, height: 390, ratio: 2 });
    expect(canvas).toEqual({ width: 1688, height: 780 });
    expect(drawn.frames).toBe(4);
    expect(drawn.lastArcRadius).toBeCloseTo(4220);
    expect(display.hasFrameQueued).toBe(false);
  });

  it('with less motion asked for, the last frame is the first and only one', () => {
    const display = fakeDisplay();
    const { ctx, drawn } = countingContext();
    const canvas = { width: 0, height: 0 };
    new RaindropPlayer(canvas, ctx, 0xff34393c, display).showLastFrame({ width: 390, height: 844, ratio: 2 });

    expect(drawn.frames).toBe(1);
    expect(drawn.lastArcRadius).toBeCloseTo(1950);
    expect(display.hasFrameQueued).toBe(false);
  });
});
