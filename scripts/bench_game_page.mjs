// Game page figures for `npm run bench`, at 4× CPU slowdown and side by side so they read
// as ratios on a noisy machine:
// - ticking a to-do in a list of 500 against a list of 20: input to next paint (Event Timing);
// - a 100 KB note against a 1 KB one: opening the notepad (tap to the first text on screen,
//   and to the whole note editable) and the longest frame around its autosave, with the
//   typing latency before it; and what a save after that typing writes: the change it logs
//   beside the whole note it keeps readable.
// It prints and asserts nothing. With KESTROVA_NOTE_TRACE=<folder> it also writes a Chrome
// trace of each note's opening there, for DevTools' Performance panel (tracing slows it).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp, buildSearchService, serveApp } from './lib/app.mjs';
import { chromiumPath } from './lib/chromium.mjs';
import { portsFrom, startStack } from './lib/stack.mjs';

// Inside the run's port block, clear of the tests' own stacks.
const BASE_PORT = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18170) + 90;
const APP_PORT = BASE_PORT + 5;
const OUT_DIR = `dist-bench-${BASE_PORT}`;
const PROJECT = 'demo-kestrova';
const PASSWORD = 'bench-pass-1';
const CPU_SLOWDOWN = 4;
const LIST_SIZES = [20, 500];
const TICKS = 16;
const NOTE_SIZES_KB = [1, 100];
const NOTE_ROUNDS = 7;
const GAME = { gameId: 'nes:metroid', title: 'Metroid' };

buildSearchService();
buildApp({ ports: portsFrom(BASE_PORT), outDir: OUT_DIR });
const stack = await startStack({ basePort: BASE_PORT, appOrigins: [`http://127.0.0.1:${APP_PORT}`] });
const app = await serveApp({ port: APP_PORT, outDir: OUT_DIR });
const documents = `projects/${PROJECT}/databases/(default)/documents`;

function fieldsOf(data) {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      typeof value === 'boolean' ? { booleanValue: value } : { stringValue: value },
    ]),
  );
}

const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Writes many documents in one commit, as the owner; paths in `removed` are deleted in it. */
async function putAll(docs, removed = []) {
  const all = [
    ...docs.map(({ path, data }) => ({ update: { name: `${documents}/${path}`, fields: fieldsOf(data) } })),
    ...removed.map((path) => ({ delete: `${documents}/${path}` })),
  ];
  for (let at = 0; at < all.length; at += 400) {
    const response = await fetch(`http://${stack.firestore}/v1/${documents}:commit`, {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({ writes: all.slice(at, at + 400) }),
    });
    if (!response.ok) throw new Error(`seeding failed: ${response.status} ${await response.text()}`);
  }
}

/** A document as the owner reads it, or null. */
async function storedFields(path) {
  const response = await fetch(`http://${stack.firestore}/v1/${documents}/${path}`, { headers: owner });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`reading ${path} failed: ${response.status}`);
  return (await response.json()).fields;
}

