// A library of 500 games, each with 20 to-dos, and 500 notes of about 2 KB, at 4× CPU. Side
// by side: the library's cold load against the floor page's two reads for the same 500 games;
// the longest frame while the rows draw, while the list scrolls and while it is filtered by
// status; how long the search index takes to fill behind the first screen, and its longest
// frame meanwhile, against the floor page following the same to-dos and notes in the same
// groups (the store client's own work, with no screen); and each keystroke's answer on
// screen in the search. Prints, asserts nothing.
import { PLAY_STATUSES } from '@kestrova/contract/collections';
import { chromium } from 'playwright-core';
import { buildApp, buildBenchPage, buildSearchService, serveApp } from './lib/app.mjs';
import { portsFrom, startStack } from './lib/stack.mjs';

// Inside the run's port block, clear of the tests' and the other benches' stacks.
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18170) + 90;
const ports = portsFrom(basePort);
const appPort = basePort + 5;
const outDir = `dist-bench-${basePort}`;
const GAMES = Number(process.env.BENCH_GAMES ?? 500);
const TODOS_PER_GAME = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const PROJECT = 'demo-kestrova';
const PASSWORD = 'bench-pass-1';

buildSearchService();
buildApp({ ports, outDir });
const floorDir = buildBenchPage({ name: 'library_floor', ports, outDir });
const stack = await startStack({ basePort, appOrigins: [`http://127.0.0.1:${appPort}`] });
const app = await serveApp({ port: appPort, outDir });
const floor = await serveApp({ port: basePort + 10, outDir: floorDir });
const documents = `projects/${PROJECT}/databases/(default)/documents`;

const value = (field) =>
  typeof field === 'boolean'
    ? { booleanValue: field }
    : field instanceof Date
      ? { timestampValue: field.toISOString() }
      : { stringValue: field };

/** Stores the documents through the emulator's REST commit, 500 writes at a time, as the owner. */
async function putAll(docs) {
  for (let start = 0; start < docs.length; start += 500) {
    const writes = docs.slice(start, start + 500).map(([path, fields]) => ({
      update: {
        name: `${documents}/${path}`,
        fields: Object.fromEntries(Object.entries(fields).map(([key, field]) => [key, value(field)])),
      },
    }));
    const response = await fetch(`http://${stack.firestore}/v1/${documents}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok) throw new Error(`seeding failed: ${response.status} ${await response.text()}`);
  }
}

const WORDS = 'sword shield potion dungeon castle dragon key lever bridge forest cave boss chest map rune ember'.split(
  ' ',
);
const word = (n) => WORDS[n % WORDS.length];
/** About 2 KB of note, in lines; the last game's note alone holds "quartzite". */
function noteOf(n) {
  const lines = Array.from(
    { length: 36 },
    (_, line) => `${word(n + line)} near the ${word(n * 7 + line)} of level ${line}`,
  );
  if (n === GAMES - 1) lines[20] = 'The code for the quartzite safe is 4512';
  return JSON.stringify(lines.map((line) => ({ insert: `${line}\n` })));
}

async function seedPlayer() {
  const response = await fetch(`${stack.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'bench-large@example.com', password: PASSWORD, returnSecureToken: true }),
  });
  const uid = (await response.json()).localId;
  const docs = [];
  const now = Date.now();
  for (let n = 0; n < GAMES; n += 1) {
    const gameId = String(70_000 + n);
    docs.push([
      `game/${gameId}`,
      { gameId, title: `${word(n)} ${word(n * 3)} ${n}`, image: `${stack.search}/covers/${gameId}.png` },
    ]);
    docs.push([
      `user_game/${uid}_${gameId}`,
      {
        gameId,
        userId: uid,
        starred: n < 5,
        status: PLAY_STATUSES[n % 5] ?? null,
        addedAt: new Date(now - n * 60_000),
      },
    ]);
    for (let t = 0; t < TODOS_PER_GAME; t += 1)
      docs.push([
        `todo/${uid}-${n}-${t}`,
        { userId: uid, gameId, subject: `Find the ${word(n + t)} ${t}`, completed: t % 4 === 0 },
      ]);
    docs.push([`notepad/${uid}-${gameId}`, { userId: uid, gameId, note: noteOf(n) }]);
  }
  // The seed has no null values: an entry without a status simply lacks the field.
  await putAll(
    docs.map(([path, fields]) => [path, Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null))]),
  );
  return 'bench-large@example.com';
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking'],
});

