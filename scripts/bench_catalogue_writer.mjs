// What storing the catalogue records of each answer costs a search, side by side in one run
// against the Firestore emulator: the same searches without the writer, with it on an empty
// store, with a fresh process on a store that already holds them (reads only), and repeated
// (remembered, nothing asked). Prints medians and ratios, asserts nothing.
import { spawnSync } from 'node:child_process';
import { startFirestoreEmulator } from './lib/firestore_emulator.mjs';
import { repoRoot } from './lib/paths.mjs';

const PORT = 18550;
const PROJECT = 'demo-kestrova';
const TITLES = ['zelda', 'mario', 'castlevania', 'metroid', 'sonic', 'tetris', 'final fantasy', 'mega man', 'kirby'];
const MORE = ['pokemon', 'contra', 'donkey kong', 'street fighter', 'doom', 'pac-man', 'galaga', 'bomberman'];
const QUERIES = [...TITLES, ...MORE];

const build = spawnSync('npm', ['run', 'build', '--workspace', 'search-service'], {
  cwd: repoRoot,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) throw new Error('search-service did not build');

const emulator = await startFirestoreEmulator({ port: PORT, rulesPath: undefined, dataDir: undefined });
process.env.METADATA_SERVER_DETECTION = 'none';
process.env.FIRESTORE_EMULATOR_HOST = emulator.address;
const { buildServer } = await import('../search-service/dist/app.js');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function server(withWriter) {
  const app = await buildServer({
    publicBaseUrl: 'http://127.0.0.1:8787',
    corsOrigins: [],
    rateLimit: { max: 1e9, windowMs: 60_000 },
    catalogue: withWriter ? { projectId: PROJECT } : undefined,
  });
  // The first answer opens the store's connection; that is start-up, not a search.
  await app.inject({ method: 'POST', url: '/api/game/search', payload: { title: 'warm up' } });
  return app;
}

async function timeSearches(app) {
  const times = [];
  for (const title of QUERIES) {
    const started = performance.now();
    const answer = await app.inject({ method: 'POST', url: '/api/game/search', payload: { title } });
    if (answer.statusCode !== 200) throw new Error(`search answered ${answer.statusCode}`);
    times.push(performance.now() - started);
  }
  return median(times);
}

try {
  const plain = await server(false);
  const without = await timeSearches(plain);
  await plain.close();

  const first = await server(true);
  const emptyStore = await timeSearches(first);
  const remembered = await timeSearches(first);
  await first.close();

  const fresh = await server(true);
  const filledStore = await timeSearches(fresh);
  await fresh.close();

  const line = (name, ms) =>
    console.log(`${name.padEnd(44)} median ${ms.toFixed(2)} ms, ${(ms / without).toFixed(1)}× without the writer`);
  console.log(`${QUERIES.length} searches of up to 50 matches each`);
  line('without the writer', without);
  line('writer, records not yet stored', emptyStore);
  line('writer, fresh process, records already stored', filledStore);
  line('writer, records already written by it', remembered);
} finally {
  await emulator.stop();
}