async function newPlayer(name) {
  const response = await fetch(`${stack.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench-${name}@example.com`, password: PASSWORD, returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status}`);
  return { uid: (await response.json()).localId, email: `bench-${name}@example.com` };
}

async function seedGame(uid, extra = []) {
  const { gameId, title } = GAME;
  await putAll([
    {
      path: `game/${encodeURIComponent(gameId)}`,
      data: { gameId, title, image: `${stack.search}/covers/${gameId}.png` },
    },
    { path: `user_game/${uid}_${encodeURIComponent(gameId)}`, data: { gameId, userId: uid, starred: false } },
    ...extra,
  ]);
}

/** A note of about `kb` kilobytes of Delta JSON: paragraphs, some words bold, some list lines. */
function noteOf(kb) {
  const ops = [];
  let size = 2;
  for (let line = 0; size < kb * 1024; line += 1) {
    const part = [
      { insert: `Area ${line}: `, attributes: { bold: true } },
      { insert: 'missile tank behind the breakable wall, come back with the ice beam' },
      line % 5 === 0 ? { insert: '\n', attributes: { list: 'bullet' } } : { insert: '\n' },
    ];
    ops.push(...part);
    size += JSON.stringify(part).length;
  }
  return JSON.stringify(ops);
}

/** From the first script on: the interactions' input-to-next-paint times, and every frame. */
function recordTimings() {
  window.__bench = { interactions: new Map(), frames: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const seen = window.__bench.interactions.get(entry.interactionId) ?? 0;
      window.__bench.interactions.set(entry.interactionId, Math.max(seen, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const onFrame = (now) => {
    window.__bench.frames.push(now);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

/** A fresh context signed in as the player, on the game page, with the CPU slowed. */
async function openGamePage(player) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(recordTimings);
  await page.goto(`${app.url}?platform=android`);
  await page.waitForFunction(() => Boolean(window.kestrovaDebug));
  await page.evaluate(([e, p]) => window.kestrovaDebug.signInWithEmail(e, p), [player.email, PASSWORD]);
  await page.getByTestId('home-page').waitFor();
  await page.goto(`${app.url}game/${encodeURIComponent(GAME.gameId)}?platform=android`);
  await page.locator('.todo-page-panel-todos').waitFor();
  await page.locator('.todo-page-panel-todos .todo-page-busy').waitFor({ state: 'detached', timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, context, cdp };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const high = (values) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.9) - 1];
const ms = (value) => `${value.toFixed(0)} ms`;

/**
 * One tap on the first open to-do's box, and its input-to-next-paint time. The tap goes to a
 * fixed spot and the wait is a plain timer, so the test driver's own work in the page never
 * lands in the measured frames.
 */
async function tickOnce({ page, box }) {
  const before = await page.evaluate(() => [...window.__bench.interactions.keys()]);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(1200);
  const added = await page.evaluate(
    (known) => [...window.__bench.interactions].filter(([id]) => !known.includes(id)).map(([, duration]) => duration),
    before,
  );
  // Below 16 ms the browser does not report the interaction.
  return added.length ? Math.max(...added) : 16;
}

/**
 * Ticks the first open to-do again and again, on one game page per list size, open side by
 * side: the taps take turns between the lists, so drift on a noisy machine falls on both.
 */
async function tickTimes(players) {
  const pages = {};
  try {
    for (const size of LIST_SIZES) {
      const { page, context } = await openGamePage(players[size]);
      pages[size] = { page, context };
      const rows = page.locator('.todo-cards [data-testid="todo-row"]');
      if ((await rows.count()) !== size) throw new Error(`expected ${size} rows`);
      pages[size].box = await rows.first().getByRole('checkbox').boundingBox();
    }
    const times = Object.fromEntries(LIST_SIZES.map((size) => [size, []]));
    for (let tick = 0; tick < TICKS; tick += 1) {
      for (const size of tick % 2 ? [...LIST_SIZES].reverse() : LIST_SIZES)
        times[size].push(await tickOnce(pages[size]));
    }
    for (const size of LIST_SIZES) {
      const completed = await pages[size].page.locator('.todo-completed [data-testid="todo-row"]').count();
      if (completed !== TICKS) throw new Error(`expected ${TICKS} ticked to-dos, saw ${completed}`);
    }
    return times;
  } finally {
    for (const { context } of Object.values(pages)) await context.close();
  }
}

const TYPED = 'Ridley';
const notePath = ({ uid }) => `notepad/${uid}-${encodeURIComponent(GAME.gameId)}`;

/**
 * Puts the player's note back as seeded, with no log: every round opens the same stored note,
 * and its save is the same first version.
 */
async function seedNote(player) {
  const response = await fetch(`http://${stack.firestore}/v1/${documents}/notepad_changes?pageSize=300`, {
    headers: owner,
  });
  if (!response.ok) throw new Error(`listing the log failed: ${response.status}`);
  const prefix = `${player.uid}-${GAME.gameId}-`;
  const logged = ((await response.json()).documents ?? [])
    .map(({ name }) => decodeURIComponent(name.slice(name.lastIndexOf('/') + 1)))
    .filter((id) => id.startsWith(prefix))
    .map((id) => `notepad_changes/${encodeURIComponent(id)}`);
  await putAll(
    [{ path: notePath(player), data: { userId: player.uid, gameId: GAME.gameId, note: player.note } }],
    logged,
  );
}