/** Every frame's length from here on, and the long animation frames the browser reports. */
function watchFrames() {
  window.benchFrames = { gaps: [], long: [] };
  let last = performance.now();
  const tick = (now) => {
    window.benchFrames.gaps.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchFrames.long.push(entry);
  }).observe({ type: 'long-animation-frame', buffered: true });
}

const phases = {};

/**
 * The longest frame since the last call, by the frame clock and by the browser's own report.
 * What filled the browser's longest frame is kept under `phase`: its scripts, its style and
 * layout, and the scripts that took longest, to be printed after the figures.
 */
const longestFrame = (page, phase) =>
  page
    .evaluate(() => {
      const { gaps, long } = window.benchFrames;
      window.benchFrames = { gaps: [], long: [] };
      const longest = (entries) =>
        entries.reduce((worst, entry) => (entry.duration > (worst?.duration ?? 0) ? entry : worst), null);
      /** What filled a frame: its scripts, its style and layout, and the scripts that took longest. */
      const whatFilled = (frame) =>
        frame && {
          duration: frame.duration,
          scripts: frame.scripts.reduce((sum, script) => sum + script.duration, 0),
          layout: frame.styleAndLayoutStart ? frame.startTime + frame.duration - frame.styleAndLayoutStart : 0,
          top: [...frame.scripts]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 3)
            .map(
              (script) =>
                `${script.invoker || script.invokerType} ${script.sourceFunctionName || '?'}@${(script.sourceURL || '').split('/').at(-1)}:${script.sourceCharPosition} ${script.duration.toFixed(0)} ms`,
            ),
        };
      // The store client's own work comes in its cache's and its listen stream's callbacks.
      const storeClients = (entry) =>
        entry.scripts.some((script) => /^(IDB|ReadableStreamDefaultReader)/.test(script.invoker));
      return {
        worst: Math.max(0, ...gaps, ...long.map((entry) => entry.duration)),
        gap: Math.max(0, ...gaps),
        over: long.filter((entry) => entry.duration > 50).length,
        frame: whatFilled(longest(long)),
        own: whatFilled(longest(long.filter((entry) => !storeClients(entry)))),
      };
    })
    .then(({ worst, own, gap, over, frame }) => {
      if (phase) (phases[phase] ??= []).push({ gap, over, frame, own });
      return worst;
    });

