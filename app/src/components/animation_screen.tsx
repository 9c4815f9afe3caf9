// The raindrop overlay: a canvas over the whole screen that plays once for two seconds,
// then keeps its last frame. It takes no touches, follows size and pixel-ratio changes
// so it stays sharp, and paints on a worker where the platform allows.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { cssColor } from '../theme/colors';
import { RaindropPlayer, type ScreenMetrics } from './raindrop_player';
import type { RaindropMessage, RaindropReply } from './raindrop_worker';

const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 20 };

function metricsOf(canvas: HTMLCanvasElement): ScreenMetrics {
  return { width: canvas.clientWidth, height: canvas.clientHeight, ratio: window.devicePixelRatio || 1 };
}

/** Plays on a worker; the canvas is the worker's from here on. */
function playOnWorker(canvas: HTMLCanvasElement, color: number) {
  // Until the worker's first frame is up, the element's own background keeps the screen covered.
  canvas.style.backgroundColor = cssColor(color);
  const worker = new Worker(new URL('./raindrop_worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = ({ data }: MessageEvent<RaindropReply>) => {
    if (data.kind === 'drawn') canvas.style.backgroundColor = '';
  };
  const offscreen = canvas.transferControlToOffscreen();
  const start: RaindropMessage = { kind: 'start', canvas: offscreen, color, metrics: metricsOf(canvas) };
  worker.postMessage(start, [offscreen]);
  return {
    resize: () => worker.postMessage({ kind: 'resize', metrics: metricsOf(canvas) } satisfies RaindropMessage),
    stop: () => worker.terminate(),
  };
}

function playHere(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, color: number) {
  const player = new RaindropPlayer(canvas, ctx, color, window);
  player.start(metricsOf(canvas));
  return { resize: () => player.resize(metricsOf(canvas)), stop: () => player.stop() };
}

export function AnimationScreen({ color }: { color: number }) {
  const hostRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // A fresh canvas for each run: a canvas can be handed to a worker only once.
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'display: block; width: 100%; height: 100%;';
    canvas.dataset.testid = 'raindrop-overlay';
    host.append(canvas);
    let playing: { resize: () => void; stop: () => void } | undefined;
    if (typeof canvas.transferControlToOffscreen === 'function') {
      playing = playOnWorker(canvas, color);
    } else {
      const ctx = canvas.getContext('2d');
      if (ctx) playing = playHere(canvas, ctx, color);
    }
    const resizes = new ResizeObserver(() => playing?.resize());
    resizes.observe(canvas);
    // A pixel-ratio change (zoom, another display) resizes the window but not the canvas.
    const onWindowResize = () => playing?.resize();
    window.addEventListener('resize', onWindowResize);
    return () => {
      playing?.stop();
      resizes.disconnect();
      window.removeEventListener('resize', onWindowResize);
      canvas.remove();
    };
  }, [color]);

  return <div ref={hostRef} style={layer} aria-hidden="true" />;
}