async function untilStored(player) {
  for (const started = Date.now(); Date.now() - started < 20_000; ) {
    if ((await storedFields(notePath(player)))?.note?.stringValue.includes(TYPED)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the save never reached the store');
}

const TRACE_DIR = process.env.KESTROVA_NOTE_TRACE;

/** Records a Chrome trace of `during` into TRACE_DIR/`name`.json, when asked for one. */
async function traced(cdp, name, during) {
  if (!TRACE_DIR) return during();
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReturnAsStream',
  });
  const result = await during();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  let trace = '';
  for (;;) {
    const { data, eof } = await cdp.send('IO.read', { handle: stream });
    trace += data;
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await writeFile(path.join(TRACE_DIR, `${name}.json`), trace);
  return result;
}

/** Opens the notepad, then types a word and waits for the autosave. */
async function noteTimes(player, name) {
  const { page, context, cdp } = await openGamePage(player);
  try {
    // Tap to the first text on screen, and to the whole note editable.
    const { opened, editable } = await traced(cdp, name, () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const tab = document.getElementById('todo-page-tab-1');
            const started = performance.now();
            let opened;
            // The seeded note is never empty, so the editor is blank until its text is in.
            const check = () => {
              const now = performance.now() - started;
              if (opened === undefined && document.querySelector('.ql-editor:not(.ql-blank)')) opened = now;
              if (document.querySelector('.ql-editor[contenteditable="true"]:not(.ql-blank)'))
                requestAnimationFrame(() => resolve({ opened, editable: performance.now() - started }));
              else requestAnimationFrame(check);
            };
            tab.click();
            check();
          }),
      ),
    );
    const editor = page.locator('.ql-editor');
    await editor.focus();
    await page.keyboard.press('ControlOrMeta+End');
    const typedFrom = await page.evaluate(() => ({
      frames: window.__bench.frames.length,
      keys: window.__bench.interactions.size,
    }));
    await page.keyboard.type(TYPED, { delay: 120 });
    await page.waitForFunction(() => window.kestrovaDebug.log.includes('save data'), null, { timeout: 10_000 });
    const savedAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(1000);
    // The save is in the store before the page goes, so no write is still on its way when
    // the next round puts the note back.
    await untilStored(player);
    // Awaited before the context closes below: returned unawaited, the close raced it.
    return await page
      .evaluate(
        ({ typedFrom, savedAt }) => {
          const frames = window.__bench.frames;
          const gaps = [];
          for (let i = Math.max(1, typedFrom.frames); i < frames.length; i += 1) {
            if (frames[i] >= savedAt - 2100 && frames[i - 1] <= savedAt + 1000) gaps.push(frames[i] - frames[i - 1]);
          }
          const keys = [...window.__bench.interactions.values()].slice(typedFrom.keys);
          // The save's fields, as the notepad service logs them (a long note shortened, with its length).
          const log = window.kestrovaDebug.log;
          const saved = JSON.parse(log[log.findLastIndex((line) => line.startsWith('save notepad for:')) + 1]);
          const length = (text) => Number(/\((\d+) characters\)$/.exec(text)?.[1] ?? text.length);
          return {
            changeChars: length(saved.change),
            noteChars: length(saved.note),
            saveFrame: Math.max(...gaps),
            keystroke: keys.length ? Math.max(...keys) : 16,
          };
        },
        { typedFrom, savedAt },
      )
      .then((figures) => ({ ...figures, opened, editable }));
  } finally {
    await context.close();
  }
}

try {
  const listPlayers = {};
  for (const size of LIST_SIZES) {
    const player = await newPlayer(`list-${size}`);
    await seedGame(
      player.uid,
      Array.from({ length: size }, (_, n) => ({
        path: `todo/${player.uid}-${n}`,
        data: { userId: player.uid, gameId: GAME.gameId, subject: `To-do ${n}`, completed: false },
      })),
    );
    listPlayers[size] = player;
  }
  const ticks = await tickTimes(listPlayers);
  for (const size of LIST_SIZES) {
    const times = ticks[size];
    console.log(
      `tick a to-do, list of ${String(size).padStart(3)}, ${CPU_SLOWDOWN}× slower CPU: input to next paint median ${ms(median(times))}, p90 ${ms(high(times))} of ${times.length} (below 16 ms reads 16)`,
    );
  }
  console.log(`tick a to-do, ratio 500 / 20: median ${(median(ticks[500]) / median(ticks[20])).toFixed(2)}×`);

  const notePlayers = {};
  for (const kb of NOTE_SIZES_KB) {
    const player = await newPlayer(`note-${kb}`);
    await seedGame(player.uid);
    notePlayers[kb] = { ...player, note: noteOf(kb) };
  }
  const notes = Object.fromEntries(NOTE_SIZES_KB.map((kb) => [kb, []]));
  for (let round = 0; round < NOTE_ROUNDS; round += 1) {
    for (const kb of round % 2 ? [...NOTE_SIZES_KB].reverse() : NOTE_SIZES_KB) {
      await seedNote(notePlayers[kb]);
      notes[kb].push(await noteTimes(notePlayers[kb], `note-${kb}kb-round-${round + 1}`));
    }
  }
  for (const kb of NOTE_SIZES_KB) {
    const runs = notes[kb];
    const label = `${String(kb).padStart(3)} KB note (${notePlayers[kb].note.length} chars)`;
    console.log(
      `${label}, ${CPU_SLOWDOWN}× slower CPU: first text median ${ms(median(runs.map((r) => r.opened)))}, editable median ${ms(median(runs.map((r) => r.editable)))}, keystroke median ${ms(median(runs.map((r) => r.keystroke)))}, longest frame around the save median ${ms(median(runs.map((r) => r.saveFrame)))} of ${runs.length}`,
    );
  }
  for (const kb of NOTE_SIZES_KB) {
    const runs = notes[kb];
    console.log(
      `${String(kb).padStart(3)} KB note, a save after typing a word: the change it logs median ${median(runs.map((r) => r.changeChars))} characters, beside the whole note of ${median(runs.map((r) => r.noteChars))}`,
    );
  }
  const ratio = (key) => median(notes[100].map((r) => r[key])) / median(notes[1].map((r) => r[key]));
  console.log(
    `note ratio 100 KB / 1 KB: first text ${ratio('opened').toFixed(2)}×, editable ${ratio('editable').toFixed(2)}×, keystroke ${ratio('keystroke').toFixed(2)}×, save frame ${ratio('saveFrame').toFixed(2)}×`,
  );
} finally {
  await browser.close();
  await app.stop();
  await stack.stop();
}