async function run(email) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.addInitScript(watchFrames);
    await page.goto(`${app.url}?platform=android`);
    await page.waitForFunction(() => Boolean(window.kestrovaDebug));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await longestFrame(page);
    await page.evaluate(([e, p]) => window.kestrovaDebug.signInWithEmail(e, p), [email, PASSWORD]);
    // Polled at an interval, not every frame: the driver's checks run on the page's thread, at 4× too.
    await page.waitForFunction(() => performance.getEntriesByName('library-load').length > 0, null, {
      polling: 100,
      timeout: 120_000,
    });
    const load = await page.evaluate(() => performance.getEntriesByName('library-load')[0].duration);
    // Drawn once the list's window is on screen: the first row tells the list's full size.
    await page.waitForFunction((size) => document.querySelector('.library-item')?.ariaSetSize === String(size), GAMES, {
      polling: 100,
      timeout: 60_000,
    });
    const drawing = await longestFrame(page, 'drawing');

    // The index fills behind the screen; the frames meanwhile are the filling's.
    await page.waitForFunction(() => performance.getEntriesByName('library-search-indexed').length > 0, null, {
      polling: 100,
      timeout: 180_000,
    });
    const indexed = await page.evaluate(
      () =>
        performance.getEntriesByName('library-search-indexed')[0].startTime -
        performance.getEntriesByName('library-load')[0].startTime,
    );
    const filling = await longestFrame(page, 'filling');

    // Scrolled and filtered from inside the page: the driver's own checks before each action
    // would otherwise run on the page's thread, at 4× too, and count as the app's frames.
    const scroller = await page.locator('.home-content').evaluateHandle((content) => content.getScrollElement());
    await scroller.evaluate(async (element) => {
      const twoFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (let step = 0; step < 30; step += 1) {
        element.scrollBy(0, 600);
        await twoFrames();
      }
    });
    // The jump back to the top is a scroll too, and it settles before the filter is clicked.
    await scroller.evaluate(async (element) => {
      element.scrollTo(0, 0);
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    const scrolling = await longestFrame(page, 'scrolling');

    // Found by class: the driver's role lookup walks every row's accessible name.
    await page.locator('.library-filters').evaluate(async (filters) => {
      for (const name of ['Playing', 'Finished', 'All']) {
        [...filters.querySelectorAll('button')].find((button) => button.textContent?.startsWith(name))?.click();
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    });
    const filtering = await longestFrame(page, 'filtering');

    await page.getByRole('button', { name: 'Search games, to-dos and notes' }).click();
    const searchOpened = await page.evaluate(() => performance.now());
    const field = page.locator('ion-modal.library-search-sheet input');
    await field.waitFor();
    // Once through as the player would type it, to see that the whole library is in.
    await field.pressSequentially('quartzite');
    await page
      .locator('.library-search-hit')
      .first()
      .waitFor({ timeout: Number(process.env.BENCH_WAIT_MS ?? 240_000) })
      .catch(async (error) => {
        console.log((await page.evaluate(() => window.kestrovaDebug.log)).slice(-15).join('\n'));
        console.log('storage', await page.evaluate(() => navigator.storage.estimate()));
        console.log(await page.locator('ion-modal.library-search-sheet').innerText());
        for (const probe of ['find', 'sword', 'level']) {
          await field.fill(probe);
          await page.waitForTimeout(2000);
          console.log(probe, '->', await page.locator('.library-search-hit').count());
        }
        throw error;
      });
    const wholeAfter = (await page.evaluate(() => performance.now())) - searchOpened;
    await field.fill('');
    await page.locator('.library-search-hit').first().waitFor({ state: 'detached' });
    const keystrokes = await field.evaluate(async (input, query) => {
      const results = input.closest('ion-modal').querySelector('.library-search-results');
      const times = [];
      for (let length = 1; length <= query.length; length += 1) {
        const typed = query.slice(0, length);
        const start = performance.now();
        input.value = typed;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: query[length - 1] }));
        // Answered once the hits shown are this query's and the frame showing them has been painted.
        while (results.dataset.answered !== typed) await new Promise((resolve) => setTimeout(resolve, 1));
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        times.push(performance.now() - start);
      }
      return times;
    }, 'the quartzite safe');
    const { usage, quota } = await page.evaluate(() => navigator.storage.estimate());
    const found = await page.locator('.library-search-hit').first().textContent();
    if (!found?.includes('quartzite')) throw new Error(`the search did not find the note: ${found}`);
    return { load, drawing, filling, scrolling, filtering, indexed, wholeAfter, keystrokes, usage, quota };
  } finally {
    await context.close();
  }
}

/** Runs `measure` on the floor page, in a fresh context and at 4× CPU, with its frames watched from then on. */
async function onFloorPage(measure) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFrames);
    await page.goto(floor.url);
    await page.waitForFunction(() => typeof window.floorLoad === 'function');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await longestFrame(page);
    return await measure(page);
  } finally {
    await context.close();
  }
}

/** The library's two reads on the bare floor page: how long, and its longest frame. */
const floorLoad = (email, record = true) =>
  onFloorPage(async (page) => {
    const load = await page.evaluate(([e, p]) => window.floorLoad(e, p), [email, PASSWORD]);
    if (load.games !== GAMES) throw new Error(`the floor read ${load.games} records, not ${GAMES}`);
    return { time: load.total, frame: await longestFrame(page, record ? 'floor, reading the library' : undefined) };
  });

