// Reminder delivery on the local stack, through the functions run in the Functions emulator.
// (1) The delay from a reminder's moment to its notification shown in the app, p50 and p99,
// single and daily repeating reminders side by side, for reminders one at a time and for a burst
// of them, with the time of each hop on the way and the app's own share beside it. (2) The
// stack starting with 10,000 pending reminders
// (their tasks held, as Cloud Tasks keeps them) against an empty one: time to ready, and the
// resident memory of the emulators' process tree and of the task holder. Prints, asserts nothing.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, serveApp } from './lib/app.mjs';
import { chromiumPath } from './lib/chromium.mjs';
import { watchServerOutput } from './lib/processes.mjs';
import { portsFrom, startStack } from './lib/stack.mjs';

// Inside a test run's port block when one is given, else beside the other benchmarks.
const basePort = process.env.KESTROVA_TEST_PORT_BASE ? Number(process.env.KESTROVA_TEST_PORT_BASE) + 40 : 18550;
const ports = portsFrom(basePort);
const appPort = basePort + 5;
const appOrigin = `http://127.0.0.1:${appPort}`;
const outDir = `dist-bench-${basePort}`;
const PROJECT = 'demo-kestrova';
const DELIVERIES = 40;
const PENDING = 10_000;
const STARTS = 3;

buildApp({ ports, outDir });
const stack = await startStack({ basePort, appOrigins: [appOrigin], withSearch: false });
const app = await serveApp({ port: appPort, outDir });
const documents = `http://${stack.firestore}/v1/projects/${PROJECT}/databases/(default)/documents`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

const fields = (data) =>
  Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      value instanceof Date
        ? { timestampValue: value.toISOString() }
        : typeof value === 'boolean'
          ? { booleanValue: value }
          : { stringValue: value },
    ]),
  );

