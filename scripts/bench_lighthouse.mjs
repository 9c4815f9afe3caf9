// Lighthouse (mobile, its default simulated throttling) on the first screen and on a signed-in
// home page, served by the local server as Hosting serves them. Each page is audited a few
// times; the run with the median Performance is printed, with every audit that did not pass.
// Targets: Performance at least 95, Accessibility, Best Practices and SEO 100. It asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildApp, buildSearchService, serveApp } from './lib/app.mjs';
import { chromiumPath } from './lib/chromium.mjs';
import { catalogueGames, seedLibrary, signUpPlayer } from './lib/seed.mjs';
import { portsFrom, startStack } from './lib/stack.mjs';

// Inside the run's port block, clear of the tests' own stacks and the other benches.
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18600) + 150;
const ports = portsFrom(basePort);
const appPort = basePort + 5;
// Just past the stack's own block of ports.
const debuggingPort = basePort + 10;
const outDir = `dist-bench-${basePort}`;
const RUNS = Number(process.env.KESTROVA_LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };
const EMAIL = 'lighthouse@example.com';
const PASSWORD = 'lighthouse-pass-1';
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

buildSearchService();
buildApp({ ports, outDir });
const stack = await startStack({ basePort, appOrigins: [`http://127.0.0.1:${appPort}`] });
const app = await serveApp({ port: appPort, outDir });

/** An e-mail player with eight games of the shipped catalogue, written straight into the emulators. */
async function seedPlayer() {
  const uid = await signUpPlayer(stack.auth, EMAIL, PASSWORD);
  const titles = ['Celeste', 'Hollow Knight', 'Stardew Valley', 'Hades', 'Portal 2', 'Outer Wilds', 'Tetris', 'Doom'];
  await seedLibrary(stack, uid, await catalogueGames({ ...stack, appOrigin: app.url.replace(/\/$/, '') }, titles));
}

/** The Lighthouse result of one run on `url` in the browser listening on the debugging port. */
async function audit(url, { keepStorage }) {
  const { lhr } = await lighthouse(url, {
    port: debuggingPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    // The signed-in page needs the session the browser already holds.
    disableStorageReset: keepStorage,
  });
  return lhr;
}

function printResult(name, runs) {
  const sorted = [...runs].sort((a, b) => a.categories.performance.score - b.categories.performance.score);
  const lhr = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `\n${name} (median of ${runs.length} by Performance; all runs: ${runs.map((run) => Math.round(run.categories.performance.score * 100)).join(', ')})`,
  );
  for (const id of CATEGORIES) {
    const score = Math.round(lhr.categories[id].score * 100);
    const mark = score >= TARGETS[id] ? 'ok' : `below ${TARGETS[id]}`;
    console.log(`  ${lhr.categories[id].title.padEnd(16)} ${String(score).padStart(3)}  ${mark}`);
  }
  console.log(`  ${METRICS.map((id) => `${lhr.audits[id].title}: ${lhr.audits[id].displayValue}`).join(' · ')}`);
  const failing = new Map();
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id].auditRefs) {
      const result = lhr.audits[ref.id];
      const scored =
        result.scoreDisplayMode === 'binary' ||
        result.scoreDisplayMode === 'numeric' ||
        result.scoreDisplayMode === 'metricSavings';
      if (scored && result.score !== null && result.score < (result.scoreDisplayMode === 'binary' ? 1 : 0.9)) {
        const where = (result.details?.items ?? [])
          .slice(0, 3)
          .map((item) => item.node?.snippet ?? item.url ?? item.source?.url ?? item.description)
          .filter(Boolean);
        const text = `${result.title}${result.displayValue ? ` (${result.displayValue})` : ''}`;
        failing.set(ref.id, [text, ...where.map((place) => `      ${String(place).slice(0, 160)}`)].join('\n'));
      }
    }
  }
  if (failing.size === 0) console.log('  no failing audits');
  for (const [id, text] of failing) console.log(`  failing: ${id}: ${text}`);
}

const profile = mkdtempSync(path.join(tmpdir(), 'kestrova-lighthouse-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: [`--remote-debugging-port=${debuggingPort}`, '--disable-gpu'],
});
try {
  const firstScreen = [];
  for (let run = 0; run < RUNS; run += 1)
    firstScreen.push(await audit(`${app.url}?platform=android`, { keepStorage: false }));
  printResult('First screen (onboarding)', firstScreen);

  await seedPlayer();
  const page = await browser.newPage();
  await page.goto(`${app.url}?platform=android`);
  await page.waitForFunction(() => Boolean(window.kestrovaDebug));
  await page.evaluate((account) => window.kestrovaDebug.signInWithEmail(...account), [EMAIL, PASSWORD]);
  await page.locator('.library-row').first().waitFor({ timeout: 60_000 });
  await page.close();
  const home = [];
  for (let run = 0; run < RUNS; run += 1) home.push(await audit(`${app.url}?platform=android`, { keepStorage: true }));
  printResult('Home page, signed in (8 games)', home);
} finally {
  await browser.close();
  await app.stop();
  await stack.stop();
  rmSync(profile, { recursive: true, force: true });
  rmSync(path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'app', outDir), {
    recursive: true,
    force: true,
  });
}