/** The same reads of the to-dos and notes as the library's, on the bare floor page: how long, and its longest frame. */
const floorWriting = (email) =>
  onFloorPage(async (page) => {
    const time = await page.evaluate(([e, p]) => window.floorWriting(e, p), [email, PASSWORD]);
    return { time, frame: await longestFrame(page, 'floor, following the to-dos and notes') };
  });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(1)} ms`;

try {
  const email = await seedPlayer();
  await floorLoad(email, false);
  const runs = [];
  const floors = [];
  const writingFloors = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    runs.push(await run(email));
    floors.push(await floorLoad(email));
    writingFloors.push(await floorWriting(email));
  }
  const med = (name) => median(runs.map((each) => each[name]));
  const floorTime = median(floors.map((each) => each.time));
  console.log(
    `library of ${GAMES} games, ${GAMES * TODOS_PER_GAME} to-dos and ${GAMES} notes of ~2 KB, at ${CPU_SLOWDOWN}× CPU, ${ROUNDS} rounds (medians)`,
  );
  console.log(
    `  cold load ${ms(med('load'))}; the floor, the same reads on a bare page: ${ms(floorTime)}; ratio ${(med('load') / floorTime).toFixed(2)}× (target: at most 1.2×)`,
  );
  console.log(
    `  longest frame: drawing the rows ${ms(med('drawing'))}, while the index fills ${ms(med('filling'))}, scrolling ${ms(med('scrolling'))}, filtering ${ms(med('filtering'))} (target: none over 50 ms)`,
  );
  // The browser reports frames over 50 ms only.
  const own = (phase) =>
    phases[phase].map((round) => (round.own ? ms(round.own.duration) : 'none over 50 ms')).join(' / ');
  console.log(
    `  the page's own longest frame, of those with no callback of the store client's in them, round by round: drawing the rows ${own('drawing')}; scrolling ${own('scrolling')}; filtering ${own('filtering')}`,
  );
  console.log(
    `  the floor page's longest frame while it reads the library: ${ms(median(floors.map((each) => each.frame)))}`,
  );
  console.log(
    `  the floor page following the same to-dos and notes in the same groups: its longest frame ${ms(median(writingFloors.map((each) => each.frame)))}, all answered after ${ms(median(writingFloors.map((each) => each.time)))}`,
  );
  console.log(
    `  search index caught up ${ms(med('indexed'))} after the library load, in the background; the last note found ${ms(med('wholeAfter'))} after the search opened`,
  );
  console.log(
    `  the device's storage afterwards: ${(med('usage') / 1e6).toFixed(1)} MB of the browser's ${(med('quota') / 1e6).toFixed(0)} MB for the page`,
  );
  const keys = runs.flatMap((each) => each.keystrokes);
  console.log(
    `  search, each keystroke's answer on screen: median ${ms(median(keys))}, worst ${ms(Math.max(...keys))} over ${keys.length} keystrokes (target: at most 50 ms)`,
  );
  console.log(
    "  what filled each round's longest frame (the frame clock's longest gap, the browser's frames over 50 ms; its longest frame):",
  );
  const filled = (frame) =>
    `frame ${ms(frame.duration)}: scripts ${ms(frame.scripts)}, style and layout ${ms(frame.layout)}; ${frame.top.join('; ')}`;
  for (const [phase, rounds] of Object.entries(phases))
    for (const { gap, over, frame, own } of rounds)
      console.log(
        `    ${phase}: gap ${ms(gap)}, ${over} frames over 50 ms; ${frame ? filled(frame) : 'no long frame'}${own && own.duration !== frame?.duration ? `\n      the page's own longest: ${filled(own)}` : ''}`,
      );
} finally {
  await browser.close();
  await app.stop();
  await floor.stop();
  await stack.stop();
}
