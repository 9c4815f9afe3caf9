// The library load from a cold cache: a library of 100 games against a library of 1, side by
// side in one run. Each load runs in a fresh browser context (empty Firestore cache), and the
// page times its own load on the performance timeline ("library-load"), with the moment the
// entries arrived before their catalogue records were read ("library-entries"); the bench adds
// the frame after the rows are drawn, the panel's Ionic icons ready. The same player's
// next start, with the library in the device's cache, is timed too. Beside them, the floor: the
// same two reads on a bare page (app/bench/library_floor), the part no app code can take away
// on this stack. Prints, asserts nothing.
import { chromium } from 'playwright-core';
import { buildApp, buildBenchPage, buildSearchService, serveApp } from './lib/app.mjs';
import { portsFrom, startStack } from './lib/stack.mjs';

// Inside the run's port block, clear of the tests' own stacks.
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18170) + 80;
const ports = portsFrom(basePort);
const appPort = basePort + 5;
const outDir = `dist-bench-${basePort}`;
const ROUNDS = 9;
const SIZES = [1, 100];
const PROJECT = 'demo-kestrova';
const PASSWORD = 'bench-pass-1';

buildSearchService();
buildApp({ ports, outDir });
const floorDir = buildBenchPage({ name: 'library_floor', ports, outDir });
const stack = await startStack({ basePort, appOrigins: [`http://127.0.0.1:${appPort}`] });
const app = await serveApp({ port: appPort, outDir });
const floor = await serveApp({ port: basePort + 10, outDir: floorDir });

const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const documents = `http://${stack.firestore}/v1/projects/${PROJECT}/databases/(default)/documents`;

async function signUp(email) {
  const response = await fetch(`${stack.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status}`);
  return (await response.json()).localId;
}

