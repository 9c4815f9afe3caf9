// The shell's figures: how long the local stack takes to come up, and how much
// JavaScript (gzip) the first screen loads.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildApp, buildSearchService, serveApp } from './lib/app.mjs';
import { chromiumPath } from './lib/chromium.mjs';
import { repoRoot } from './lib/paths.mjs';
import { portsFrom, startStack } from './lib/stack.mjs';

const basePort = 18650;
const ports = portsFrom(basePort);
const appPort = basePort + 5;
const outDir = `dist-bench-${basePort}`;

buildSearchService();
buildApp({ ports, outDir });

const startups = [];
let stack;
for (let run = 0; run < 3; run += 1) {
  const started = performance.now();
  stack = await startStack({ basePort, appOrigins: [`http://127.0.0.1:${appPort}`] });
  startups.push(performance.now() - started);
  if (run < 2) await stack.stop();
}
const app = await serveApp({ port: appPort, outDir });

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking'],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const scripts = new Set();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.port === String(appPort) && url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });
  await page.goto(`${app.url}?platform=android`);
  await page.getByTestId('onboarding-screen').waitFor();
  await page.waitForLoadState('networkidle');
  let raw = 0;
  let gzip = 0;
  for (const file of scripts) {
    const bytes = readFileSync(path.join(repoRoot, 'app', outDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const sorted = [...startups].sort((a, b) => a - b);
  console.log(
    `local stack start-up (Firestore + Auth + search, in parallel): median ${(sorted[1] / 1000).toFixed(1)} s of 3 (${startups.map((t) => (t / 1000).toFixed(1)).join(', ')} s)`,
  );
  console.log(
    `first screen (signed out, onboarding): ${scripts.size} JS files, ${(raw / 1024).toFixed(0)} KB raw, ${(gzip / 1024).toFixed(0)} KB gzip`,
  );
} finally {
  await browser.close();
  await app.stop();
  await stack.stop();
}
