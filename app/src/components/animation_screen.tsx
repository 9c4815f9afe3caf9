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

interface Playing {
  resize(): void;
  stop(): void;
}

function freshCanvas(host: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display: block; width: 100%; height: 100%;';
  canvas.dataset.testid = 'raindrop-overlay';
  host.replaceChildren(canvas);
  return canvas;
}

function playHere(canvas: HTMLCanvasElement, color: number, reduceMotion = false): Playing {
  const ctx = canvas.getContext('2d');
  if (!ctx) return { resize: () => undefined, stop: () => undefined };
  const player = new RaindropPlayer(canvas, ctx, color, window);
  if (reduceMotion) player.showLastFrame(metricsOf(canvas));
  else player.start(metricsOf(canvas));
  // The first frame is drawn: it covers the screen in place of the element's background.
  canvas.style.backgroundColor = '';
  return { resize: () => player.resize(metricsOf(canvas)), stop: () => player.stop() };
}

/**
 * Plays on a worker; the canvas is the worker's from then on. Should the worker fail to
 * load or to paint, the overlay starts over on a new canvas on this thread.
 */
function playOnWorker(host: HTMLElement, canvas: HTMLCanvasElement, color: number): Playing {
  const worker = new Worker(new URL('./raindrop_worker.ts', import.meta.url), { type: 'module' });
  let fallback: Playing | null = null;
  const fallBack = () => {
    if (fallback) return;
    worker.terminate();
    fallback = playHere(freshCanvas(host), color);
  };
  worker.onmessage = ({ data }: MessageEvent<RaindropReply>) => {
    if (data.kind === 'drawn') canvas.style.backgroundColor = '';
    else fallBack();
  };
  worker.onerror = fallBack;
  const offscreen = canvas.transferControlToOffscreen();
  const start: RaindropMessage = { kind: 'start', canvas: offscreen, color, metrics: metricsOf(canvas) };
  worker.postMessage(start, [offscreen]);
  return {
    resize: () =>
      fallback
        ? fallback.resize()
        : worker.postMessage({ kind: 'resize', metrics: metricsOf(canvas) } satisfies RaindropMessage),
    stop: () => {
      worker.terminate();
      fallback?.stop();
    },
  };
}

export function AnimationScreen({ color }: { color: number }) {
  const hostRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // A fresh canvas for each run: a canvas can be handed to a worker only once. With
    // reduced motion asked for, the one (last) frame is painted here, and the screen is
    // clear from the start.
    const reduceMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    const canvas = freshCanvas(host);
    // The element's own background covers the screen in its very first frame, until the
    // painter's first frame is up.
    if (!reduceMotion) canvas.style.backgroundColor = cssColor(color);
    let playing: Playing | null = null;
    const onResize = () => playing?.resize();
    // The host always has the canvas's size; a pixel-ratio change (zoom, another display)
    // resizes the window but not the host.
    const resizes = new ResizeObserver(onResize);
    const start = () => {
      playing = reduceMotion
        ? playHere(canvas, color, true)
        : typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
          ? playOnWorker(host, canvas, color)
          : playHere(canvas, color);
      resizes.observe(host);
      window.addEventListener('resize', onResize);
    };
    // The painter starts once that first frame is on screen: reading the canvas's size
    // before it would lay the whole screen out an extra time, and the worker's start-up
    // would hold the first screen back too.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(start)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      playing?.stop();
      resizes.disconnect();
      window.removeEventListener('resize', onResize);
      host.replaceChildren();
    };
  }, [color]);

  return <div ref={hostRef} style={layer} aria-hidden="true" />;
}
