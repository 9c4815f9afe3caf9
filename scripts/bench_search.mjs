// Game search figures for `npm run bench`: index build time, per-query latency over a fixed query
// set (side by side with a plain scan of every title, so the figure reads as a ratio on a noisy
// machine), ranking hit rates, loopback load runs beside the same server answering a fixed list,
// and IGDB mode's background sync of a generated 300k-game source. It prints and asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = fileURLToPath(new URL('..', import.meta.url));
const build = spawnSync('npm', ['run', 'build', '--workspace', 'search-service'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) throw new Error('search-service did not build');
const { CatalogueSearch, CATALOGUE_FILE } = await import('../search-service/dist/catalogue_search.js');
const { searchTokens } = await import('../search-service/dist/text_fold.js');

const ROUNDS = 20;
const LOAD_CONNECTIONS = 50;
const LOAD_SECONDS = 4;
const LOAD_TURNS = 2;

// The ranking test's tables: [query, a title it must find in the top 5 (ranked) or top 10 (typos)]
const queryTables = JSON.parse(
  readFileSync(new URL('../search-service/test/fixtures/search_queries.json', import.meta.url), 'utf8'),
);
const RANKED = Object.values(queryTables.ranked).flat();
const TYPOS = queryTables.typos;
// What players type besides: single letters, prefixes, long titles, query syntax, nothing found.
const OTHER = [
  's',
  'a',
  'mario',
  'sonic',
  'the',
  'super',
  'pokemon',
  'mega man',
  'tetris',
  'final fantasy',
  'the legend of zelda - a link to the past',
  '"zelda',
  'NEAR(mario)',
  'zelda*',
  '-(',
  'witcher3',
  'qxzvjk',
];
const QUERIES = [...RANKED, ...TYPOS].map(([query]) => query).concat(OTHER);

const ms = (value) => `${value.toFixed(2)} ms`;
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

// Index build
const builds = [];
let search;
for (let i = 0; i < 5; i += 1) {
  search?.close();
  const start = performance.now();
  search = CatalogueSearch.fromFile(CATALOGUE_FILE, (id) => id);
  builds.push(performance.now() - start);
}
const warmBuilds = builds.slice(1).sort((a, b) => a - b);
console.log(
  `Game search: index of ${search.titleCount} titles built in ${ms(builds[0])} (first, cold), ${ms(warmBuilds[1])} (median of the next 4)`,
);

// Per-query latency, beside a scan of every folded title for the folded query
const titles = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')).map(
  (game) => ` ${searchTokens(game.title).join(' ')} `,
);
const scan = (query) => {
  const key = searchTokens(query).join(' ');
  return titles.filter((title) => title.includes(key)).slice(0, 50);
};
async function latencies(run) {
  for (const query of QUERIES) await run(query);
  const samples = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const query of QUERIES) {
      const start = performance.now();
      await run(query);
      samples.push(performance.now() - start);
    }
  }
  return samples.sort((a, b) => a - b);
}
const indexed = await latencies((query) => search.search(query));
const scanned = await latencies(async (query) => scan(query));
console.log(
  `Game search: ${QUERIES.length} queries × ${ROUNDS}: p50 ${ms(percentile(indexed, 0.5))}, p99 ${ms(percentile(indexed, 0.99))}, max ${ms(indexed.at(-1))} (target p99 ≤ 10 ms)`,
);
const ratio = (p) => (percentile(indexed, p) / percentile(scanned, p)).toFixed(2);
console.log(
  `Game search: plain substring scan of all titles (no ranking, no typos), same queries: p50 ${ms(percentile(scanned, 0.5))}, p99 ${ms(percentile(scanned, 0.99))}; index / scan: p50 ${ratio(0.5)}×, p99 ${ratio(0.99)}×`,
);