/** Writes documents in commits of 500, the store's limit. */
async function writeAll(docs, to = documents) {
  for (let at = 0; at < docs.length; at += 500) {
    const writes = docs.slice(at, at + 500).map(([docPath, data]) => ({
      update: { name: `projects/${PROJECT}/databases/(default)/documents/${docPath}`, fields: fields(data) },
    }));
    const response = await fetch(`${to}:commit`, {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({ writes }),
    });
    if (!response.ok) throw new Error(`seeding failed: ${response.status} ${await response.text()}`);
  }
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const median = (values) => percentile(values, 50);

// --- (1) Moment to notification ---

const email = `bench-reminders-${Date.now()}@example.com`;
const signUp = await fetch(`${stack.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ email, password: 'bench-pass-1', returnSecureToken: true }),
});
const uid = (await signUp.json()).localId;
const gameId = 'bench:reminders';
await writeAll([
  [`game/${gameId}`, { gameId, title: 'Bench game' }],
  [`user_game/${uid}_${gameId}`, { gameId, userId: uid, starred: false }],
]);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
await context.grantPermissions(['notifications'], { origin: appOrigin });
const page = await context.newPage();
// Each notification the app shows, with the moment it was asked for, by its body.
await page.addInitScript(() => {
  const shown = {};
  window.benchShown = shown;
  const arrived = {};
  window.benchArrived = arrived;
  // The relay's stream, as the tab receives it.
  const Source = window.EventSource;
  window.EventSource = class extends Source {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        arrived[JSON.parse(event.data).notification?.body ?? ''] = Date.now();
      });
    }
  };
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown[options?.body ?? ''] = Date.now();
    return show.call(this, title, options);
  };
});
const joined = page.waitForResponse(
  (r) =>
    r.url().endsWith('/subscribeToTopic') &&
    r.status() === 204 &&
    String(r.request().postDataJSON().topic).startsWith('reminders_'),
);
await page.goto(`${appOrigin}/?platform=android`);
await page.waitForFunction(() => Boolean(window.kestrovaDebug));
await page.evaluate((e) => window.kestrovaDebug.signInWithEmail(e, 'bench-pass-1'), email);
await joined;

// Each hop of a delivery, timed from what the servers print: the holder's release and its hand-over
// to the Cloud Tasks emulator (their own clock, in the line), and the function's start (its
// lateness past the moment, in its log entry). The tab's side is timed in the page.
const hops = { released: {}, queued: {}, started: {} };
/** What each server's stream printed after its last full line. */
const partial = {};
watchServerOutput((name, text, stream) => {
  const key = `${name} ${stream}`;
  const lines = `${partial[key] ?? ''}${text}`.split('\n');
  partial[key] = lines.pop();
  for (const line of lines) {
    const handedOver = /\[tasks\] (released|queued) \S+\/tasks\/(\S+) .*?at (\d+)/.exec(line);
    if (handedOver) hops[handedOver[1]][handedOver[2]] = Number(handedOver[3]);
    const logged = /\{"id":"[^"]+".*"message":"reminderDelivery"\}/.exec(line);
    if (logged) {
      const { id, lateMs } = JSON.parse(logged[0]);
      hops.started[id] = Number(id.split('_').pop()) + lateMs;
    }
  }
});

// Every other one repeats daily from its moment; its delivery also moves it on to the next day.
const repeats = (i) => i % 2 === 1;
const dailyFrom = (when) =>
  `DTSTART:${new Date(when).toISOString().replace(/[-:]/g, '').slice(0, 15)}\nRRULE:FREQ=DAILY`;
let written = 0;

/** Writes `count` reminders `apartMs` apart, the first in 3 s, and times each from its moment to its notification. */
async function deliver(count, apartMs) {
  const first = Date.now() + 3000;
  const batch = Array.from({ length: count }, (_, i) => ({
    n: written + i,
    when: first + i * apartMs,
    repeats: repeats(i),
  }));
  written += count;
  await writeAll([
    ...batch.map(({ n }) => [`todo/${uid}-t${n}`, { userId: uid, gameId, subject: `To-do ${n}`, completed: false }]),
  ]);
  await writeAll(
    batch.map(({ n, when, repeats: daily }) => [
      `reminders/${uid}-r${n}`,
      {
        userId: uid,
        gameId,
        todoId: `${uid}-t${n}`,
        when: new Date(when),
        ...(daily && { recurrence: dailyFrom(when), timeZone: 'UTC' }),
      },
    ]),
  );
  const bodies = batch.map(({ n }) => `To-do ${n}`);
  await page.waitForFunction((wanted) => wanted.every((body) => window.benchShown[body] !== undefined), bodies, {
    timeout: 120_000,
  });
  const { shown, arrived } = await page.evaluate(() => ({ shown: window.benchShown, arrived: window.benchArrived }));
  return batch.map(({ n, when, repeats: daily }) => {
    const id = `${uid}-r${n}_${when}`;
    const ran = hops.started[id];
    const begins = Math.max(when, ran);
    const inTab = arrived[`To-do ${n}`];
    return {
      repeats: daily,
      total: shown[`To-do ${n}`] - when,
      hops: {
        'moment to handed over by the holder (ahead: below 0)': hops.released[id] - when,
        'handed over to queued on the Tasks emulator': hops.queued[id] - hops.released[id],
        'queued to the function running': ran - hops.queued[id],
        "function running to the moment (the function's wait)": begins - ran,
        'moment or start to message in the tab': inTab - begins,
        'message in the tab to notification shown': shown[`To-do ${n}`] - inTab,
      },
    };
  });
}

const ISOLATED = 10;
const ISOLATED_APART_MS = 2500;
const runs = [
  [
    `${ISOLATED} reminders ${ISOLATED_APART_MS / 1000} s apart (one at a time)`,
    await deliver(ISOLATED, ISOLATED_APART_MS),
  ],
  [`${DELIVERIES} reminders 150 ms apart (a burst)`, await deliver(DELIVERIES, 150)],
];

// The app's own share: a message handed to the page's foreground path, timed to the notification shown.
await page.evaluate(() => {
  for (const key of Object.keys(window.benchShown)) delete window.benchShown[key];
});
const foregroundDelays = [];
for (let i = 0; i < 10; i += 1) {
  const sentAt = Date.now();
  await page.evaluate(
    (n) => window.kestrovaDebug.injectMessage({ data: {}, notification: { title: 'Bench', body: `Direct ${n}` } }),
    i,
  );
  await page.waitForFunction((n) => window.benchShown[`Direct ${n}`] !== undefined, i);
  foregroundDelays.push((await page.evaluate((n) => window.benchShown[`Direct ${n}`], i)) - sentAt);
}
await browser.close();

const stat = (values) => `p50 ${median(values)} ms, p99 ${percentile(values, 99)} ms`;
for (const [title, results] of runs) {
  console.log(`Moment to notification shown, ${title}, through the emulator-run functions:`);
  for (const [kind, values] of [
    ['single   ', results.filter((r) => !r.repeats)],
    ['repeating', results.filter((r) => r.repeats)],
    ['all      ', results],
  ]) {
    const totals = values.map((r) => r.total);
    console.log(`  ${kind} (${values.length}): ${stat(totals)}, max ${Math.max(...totals)} ms`);
  }
  console.log('  where the time went, all of them:');
  for (const hop of Object.keys(results[0].hops)) {
    // A hop whose line was not heard is left out, and counted.
    const timed = results.map((r) => r.hops[hop]).filter(Number.isFinite);
    const unheard = results.length - timed.length;
    console.log(`    ${hop}: ${stat(timed)}${unheard ? ` (${unheard} not heard)` : ''}`);
  }
}
console.log(
  `  of which the app's foreground path alone (message in the page to notification shown): p50 ${median(foregroundDelays)} ms`,
);

// --- (2) Stack start-up: empty against 10,000 pending ---

await app.stop();
await stack.stop();

const rssKb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
/** A process and all its descendants: the emulators run each function runtime as a child. */
function treeRssKb(pid) {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
  return rssKb(pid) + children.reduce((sum, child) => sum + treeRssKb(child), 0);
}

async function measureStart(dataDir) {
  const started = Date.now();
  const running = await startStack({ basePort, dataDir, appOrigins: [appOrigin], withSearch: false });
  const ms = Date.now() - started;
  const emulatorsMb = treeRssKb(running.pids.emulators) / 1024;
  const tasksMb = rssKb(running.pids['scheduled tasks']) / 1024;
  const firestoreMb = rssKb(running.pids.firestore) / 1024;
  return { running, ms, emulatorsMb, tasksMb, firestoreMb };
}

async function measureStarts(dataDir) {
  const runs = [];
  for (let i = 0; i < STARTS; i += 1) {
    const run = await measureStart(dataDir);
    await run.running.stop();
    runs.push(run);
  }
  return {
    ms: median(runs.map((r) => r.ms)),
    emulatorsMb: median(runs.map((r) => r.emulatorsMb)),
    tasksMb: median(runs.map((r) => r.tasksMb)),
    firestoreMb: median(runs.map((r) => r.firestoreMb)),
  };
}

const empty = mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-empty-'));
const pending = mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-pending-'));
const idle = await measureStarts(empty);

// Seeded once through the trigger, as players would write them; saved with the stack's data.
const seeding = await measureStart(pending);
const seedingStack = seeding.running;
const far = Date.now() + 20 * 24 * 3600_000;
const seedStarted = Date.now();
await writeAll(
  Array.from({ length: PENDING }, (_, i) => [
    `reminders/pending-${i}`,
    { userId: `player-${i % 500}`, gameId: 'g', todoId: `t${i}`, when: new Date(far + i * 60_000) },
  ]),
  `http://${seedingStack.firestore}/v1/projects/${PROJECT}/databases/(default)/documents`,
);
const tasksFile = path.join(pending, 'tasks', 'tasks.json');
const heldTasks = () => {
  try {
    return JSON.parse(readFileSync(tasksFile, 'utf8')).tasks.length;
  } catch {
    return 0;
  }
};
while (heldTasks() < PENDING) await new Promise((resolve) => setTimeout(resolve, 500));
const seedMs = Date.now() - seedStarted;
await seedingStack.stop();
const loaded = await measureStarts(pending);

console.log(`\nLocal stack start-up, median of ${STARTS} (to ready, resident memory once ready):`);
console.log(
  `  empty:            ${(idle.ms / 1000).toFixed(1)} s; Auth/Functions/Tasks emulators ${idle.emulatorsMb.toFixed(0)} MB, Firestore ${idle.firestoreMb.toFixed(0)} MB, task holder ${idle.tasksMb.toFixed(0)} MB`,
);
console.log(
  `  ${PENDING} pending: ${(loaded.ms / 1000).toFixed(1)} s; Auth/Functions/Tasks emulators ${loaded.emulatorsMb.toFixed(0)} MB, Firestore ${loaded.firestoreMb.toFixed(0)} MB, task holder ${loaded.tasksMb.toFixed(0)} MB`,
);
console.log(`  (writing the ${PENDING} reminders until their tasks were all held: ${(seedMs / 1000).toFixed(1)} s)`);

rmSync(empty, { recursive: true, force: true });
rmSync(pending, { recursive: true, force: true });
