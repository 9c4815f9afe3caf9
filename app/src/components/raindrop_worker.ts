// Plays the raindrop overlay on a worker, so start-up work on the page's thread cannot
// hold its frames back. The page hands over the canvas, then sends size changes.
import { RaindropPlayer, type ScreenMetrics } from './raindrop_player';

export type RaindropMessage =
  | { kind: 'start'; canvas: OffscreenCanvas; color: number; metrics: ScreenMetrics }
  | { kind: 'resize'; metrics: ScreenMetrics };

/** Sent back once the first frame is on the canvas. */
export type RaindropReply = { kind: 'drawn' };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let player: RaindropPlayer | null = null;

scope.onmessage = ({ data }: MessageEvent<RaindropMessage>) => {
  if (data.kind === 'start') {
    const ctx = data.canvas.getContext('2d');
    if (!ctx) return;
    player = new RaindropPlayer(data.canvas, ctx, data.color, scope);
    player.start(data.metrics);
    scope.postMessage({ kind: 'drawn' } satisfies RaindropReply);
  } else {
    player?.resize(data.metrics);
  }
};