async function put(collection, id, fields) {
  const body = {
    fields: Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [
        key,
        typeof value === 'boolean' ? { booleanValue: value } : { stringValue: value },
      ]),
    ),
  };
  const response = await fetch(`${documents}/${collection}/${encodeURIComponent(id)}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`seeding ${collection}/${id} failed: ${response.status}`);
}

/** A player whose library holds `size` games, each with its own catalogue record. */
async function seedPlayer(size) {
  const email = `bench-${size}@example.com`;
  const uid = await signUp(email);
  for (let n = 0; n < size; n += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, size - n) }, async (_, i) => {
        const gameId = String(50_000 + size * 1000 + n + i);
        await put('game', gameId, {
          gameId,
          title: `Bench game ${gameId}`,
          image: `${stack.search}/covers/${gameId}.png`,
        });
        await put('user_game', `${uid}_${gameId}`, { gameId, userId: uid, starred: false });
      }),
    );
  }
  return email;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking'],
});

/** The moment the library's rows are drawn (all, or the window on screen), with the panel's Ionic icons ready. */
function watchRowsDrawn(count) {
  const drawn = () =>
    document.querySelector('.library-item')?.ariaSetSize === String(count) &&
    !document.querySelector('.library-panel ion-icon:not(.hydrated)');
  window.libraryDrawn = new Promise((resolve) => {
    const look = () => requestAnimationFrame(() => (drawn() ? requestAnimationFrame(resolve) : look()));
    look();
  });
}

/** The page's own timing of the library load it has just made, stage by stage. */
async function timedLoad(page, size) {
  await page.waitForFunction(() => performance.getEntriesByName('library-load').length > 0, null, {
    timeout: 60_000,
  });
  const rows = await page.locator('.library-item').first().getAttribute('aria-setsize');
  if (rows !== String(size)) throw new Error(`expected ${size} rows, saw ${rows}`);
  return page.evaluate(async () => {
    const load = performance.getEntriesByName('library-load')[0];
    const entries = performance.getEntriesByName('library-entries')[0].startTime - load.startTime;
    const drawn = (await window.libraryDrawn) - load.startTime;
    return { total: load.duration, entries, records: load.duration - entries, drawn, drawing: drawn - load.duration };
  });
}

/**
 * One cold load: a new context, so the store's cache starts empty. Then the same player
 * starts the app again, as on any later day, with the library in the device's cache.
 */
async function loads(email, size) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchRowsDrawn, size);
    await page.goto(`${app.url}?platform=android`);
    await page.waitForFunction(() => Boolean(window.kestrovaDebug));
    await page.evaluate(([e, p]) => window.kestrovaDebug.signInWithEmail(e, p), [email, PASSWORD]);
    const cold = await timedLoad(page, size);
    await page.reload();
    const warm = await timedLoad(page, size);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** The floor's cold load: a new context, the player signed in, then only the two reads. */
async function floorLoad(email, size) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(floor.url);
    await page.waitForFunction(() => typeof window.floorLoad === 'function');
    const load = await page.evaluate(([e, p]) => window.floorLoad(e, p), [email, PASSWORD]);
    if (load.games !== size) throw new Error(`the floor read ${load.games} records, not ${size}`);
    return load;
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const players = {};
  for (const size of SIZES) players[size] = await seedPlayer(size);
  // One unmeasured load each, so neither size pays for the first start of the emulators' paths.
  for (const size of SIZES) await loads(players[size], size);
  const times = Object.fromEntries(SIZES.map((size) => [size, []]));
  const floors = Object.fromEntries(SIZES.map((size) => [size, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternate which size goes first, so drift on a noisy machine falls on both.
    for (const size of round % 2 ? [...SIZES].reverse() : SIZES) {
      times[size].push(await loads(players[size], size));
      floors[size].push(await floorLoad(players[size], size));
    }
  }
  const stage = (size, cache, name) => median(times[size].map((time) => time[cache][name]));
  for (const size of SIZES) {
    console.log(
      `library load, ${String(size).padStart(3)} game(s), cold cache: median ${stage(size, 'cold', 'total').toFixed(1)} ms of ${ROUNDS} (${times[size].map((t) => t.cold.total.toFixed(0)).join(', ')} ms)`,
    );
    console.log(
      `  stages, medians: entries ${stage(size, 'cold', 'entries').toFixed(1)} ms, then their catalogue records ${stage(size, 'cold', 'records').toFixed(1)} ms, then drawing the rows ${stage(size, 'cold', 'drawing').toFixed(1)} ms (on screen at ${stage(size, 'cold', 'drawn').toFixed(1)} ms)`,
    );
    console.log(
      `  the next start, library in the device's cache: median ${stage(size, 'warm', 'total').toFixed(1)} ms (entries ${stage(size, 'warm', 'entries').toFixed(1)} ms, records ${stage(size, 'warm', 'records').toFixed(1)} ms), on screen at ${stage(size, 'warm', 'drawn').toFixed(1)} ms`,
    );
  }
  const ratio = (cache, name) => (stage(100, cache, name) / stage(1, cache, name)).toFixed(2);
  console.log(`library load ratio, 100 games / 1 game: ${ratio('cold', 'total')}× (target: at most 1.5×)`);
  console.log(
    `  by stage: entries ${ratio('cold', 'entries')}×, catalogue records ${ratio('cold', 'records')}×, drawing the rows ${ratio('cold', 'drawing')}×`,
  );
  const floorStage = (size, name) => median(floors[size].map((time) => time[name]));
  for (const size of SIZES) {
    console.log(
      `the floor, the same two reads on a bare page, ${String(size).padStart(3)} game(s), cold cache: median ${floorStage(size, 'total').toFixed(1)} ms (entries ${floorStage(size, 'entries').toFixed(1)} ms, records ${floorStage(size, 'records').toFixed(1)} ms)`,
    );
  }
  const floorRatio = (name) => (floorStage(100, name) / floorStage(1, name)).toFixed(2);
  console.log(
    `the floor's ratio, 100 games / 1 game: ${floorRatio('total')}× (entries ${floorRatio('entries')}×, records ${floorRatio('records')}×); the app's load is ${(stage(100, 'cold', 'total') / floorStage(100, 'total')).toFixed(2)}× the floor with 100 games, ${(stage(1, 'cold', 'total') / floorStage(1, 'total')).toFixed(2)}× with 1`,
  );
  console.log(`library on screen ratio, rows drawn, 100 games / 1 game: ${ratio('cold', 'drawn')}×`);
  console.log(
    `the next start, library in the device's cache, 100 games / 1 game: load ${ratio('warm', 'total')}×, on screen ${ratio('warm', 'drawn')}×`,
  );
} finally {
  await browser.close();
  await app.stop();
  await floor.stop();
  await stack.stop();
}