// Ranking
async function hits(table, depth) {
  let found = 0;
  for (const [query, title] of table) {
    const matches = await search.search(query);
    const rank = matches.findIndex((match) => match.title === title);
    if (rank >= 0 && rank < depth) found += 1;
    console.log(`  ${JSON.stringify(query).padEnd(24)} → ${rank >= 0 ? `#${rank + 1}` : 'missing'}  ${title}`);
  }
  return `${found}/${table.length}`;
}
console.log('Game search: hand-picked queries, rank of the title each must find:');
const rankedHits = await hits(RANKED, 5);
console.log(`Game search: top-5 hits ${rankedHits}`);
console.log('Game search: typed with a typo:');
const typoHits = await hits(TYPOS, 10);
console.log(`Game search: typo hits in the top 10 ${typoHits}`);

// Generated typos: one letter swapped, dropped or replaced in the longest of a title's first
// three words (a fixed pseudo-random sample, the same every run).
let seed = 7;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const catalogue = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8'));
const generated = [];
while (generated.length < 200) {
  const words = catalogue[Math.floor(random() * catalogue.length)].title.split(' ').slice(0, 3);
  const at = words.reduce((best, word, i) => (word.length > words[best].length ? i : best), 0);
  const word = words[at];
  if (!/^[A-Za-z]{5,}$/.test(word)) continue;
  const i = 1 + Math.floor(random() * (word.length - 2));
  const edits = [
    word.slice(0, i) + word[i + 1] + word[i] + word.slice(i + 2),
    word.slice(0, i) + word.slice(i + 1),
    word.slice(0, i) + 'q' + word.slice(i + 1),
  ];
  const wanted = searchTokens(words.join(' ')).join(' ');
  words[at] = edits[Math.floor(random() * edits.length)];
  generated.push([words.join(' '), wanted]);
}
let generatedHits = 0;
for (const [query, wanted] of generated) {
  const top = (await search.search(query)).slice(0, 10);
  if (top.some((match) => searchTokens(match.title).join(' ').startsWith(wanted))) generatedHits += 1;
}
console.log(
  `Game search: ${generated.length} generated typos, the intended title in the top 10: ${(generatedHits / generated.length).toFixed(2)}`,
);

// Loopback load runs at 50 connections: the real entry point (with its recent-answers cache)
// beside the same server answering one fixed 50-item list, in turns, each in its own process.
const fixedAnswer = (await search.search('super')).map((match) => ({
  ...match,
  cover: `http://127.0.0.1/${match.cover}`,
}));
search.close();
const referenceServer = `
  const { buildServer } = await import(${JSON.stringify(new URL('../search-service/dist/app.js', import.meta.url).href)});
  const { readConfig } = await import(${JSON.stringify(new URL('../search-service/dist/config.js', import.meta.url).href)});
  const config = readConfig(process.env);
  const answer = JSON.parse(process.env.FIXED_ANSWER);
  const app = await buildServer({ ...config, search: { search: async () => answer } });
  await app.listen({ host: config.host, port: config.port });
  console.log('Fixed answer listening on http://' + config.host + ':' + app.server.address().port);
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
`;
async function loadRun(args, queries = QUERIES) {
  let sent = 0;
  const server = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      RATE_LIMIT_MAX: String(Number.MAX_SAFE_INTEGER),
      FIXED_ANSWER: JSON.stringify(fixedAnswer),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = await once(server.stdout.setEncoding('utf8'), 'data');
  const baseUrl = /listening on (\S+)/.exec(line)[1];
  const load = await autocannon({
    url: `${baseUrl}/api/game/search`,
    connections: LOAD_CONNECTIONS,
    duration: LOAD_SECONDS,
    // One counter for all connections, so they share the walk through the queries rather than
    // each sending the same query at about the same moment.
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        setupRequest: (request) => ({ ...request, body: JSON.stringify({ title: queries[sent++ % queries.length] }) }),
      },
    ],
  });
  server.kill('SIGTERM');
  await once(server, 'exit');
  if (load.errors || load.timeouts || load.non2xx) {
    console.log(`  (errors ${load.errors}, timeouts ${load.timeouts}, non-2xx ${load.non2xx})`);
  }
  return load;
}
const runs = { search: [], fixed: [] };
for (let turn = 0; turn < LOAD_TURNS; turn += 1) {
  runs.fixed.push(await loadRun(['--input-type=module', '-e', referenceServer]));
  runs.search.push(await loadRun(['search-service/dist/server.js']));
}
// Past what the cache keeps: 5,000 distinct queries (titles as typed and generated typos), nearly all misses.
const distinct = [
  ...new Set([...catalogue.slice(0, 4800).map((game) => game.title), ...generated.map(([query]) => query)]),
];
runs.misses = [await loadRun(['search-service/dist/server.js'], distinct)];
const throughput = (loads) => loads.reduce((sum, load) => sum + load.requests.average, 0) / loads.length;
const latencyOf = (loads) => `latency p50 ${loads.at(-1).latency.p50} ms, p99 ${loads.at(-1).latency.p99} ms`;
console.log(
  `Game search: load, ${LOAD_CONNECTIONS} connections, ${LOAD_TURNS} turns of ${LOAD_SECONDS} s each, the ${QUERIES.length} queries in a loop: ` +
    `${Math.round(throughput(runs.search))} requests/s (${latencyOf(runs.search)}); ` +
    `the same server answering a fixed 50-item list: ${Math.round(throughput(runs.fixed))} requests/s (${latencyOf(runs.fixed)}); ` +
    `ratio ${(throughput(runs.search) / throughput(runs.fixed)).toFixed(2)}× (goal ≥ 0.5×)`,
);
console.log(
  `Game search: load with ${distinct.length} distinct queries, so the cache rarely answers: ${Math.round(throughput(runs.misses))} requests/s (${latencyOf(runs.misses)}); ` +
    `ratio to the fixed list ${(throughput(runs.misses) / throughput(runs.fixed)).toFixed(2)}×`,
);

