// Plays the raindrop overlay on a worker, so start-up work on the page's thread cannot
// hold its frames back. The page hands over the canvas, then sends size changes.
import { RaindropPlayer, type ScreenMetrics } from './raindrop_player';

export type RaindropMessage =
  | { kind: 'start'; canvas: OffscreenCanvas; color: number; metrics: ScreenMetrics }
  | { kind: 'resize'; metrics: ScreenMetrics };

/** Sent back once the first frame is on screen, or when this worker cannot paint. */
export type RaindropReply = { kind: 'drawn' } | { kind: 'unable' };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let player: RaindropPlayer | null = null;

// Workers without display frames tick on a timer at the usual rate instead.
const frames =
  typeof scope.requestAnimationFrame === 'function'
    ? scope
    : {
        requestAnimationFrame: (callback: (now: number) => void) =>
          scope.setTimeout(() => callback(performance.now()), 16),
        cancelAnimationFrame: (handle: number) => scope.clearTimeout(handle),
      };

scope.onmessage = ({ data }: MessageEvent<RaindropMessage>) => {
  if (data.kind === 'start') {
    const ctx = data.canvas.getContext('2d');
    if (!ctx) {
      scope.postMessage({ kind: 'unable' } satisfies RaindropReply);
      return;
    }
    player = new RaindropPlayer(data.canvas, ctx, data.color, frames);
    player.start(data.metrics);
    // A drawn frame reaches the screen only when this task has ended; the page keeps its
    // cover until the next frame, so the screen is never briefly uncovered.
    frames.requestAnimationFrame(() => scope.postMessage({ kind: 'drawn' } satisfies RaindropReply));
  } else {
    player?.resize(data.metrics);
  }
};
