// IGDB mode's figures for `npm run bench` (about 6 minutes), on a generated 300,000-game source
// served by a stand-in IGDB on loopback: the sync job's two runs (held to IGDB's 4 requests a second by the
// client, so set beside that floor), the snapshot it publishes, a serving instance's download,
// check and swap, the memory it then holds, and searches on it while a newer one is swapped in.
// It prints and asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const build = spawnSync('npm', ['run', 'build', '--workspace', 'search-service'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
// A build that could not start or was killed has a null status, which also fails this test and
// stops the run before stale output is imported.
if (build.status !== 0) throw new Error('search-service did not build');
/**
 * These imports are dynamic because static ones would be resolved before the build above has run,
 * and it is the build that writes `dist`.
 */
const { CATALOGUE_FILE } = await import('../search-service/dist/catalogue_search.js');
const { runSnapshotJob } = await import('../search-service/dist/snapshot_job.js');
const { DirectorySnapshotStore } = await import('../search-service/dist/snapshot_store.js');

const SOURCE_GAMES = 300_000;
const PLATFORMS = ['NES', 'SNES', 'N64', 'GB', 'GBA', 'PS1', 'PS2', 'PC', 'Switch', 'PS4', 'XONE', 'iOS'];
const catalogue = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8'));
// Titles from the catalogue, then variants of them; every field the sync asks IGDB for, some
// alternative names, and popularity figures spread over four orders of magnitude.
const sourceGames = Array.from({ length: SOURCE_GAMES }, (_, i) => {
  // The catalogue is walked again and again: `base` is the entry and `round` counts the full
  // passes made before it. Pass 0 keeps the plain titles; pass 7 takes suffix 7 % 5 = 2, so its
  // titles end in "Deluxe 7".
  const base = catalogue[i % catalogue.length];
  const round = Math.floor(i / catalogue.length);
  // Ids rise with the index (1, 4, 7, ...), which the server's binary search depends on. Platform
  // lists run from one to four entries: game 11 gets four, wrapping from the last label to the
  // first three. Fields left undefined are dropped by JSON.stringify, so the answer simply lacks
  // them.
  return {
    id: i * 3 + 1,
    name:
      round === 0 ? base.title : `${base.title} ${['Remix', 'Gold', 'Deluxe', 'Plus', 'Turbo'][round % 5]} ${round}`,
    cover: { id: i, image_id: `co${i.toString(36)}` },
    platforms: Array.from({ length: 1 + (i % 4) }, (_, p) => ({ id: p, abbreviation: PLATFORMS[(i + p) % 12] })),
    first_release_date: 315_532_800 + (i % 40) * 31_557_600,
    total_rating_count: i % 7 === 0 ? (i * 7919) % 5000 : undefined,
    follows: i % 5 === 0 ? (i * 104_729) % 800 : undefined,
    alternative_names: base.alt ? [{ id: i, name: base.alt }] : undefined,
  };
});
const fakeIgdb = createServer(async (request, response) => {
  let body = '';
  for await (const chunk of request) body += chunk;
  // Any path other than the games one, the token request included, gets this token answer.
  let answer = { access_token: 'bench-token', expires_in: 3600 };
  if (request.url === '/v4/games') {
    // Paging is by id, not by offset: the query names the last id already seen and the page size,
    // and both are read out of its text.
    const after = Number(/where id > (\d+);/.exec(body)[1]);
    const limit = Number(/limit (\d+);/.exec(body)[1]);
    // Binary search for the first game whose id is greater than `after`, so that no page costs a
    // scan of the whole list. With `after` = 4 it stops at index 2, id 7; with the last id it
    // stops at the list's length, and the slice is an empty page.
    let low = 0;
    for (let high = sourceGames.length; low < high; ) {
      const middle = (low + high) >> 1;
      if (sourceGames[middle].id <= after) low = middle + 1;
      else high = middle;
    }
    answer = sourceGames.slice(low, low + limit);
  }
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
});
// Port 0 lets the system choose a free port, which `address()` can report only once listening has
// begun.
await new Promise((resolve) => fakeIgdb.listen(0, '127.0.0.1', resolve));
const fakeBase = `http://127.0.0.1:${fakeIgdb.address().port}`;
const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-snapshots-'));
/**
 * The child process opens this same directory through BENCH_BUCKET, so whatever the job publishes
 * here is what the child's next refresh can find.
 */
