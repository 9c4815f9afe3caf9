// Raindrop overlay figures for `npm run bench`: the frame times of the first-run screen
// while its overlay plays (2 s) at 390×844, at full speed and with the CPU slowed 4×,
// each beside the same page's idle frames just after, so they read as ratios on a noisy
// machine. It prints and asserts nothing.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { buildApp, serveApp } from './lib/app.mjs';
import { portsFrom, startStack } from './lib/stack.mjs';

const BASE_PORT = 18450;
const APP_PORT = BASE_PORT + 5;
const OUT_DIR = `dist-bench-${BASE_PORT}`;
const RUNS = 3;
const OVERLAY_MS = 2000;
const IDLE_MS = 2000;
const BUDGET_MS = 32;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
}

/**
 * In the page from its first script on: every frame's time, and when the overlay's canvas
 * appears. Frames are kept until the overlay has played and the page has idled as long.
 */
function recordFrames({ overlayMs, idleMs }) {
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
    if (record.overlayAt !== null && now > record.overlayAt + overlayMs + idleMs) record.done = true;
    else requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

function intervals(frames, from, to) {
  const inside = frames.filter((time) => time >= from && time <= to);
  return inside.slice(1).map((time, i) => time - inside[i]);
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

async function measure(browser, appUrl, rate) {
  const overlay = [];
  const idle = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(recordFrames, { overlayMs: OVERLAY_MS, idleMs: IDLE_MS });
    await page.goto(`${appUrl}?platform=android`);
    await page.waitForFunction(() => window.__overlayBench?.done, undefined, { timeout: 60_000 });
    const { frames, overlayAt } = await page.evaluate(() => window.__overlayBench);
    overlay.push(...intervals(frames, overlayAt, overlayAt + OVERLAY_MS));
    idle.push(...intervals(frames, overlayAt + OVERLAY_MS, overlayAt + OVERLAY_MS + IDLE_MS));
    await context.close();
  }
  return { overlay: summary(overlay), idle: summary(idle) };
}

const ms = (value) => `${value.toFixed(1)} ms`;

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
    `Raindrop overlay: frame intervals over its ${OVERLAY_MS / 1000} s at 390×844 (3× pixels), ${RUNS} runs each`,
  );
  console.log(`  beside the same page idling for ${IDLE_MS / 1000} s after it; budget ${BUDGET_MS} ms a frame`);
  for (const rate of [1, 4]) {
    const { overlay, idle } = await measure(browser, app.url, rate);
    console.log(
      `  CPU ${rate}×  overlay: ${overlay.frames} frames, p50 ${ms(overlay.p50)}, p95 ${ms(overlay.p95)}, max ${ms(overlay.max)}, ` +
        `${overlay.over} over ${BUDGET_MS} ms`,
    );
    console.log(
      `          idle:    ${idle.frames} frames, p50 ${ms(idle.p50)}, p95 ${ms(idle.p95)}, max ${ms(idle.max)}; ` +
        `overlay/idle p95 ${(overlay.p95 / idle.p95).toFixed(2)}×`,
    );
  }
} finally {
  await browser.close();
  await app.stop();
  await stack.stop();
}