// IGDB mode: the background sync of a generated 300k-game source (a stand-in IGDB on loopback,
// held to IGDB's own rate limit by the client), with searches timed while it writes.
const { IgdbClient } = await import('../search-service/dist/igdb_client.js');
const { IgdbIndex } = await import('../search-service/dist/igdb_index.js');
const { IgdbSync } = await import('../search-service/dist/igdb_sync.js');
const SOURCE_GAMES = 300_000;
const sourceGames = Array.from({ length: SOURCE_GAMES }, (_, i) => {
  const base = catalogue[i % catalogue.length];
  const round = Math.floor(i / catalogue.length);
  return {
    id: i * 3 + 1,
    name:
      round === 0 ? base.title : `${base.title} ${['Remix', 'Gold', 'Deluxe', 'Plus', 'Turbo'][round % 5]} ${round}`,
    cover: { image_id: `co${i.toString(36)}` },
    platforms: Array.from({ length: 1 + (i % 4) }, (_, p) => p + 1),
  };
});
const fakeIgdb = createServer(async (request, response) => {
  let body = '';
  for await (const chunk of request) body += chunk;
  let answer = { access_token: 'bench-token', expires_in: 3600 };
  if (request.url === '/v4/games') {
    const after = Number(/where id > (\d+);/.exec(body)[1]);
    const limit = Number(/limit (\d+);/.exec(body)[1]);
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
await new Promise((resolve) => fakeIgdb.listen(0, '127.0.0.1', resolve));
const fakeBase = `http://127.0.0.1:${fakeIgdb.address().port}`;
const indexDir = mkdtempSync(path.join(os.tmpdir(), 'bench-igdb-'));
const index = new IgdbIndex(path.join(indexDir, 'index.sqlite'));
let writing = 0;
// The sync sees the index through this, so the time it spends writing can be told from the waits.
const timedIndex = {
  get cursor() {
    return index.cursor;
  },
  get titleCount() {
    return index.titleCount;
  },
  applyPage(...args) {
    const start = performance.now();
    index.applyPage(...args);
    writing += performance.now() - start;
  },
  endPass: (endedAt) => index.endPass(endedAt),
  refreshTypoStatistics: () => index.refreshTypoStatistics(),
};
const sync = new IgdbSync(
  new IgdbClient({ clientId: 'bench', clientSecret: 'bench', apiUrl: `${fakeBase}/v4`, tokenUrl: `${fakeBase}/token` }),
  timedIndex,
  { info() {}, warn() {} },
);
const duringSync = [];
let syncing = true;
const sampler = (async () => {
  for (let i = 0; syncing; i += 1) {
    const start = performance.now();
    await index.search(QUERIES[i % QUERIES.length]);
    duringSync.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
})();
const syncStart = performance.now();
await sync.runPass();
const syncSeconds = (performance.now() - syncStart) / 1000;
syncing = false;
await sampler;
const pages = Math.ceil((SOURCE_GAMES + 1) / 500);
console.log(
  `Game search (IGDB mode): sync of a ${SOURCE_GAMES.toLocaleString('en')}-game source: ${syncSeconds.toFixed(1)} s for ${pages} pages ` +
    `(IGDB's 4 requests/s alone takes ${(pages / 4).toFixed(1)} s; ratio ${(syncSeconds / (pages / 4)).toFixed(2)}×), ` +
    `${(writing / 1000).toFixed(1)} s of it writing the index, ${(statSync(path.join(indexDir, 'index.sqlite')).size / 2 ** 20).toFixed(0)} MB on disk`,
);
duringSync.sort((a, b) => a - b);
console.log(
  `Game search (IGDB mode): ${duringSync.length} searches while the sync ran: p50 ${ms(percentile(duringSync, 0.5))}, p99 ${ms(percentile(duringSync, 0.99))}, max ${ms(duringSync.at(-1))}`,
);
const filled = await latencies((query) => index.search(query));
console.log(
  `Game search (IGDB mode): ${QUERIES.length} queries × ${ROUNDS} on the ${index.titleCount.toLocaleString('en')}-title index: p50 ${ms(percentile(filled, 0.5))}, p99 ${ms(percentile(filled, 0.99))}, max ${ms(filled.at(-1))}`,
);
await sync.stop();
index.close();
rmSync(indexDir, { recursive: true, force: true });
fakeIgdb.close();
