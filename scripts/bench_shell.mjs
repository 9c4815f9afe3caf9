// The shell's figures, side by side in one run:
// - how long the local stack takes to come up;
// - the first screen against a reference hello page built here from the same lockfile (Vite +
//   React + Ionic, one IonPage, Firebase Auth): the JavaScript (gzip) fetched by the moment the
//   heading is on screen, and after the network settles, and the time to that heading at 4× CPU
//   from a cold cache; the reference is built a second time inside Ionic's router, which the app
//   needs and the hello page does not;
// - the signed-in home page: its JavaScript (gzip), chunk by chunk.
// It prints and asserts nothing.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildApp, buildBenchPage, buildSearchService, serveApp } from './lib/app.mjs';
import { chromiumPath } from './lib/chromium.mjs';
import { repoRoot } from './lib/paths.mjs';
import { portsFrom, startStack } from './lib/stack.mjs';

// Inside the run's port block, clear of the tests' own stacks.
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18600) + 130;
const ports = portsFrom(basePort);
const appPort = basePort + 5;
const appDir = path.join(repoRoot, 'app');
const outDir = `dist-bench-${basePort}`;
const CPU_SLOWDOWN = 4;
const ROUNDS = 7;

/** The reference page, bare or with Ionic's router around it: its build folder under app/. */
const buildReference = (withRouter) =>
  buildBenchPage({
    name: 'reference',
    ports,
    outDir: `${outDir}${withRouter ? '-router' : ''}`,
    extraEnv: { VITE_REFERENCE_ROUTER: String(withRouter) },
  });

buildSearchService();
buildApp({ ports, outDir });
const referenceDirs = { reference: buildReference(false), router: buildReference(true) };

const startups = [];
let stack;
for (let run = 0; run < 3; run += 1) {
  const started = performance.now();
  stack = await startStack({ basePort, appOrigins: [`http://127.0.0.1:${appPort}`] });
  startups.push(performance.now() - started);
  if (run < 2) await stack.stop();
}
const servers = {
  kestrova: await serveApp({ port: appPort, outDir }),
  reference: await serveApp({ port: basePort + 10, outDir: referenceDirs.reference }),
  router: await serveApp({ port: basePort + 11, outDir: referenceDirs.router }),
};

const referenceHeading = '[data-testid="reference-heading"]';
const pages = {
  kestrova: {
    url: `${servers.kestrova.url}?platform=android`,
    dir: path.join(appDir, outDir),
    heading: '[data-testid="onboarding-screen"] h1',
  },
  reference: { url: servers.reference.url, dir: path.join(appDir, referenceDirs.reference), heading: referenceHeading },
  router: { url: servers.router.url, dir: path.join(appDir, referenceDirs.router), heading: referenceHeading },
};

const gzipOf = new Map();
/** The gzip size (level 9) of a built file, by its path on the server. */
function gzipSize(dir, file) {
  const key = path.join(dir, file);
  if (!gzipOf.has(key)) gzipOf.set(key, gzipSync(readFileSync(key), { level: 9 }).length);
  return gzipOf.get(key);
}

/** Each file with its gzip size, largest first. */
function printChunks(dir, files) {
  const sized = files.map((file) => ({ file, gzip: gzipSize(dir, file) })).sort((a, b) => b.gzip - a.gzip);
  for (const { file, gzip } of sized) console.log(`  ${kb(gzip).padStart(9)}  ${path.basename(file)}`);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Marks the first frame in which `selector` is laid out on screen, on the page's own clock. */
function watchHeading(selector) {
  const look = () => {
    const element = document.querySelector(selector);
    if (
      element &&
      element.getBoundingClientRect().height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    ) {
      window.__headingAt = performance.now();
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });

/** One cold load at 4× CPU: the time to the heading, and the scripts fetched before it and in all. */
async function coldLoad({ url, heading }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchHeading, heading);
    await page.goto(url);
    await page.waitForFunction(() => window.__headingAt !== undefined, null, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    // Awaited before the context closes below: returned unawaited, the close raced it.
    return await page.evaluate(() => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
      const file = (entry) => new URL(entry.name).pathname;
      return {
        headingAt: window.__headingAt,
        beforeHeading: scripts.filter((entry) => entry.startTime < window.__headingAt).map(file),
        all: scripts.map(file),
      };
    });
  } finally {
    await context.close();
  }
}