const store = new DirectorySnapshotStore(path.join(dir, 'bucket'));
const igdb = { clientId: 'bench', clientSecret: 'bench', apiUrl: `${fakeBase}/v4`, tokenUrl: `${fakeBase}/token` };
const quiet = { info() {} };

// The job's first fill from nothing; its second run, from the published snapshot, comes below.
const pages = Math.ceil((SOURCE_GAMES + 1) / 500);
/**
 * `run` labels the printed line and also names the work directory, so the second run starts in a
 * directory of its own and shares only the store with the first. The clock stops before the
 * pointer is read back. The floor is 601 pages, 600 full ones and one more, at 4 a second: 150.3
 * s.
 */
async function timedJob(run) {
  const started = performance.now();
  await runSnapshotJob({ igdb, store, workDir: path.join(dir, `job-${run}`), claimTtlMs: 3600_000 }, quiet);
  const seconds = (performance.now() - started) / 1000;
  const pointer = await store.latest();
  console.log(
    `IGDB snapshots: sync job (${run}) over a ${SOURCE_GAMES.toLocaleString('en')}-game source: ${seconds.toFixed(1)} s for ${pages} pages ` +
      `(IGDB's 4 requests/s alone takes ${(pages / 4).toFixed(1)} s; ratio ${(seconds / (pages / 4)).toFixed(2)}×); ` +
      `snapshot of ${pointer.titles.toLocaleString('en')} titles, ${(pointer.bytes / 2 ** 20).toFixed(0)} MB`,
  );
}
// This has to finish before the child starts, because the child's first refresh needs a published
// snapshot to load.
await timedJob('first fill');

// A serving instance in a process of its own, so its memory is its own.
const instance = `
  const { SnapshotReplica } = await import(${JSON.stringify(new URL('../search-service/dist/snapshot_replica.js', import.meta.url).href)});
  const { DirectorySnapshotStore } = await import(${JSON.stringify(new URL('../search-service/dist/snapshot_store.js', import.meta.url).href)});
  const queries = JSON.parse(process.env.BENCH_QUERIES);
  const mb = (bytes) => Math.round(bytes / 2 ** 20);
  const before = process.memoryUsage().rss;
  let loaded;
  const replica = new SnapshotReplica(
    { store: new DirectorySnapshotStore(process.env.BENCH_BUCKET), cacheDir: process.env.BENCH_CACHE, pollMs: 1e9, retryMs: 1e9 },
    { info: (details) => (loaded = details), warn: (details, message) => console.error(message, details) },
  );
  const started = performance.now();
  await replica.refresh();
  const firstMs = performance.now() - started;
  const times = async () => {
    const samples = [];
    for (let round = 0; round < 5; round += 1) for (const query of queries) {
      const start = performance.now();
      await replica.search(query);
      samples.push(performance.now() - start);
    }
    return samples.sort((a, b) => a - b);
  };
  const settled = await times();
  const rss = process.memoryUsage().rss;
  // A newer snapshot (published by the parent when asked) swapped in while searches go on.
  process.send('publish');
  await new Promise((resolve) => process.once('message', resolve));
  let swapping = true;
  const during = [];
  const sampler = (async () => {
    for (let i = 0; swapping; i += 1) {
      const start = performance.now();
      await replica.search(queries[i % queries.length]);
      during.push(performance.now() - start);
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  const swapStarted = performance.now();
  await replica.refresh();
  const swapMs = performance.now() - swapStarted;
  swapping = false;
  await sampler;
  during.sort((a, b) => a - b);
  const p = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))].toFixed(2);
  process.send({ firstMs, swapMs, bytes: loaded.bytes, rssBefore: mb(before), rss: mb(rss), rssAfterSwap: mb(process.memoryUsage().rss),
    p50: p(settled, 0.5), p99: p(settled, 0.99), duringP99: p(during, 0.99), duringMax: during.at(-1).toFixed(2), duringCount: during.length });
  await replica.stop();
`;
/**
 * `ranked` holds groups of entries that each begin with the query text; `flat()` joins the groups
 * into one list and the destructuring keeps just that text.
 */
