// Game search figures for `npm run bench`: index build time, per-query latency over a fixed query
// set (side by side with a plain scan of every title, so the figure reads as a ratio on a noisy
// machine), ranking hit rates, and loopback load runs with 1, 2 and 4 serving processes beside the
// same server answering a fixed list. It prints and asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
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
const LOAD_CONNECTIONS = 64;
const LOAD_CLIENT_THREADS = 4;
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

// Scale-out: 1, 2 and 4 serving processes behind one port (Node's cluster module), each beside
// the HTTP floor (the same server answering one fixed 50-item list) with as many processes.
// The load comes from autocannon's own worker threads, so the client is not what limits it.
const fixedAnswer = (await search.search('super')).map((match) => ({
  ...match,
  cover: `http://127.0.0.1/${match.cover}`,
}));
search.close();
const CLUSTER = fileURLToPath(new URL('lib/cluster_serve.mjs', import.meta.url));
const FLOOR = fileURLToPath(new URL('lib/fixed_answer_server.mjs', import.meta.url));
const SERVICE = fileURLToPath(new URL('../search-service/dist/server.js', import.meta.url));
const SETUP_REQUEST = fileURLToPath(new URL('lib/bench_search_request.cjs', import.meta.url));
async function loadRun(entry, processes, queries = QUERIES) {
  const server = spawn(process.execPath, [CLUSTER, entry, String(processes)], {
    cwd: root,
    env: {
      ...process.env,
      RATE_LIMIT_MAX: String(Number.MAX_SAFE_INTEGER),
      FIXED_ANSWER: JSON.stringify(fixedAnswer),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = await once(server.stdout.setEncoding('utf8'), 'data');
  const baseUrl = /listening on (\S+)/.exec(line)[1];
  process.env.BENCH_QUERIES = JSON.stringify(queries);
  const load = await autocannon({
    url: `${baseUrl}/api/game/search`,
    connections: LOAD_CONNECTIONS,
    duration: LOAD_SECONDS,
    workers: LOAD_CLIENT_THREADS,
    requests: [
      { method: 'POST', headers: { 'content-type': 'application/json; charset=UTF-8' }, setupRequest: SETUP_REQUEST },
    ],
  });
  server.kill('SIGTERM');
  await once(server, 'exit');
  if (load.errors || load.timeouts || load.non2xx) {
    console.log(`  (errors ${load.errors}, timeouts ${load.timeouts}, non-2xx ${load.non2xx})`);
  }
  return load;
}
const throughput = (loads) => loads.reduce((sum, load) => sum + load.requests.average, 0) / loads.length;
const p99Of = (loads) => Math.max(...loads.map((load) => load.latency.p99));
const scale = [];
for (const processes of [1, 2, 4]) {
  const runs = { search: [], floor: [] };
  for (let turn = 0; turn < LOAD_TURNS; turn += 1) {
    runs.floor.push(await loadRun(FLOOR, processes));
    runs.search.push(await loadRun(SERVICE, processes));
  }
  scale.push({ processes, search: throughput(runs.search), floor: throughput(runs.floor), runs });
  const [one] = scale;
  const row = scale.at(-1);
  console.log(
    `Game search: ${processes} process${processes > 1 ? 'es' : ''} behind one port, ${LOAD_CONNECTIONS} connections, ${LOAD_TURNS} turns of ${LOAD_SECONDS} s, the ${QUERIES.length} queries in a loop: ` +
      `${Math.round(row.search)} requests/s (p99 ${p99Of(runs.search)} ms); HTTP floor ${Math.round(row.floor)} requests/s (p99 ${p99Of(runs.floor)} ms); ` +
      `ratio to the floor ${(row.search / row.floor).toFixed(2)}×; ${(row.search / one.search).toFixed(2)}× the throughput of 1 process (linear: ${processes}×)`,
  );
}
// Past what the cache keeps: 5,000 distinct queries (titles as typed and generated typos), nearly all misses.
const distinct = [
  ...new Set([...catalogue.slice(0, 4800).map((game) => game.title), ...generated.map(([query]) => query)]),
];
const misses = [await loadRun(SERVICE, 1, distinct)];
console.log(
  `Game search: 1 process, load with ${distinct.length} distinct queries, so the cache rarely answers: ${Math.round(throughput(misses))} requests/s (p99 ${p99Of(misses)} ms); ` +
    `ratio to the floor ${(throughput(misses) / scale[0].floor).toFixed(2)}×`,
);