/** The signed-in home page after a reload: every script it fetched, by file. */
async function homePageScripts() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(pages.kestrova.url);
    await page.waitForFunction(() => Boolean(window.kestrovaDebug));
    await page.evaluate(() => window.kestrovaDebug.signInAnonymously());
    await page.getByTestId('home-page').waitFor();
    // A new context per load keeps the HTTP cache cold; the reload starts signed in.
    // One tab at a time: a second tab would see the first one's new worker take over.
    await page.close();
    const scripts = new Set();
    const fresh = await context.newPage();
    fresh.on('response', (response) => {
      const { pathname, port } = new URL(response.url());
      if (port === String(appPort) && pathname.endsWith('.js')) scripts.add(pathname);
    });
    await fresh.goto(pages.kestrova.url);
    await fresh.getByTestId('home-page').waitFor();
    // The store's listen channel keeps the network busy: the library's first answer, then a
    // moment for the start-up's background work.
    await fresh.waitForFunction(() => performance.getEntriesByName('library-load').length > 0, null, {
      timeout: 60_000,
    });
    await fresh.waitForTimeout(3000);
    return [...scripts];
  } finally {
    await context.close();
  }
}

try {
  const sorted = [...startups].sort((a, b) => a - b);
  console.log(
    `local stack start-up (Firestore, Auth, Functions and Tasks emulators, the stand-ins and search, in parallel): median ${(sorted[1] / 1000).toFixed(1)} s of 3 (${startups.map((t) => (t / 1000).toFixed(1)).join(', ')} s)`,
  );

  // One unmeasured load each warms the servers and the emulators' paths.
  for (const target of Object.values(pages)) await coldLoad(target);
  const loads = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    // Rotate which page goes first, so drift on a noisy machine falls on all of them.
    const names = Object.keys(pages);
    const order = [...names.slice(round % names.length), ...names.slice(0, round % names.length)];
    for (const name of order) loads[name].push(await coldLoad(pages[name]));
  }
  const figures = Object.fromEntries(
    Object.entries(loads).map(([name, runs]) => {
      const { dir } = pages[name];
      const bytes = (files) => files.reduce((sum, file) => sum + gzipSize(dir, file), 0);
      return [
        name,
        {
          time: median(runs.map((run) => run.headingAt)),
          times: runs.map((run) => run.headingAt),
          beforeHeading: median(runs.map((run) => bytes(run.beforeHeading))),
          all: median(runs.map((run) => bytes(run.all))),
          files: runs[0].beforeHeading,
        },
      ];
    }),
  );
  const { kestrova: ours, reference: ref, router } = figures;
  const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
  const times = (figure) => `median ${figure.time.toFixed(0)} ms (${figure.times.map((t) => t.toFixed(0)).join(', ')})`;
  console.log(
    `first-screen JS (gzip) fetched by the heading: ${kb(ours.beforeHeading)} in ${ours.files.length} files; reference ${kb(ref.beforeHeading)}: ratio ${ratio(ours.beforeHeading, ref.beforeHeading)} (target: at most 1.1×); reference with Ionic's router ${kb(router.beforeHeading)}: ratio ${ratio(ours.beforeHeading, router.beforeHeading)}`,
  );
  printChunks(pages.kestrova.dir, ours.files);
  console.log(
    `first-screen JS (gzip) once the network settles (the router and the start-up's background work loaded): ${kb(ours.all)}; reference ${kb(ref.all)}: ratio ${ratio(ours.all, ref.all)}; with the router ${kb(router.all)}: ratio ${ratio(ours.all, router.all)}`,
  );
  console.log(
    `heading visible, ${CPU_SLOWDOWN}× CPU, cold cache, ${ROUNDS} rounds: ${times(ours)}; reference ${times(ref)}: ratio ${ratio(ours.time, ref.time)} (target: at most 1.2×); reference with the router ${times(router)}: ratio ${ratio(ours.time, router.time)}`,
  );

  const home = await homePageScripts();
  const total = home.reduce((sum, file) => sum + gzipSize(pages.kestrova.dir, file), 0);
  console.log(`signed-in home page JS (gzip): ${kb(total)} in ${home.length} files`);
  printChunks(pages.kestrova.dir, home);
} finally {
  await browser.close();
  for (const server of Object.values(servers)) await server.stop();
  await stack.stop();
}