const QUERIES = [
  ...Object.values(
    JSON.parse(readFileSync(new URL('../search-service/test/fixtures/search_queries.json', import.meta.url), 'utf8'))
      .ranked,
  )
    .flat()
    .map(([query]) => query),
  'mario',
  'zelda 2',
  'mmx',
  'kdl 2',
  'final fantasy',
  'pokemon',
  'super',
  's',
  'qxzvjk',
];
/**
 * The module input type lets the `-e` text use top-level await, and the `ipc` channel gives it
 * `process.send`. The cache directory is new, so the first refresh has to download.
 */
const child = spawn(process.execPath, ['--input-type=module', '-e', instance], {
  env: {
    ...process.env,
    BENCH_BUCKET: path.join(dir, 'bucket'),
    BENCH_CACHE: path.join(dir, 'cache'),
    BENCH_QUERIES: JSON.stringify(QUERIES),
  },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
// The child sits idle between sending "publish" and receiving the reply, so its searches are not
// timed while the job is using the machine.
child.on('message', async (message) => {
  if (message !== 'publish') return;
  // The server answers from this same array, so the rename reaches the second run and its snapshot
  // differs from the first.
  sourceGames[0].name = `${sourceGames[0].name} Renamed`;
  await timedJob('starting from the last snapshot');
  child.send('published');
});
/**
 * Two messages come from the child: "publish", which the handler above deals with and `next`
 * skips, then the figures. The second cannot slip by before `next` listens for it, since the child
 * first waits for a whole job run.
 */
const [figures] = await once(child, 'message', { signal: AbortSignal.timeout(600_000) }).then(
  async function next(args) {
    return args[0] === 'publish' ? next(await once(child, 'message')) : args;
  },
);
// The child stops its replica after sending the figures, so its exit is awaited before its files
// are deleted below.
await once(child, 'exit');
const mbOf = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
console.log(
  `IGDB snapshots: a fresh instance downloads, checks (size, SHA-256, shape, title count) and opens the ${mbOf(figures.bytes)} snapshot in ${(figures.firstMs / 1000).toFixed(2)} s; ` +
    `a newer one, while searches run back to back, is downloaded, checked and swapped in ${(figures.swapMs / 1000).toFixed(2)} s`,
);
// The resident figure is taken after the five rounds of searches, so it includes memory those
// searches brought in, not just the cost of opening the index.
console.log(
  `IGDB snapshots: memory of a serving process: ${figures.rssBefore} MB before, ${figures.rss} MB resident with the index open, ${figures.rssAfterSwap} MB after a swap; ` +
    `plus the ${mbOf(figures.bytes)} file itself, which counts as memory where /tmp is in memory (Cloud Run)`,
);
// The child has already turned these into text with two decimals. Its percentile picks index
// floor(n × q): of 100 samples, p99 is index 99, the slowest. The count during the swap varies, as
// searches repeat until the refresh ends.
console.log(
  `IGDB snapshots: ${QUERIES.length} queries × 5 on the snapshot: p50 ${figures.p50} ms, p99 ${figures.p99} ms; ` +
    `${figures.duringCount} searches during the swap: p99 ${figures.duringP99} ms, max ${figures.duringMax} ms`,
);
rmSync(dir, { recursive: true, force: true });
// A listening server would keep this process from ending.
fakeIgdb.close();
