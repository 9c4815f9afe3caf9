// Raindrop overlay figures for `npm run bench`: frame times over the overlay's 2 s on the
// first-run screen at 390×844, at full speed and with the page's thread slowed 4×. The
// overlay paints on a worker; beside it runs the page-thread painting that browsers
// without OffscreenCanvas get, and the page's own frames, so the figures read as ratios
// on a noisy machine. It prints and asserts nothing.
import { chromium } from 'playwright-core';
import { buildApp, serveApp } from './lib/app.mjs';
import { chromiumPath } from './lib/chromium.mjs';
import { portsFrom, startStack } from './lib/stack.mjs';

const BASE_PORT = 18450;
const APP_PORT = BASE_PORT + 5;
const OUT_DIR = `dist-bench-${BASE_PORT}`;
const RUNS = 3;
const OVERLAY_MS = 2000;
const BUDGET_MS = 32;

/**
 * In the page from its first script on: every frame's time on the page's thread, and when
 * the overlay's canvas appears. Kept until the overlay has played and a little after.
 */
function recordPageFrames({ overlayMs }) {
  const record = { frames: [], overlayAt: null, done: false };
  window.__overlayBench = record;
  new MutationObserver((_records, observer) => {
    if (document.querySelector('canvas[data-testid="raindrop-overlay"]')) {
      record.overlayAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  const onFrame = (now) => {
    record.frames.push(now);
    if (record.overlayAt !== null && now > record.overlayAt + overlayMs + 500) record.done = true;
    else requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/** Browsers without OffscreenCanvas paint the overlay on the page's thread. */
function withoutOffscreenCanvas() {
  delete HTMLCanvasElement.prototype.transferControlToOffscreen;
}

function intervals(times) {
  return times.slice(1).map((time, i) => time - times[i]);
}

function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted.at(-1) ?? NaN,
    over: sorted.filter((value) => value > BUDGET_MS).length,
  };
}

/** The worker's frame callbacks (ms), from a trace of the page's renderer. */
function workerFrameTimes(events) {
  const workerThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'DedicatedWorker thread')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  return events
    .filter((event) => event.name === 'FireAnimationFrame' && workerThreads.has(`${event.pid}:${event.tid}`))
    .map((event) => event.ts / 1000)
    .sort((a, b) => a - b);
}

async function traced(cdp, body) {
  const events = [];
  const onData = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await body();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** One cold start of the first-run screen; the overlay's and the page's frame intervals over the 2 s. */
async function coldStart(browser, appUrl, { rate, onWorker }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (!onWorker) await page.addInitScript(withoutOffscreenCanvas);
    await page.addInitScript(recordPageFrames, { overlayMs: OVERLAY_MS });
    const events = await traced(cdp, async () => {
      await page.goto(`${appUrl}?platform=android`);
      await page.waitForFunction(() => window.__overlayBench?.done, undefined, { timeout: 60_000 });
    });
    const { frames, overlayAt } = await page.evaluate(() => window.__overlayBench);
    const pageFrames = frames.filter((time) => time >= overlayAt && time <= overlayAt + OVERLAY_MS);
    let overlayFrames = pageFrames;
    if (onWorker) {
      const worker = workerFrameTimes(events);
      overlayFrames = worker.filter((time) => time <= (worker[0] ?? 0) + OVERLAY_MS);
    }
    return { overlay: intervals(overlayFrames), page: intervals(pageFrames) };
  } finally {
    await context.close();
  }
}

async function measure(browser, appUrl, options) {
  const overlay = [];
  const pageThread = [];
  for (let run = 0; run < RUNS; run += 1) {
    const result = await coldStart(browser, appUrl, options);
    overlay.push(...result.overlay);
    pageThread.push(...result.page);
  }
  return { overlay: summary(overlay), page: summary(pageThread) };
}

const ms = (value) => `${value.toFixed(1)} ms`;
const line = (label, s) =>
  `    ${label.padEnd(22)} ${String(s.frames).padStart(4)} frames, p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, max ${ms(s.max)}, ${s.over} over ${BUDGET_MS} ms`;

const ports = portsFrom(BASE_PORT);
buildApp({ ports, outDir: OUT_DIR });
const stack = await startStack({
  basePort: BASE_PORT,
  withSearch: false,
  appOrigins: [`http://127.0.0.1:${APP_PORT}`],
});
const app = await serveApp({ port: APP_PORT, outDir: OUT_DIR });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  console.log(
    `Raindrop overlay: frame intervals over its ${OVERLAY_MS / 1000} s on a cold first-run screen, 390×844 at 3× pixels, ` +
      `software rendering, ${RUNS} runs each (budget ${BUDGET_MS} ms a frame)`,
  );
  for (const rate of [1, 4]) {
    const worker = await measure(browser, app.url, { rate, onWorker: true });
    const here = await measure(browser, app.url, { rate, onWorker: false });
    console.log(`  page thread slowed ${rate}×:`);
    console.log(line('overlay on a worker', worker.overlay));
    console.log(line('  page frames meanwhile', worker.page));
    console.log(line('overlay on page thread', here.overlay));
    console.log(
      `    worst frame, page thread / worker: ${(here.overlay.max / worker.overlay.max).toFixed(1)}×; ` +
        `p95 ${(here.overlay.p95 / worker.overlay.p95).toFixed(1)}×`,
    );
  }
  console.log('  (the slow-down emulation reaches the page thread only, not the worker)');
} finally {
  await browser.close();
  await app.stop();
  await stack.stop();
}
