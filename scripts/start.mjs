// `npm start`: builds the app and runs it on the local stack, keeping the player's data
// in .data/ across restarts. Ctrl-C stops everything it started.
import path from 'node:path';
import { buildApp, buildSearchService, serveApp } from './lib/app.mjs';
import { repoRoot } from './lib/paths.mjs';
import { startPorts } from './lib/ports.mjs';
import { checkFirestorePrerequisites, startStack } from './lib/stack.mjs';

// KESTROVA_DATA_DIR moves the player's data elsewhere (a trial run beside the real one).
const dataDir = process.env.KESTROVA_DATA_DIR
  ? path.resolve(process.env.KESTROVA_DATA_DIR)
  : path.join(repoRoot, '.data');

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

// Checked before anything starts, so a second stack on the machine leaves nothing running
// (ensure_deps checks them before the install too; they may have been taken since).
const { basePort, ports, problem } = await startPorts(process.env);
if (problem) fail(problem);

try {
  checkFirestorePrerequisites();
} catch (error) {
  fail(error.message);
}

const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);
const buildStarted = Date.now();
console.log('Building…');
buildSearchService();
buildApp({ ports });
console.log(`Built in ${seconds(buildStarted)} s.`);
const started = Date.now();

console.log('Starting the local Firebase emulators with the functions, the Game search service and the stand-ins…');
let stack;
let app;
let stopping = false;

/** A server that stops by itself takes the whole stack down: it never runs half-dead. */
async function serviceDied({ name, exit, lastError }) {
  if (stopping) return;
  stopping = true;
  console.error(`The ${name} stopped (${exit}); its last error: ${lastError}. Stopping the local stack.`);
  await app?.stop();
  await stack?.stop();
  process.exit(1);
}
try {
  const origins = [
    `http://127.0.0.1:${ports.app}`,
    `http://localhost:${ports.app}`,
    'capacitor://localhost',
    'https://localhost',
  ];
  stack = await startStack({
    basePort,
    dataDir,
    appOrigins: origins,
    onDeath: (death) => void serviceDied(death),
    log: (line) => console.error(line),
  });
  app = await serveApp({ port: ports.app });
} catch (error) {
  await stack?.stop();
  fail(error.message);
}

console.log(
  `Local stack ready in ${((Date.now() - started) / 1000).toFixed(1)} s (data in ${path.relative(repoRoot, dataDir)}/).`,
);
console.log('Press Ctrl-C to stop.');
console.log(app.url);

async function shutdown(signal) {
  if (stopping) {
    console.error('Stopping at once.');
    process.exit(1);
  }
  stopping = true;
  console.log(`\n${signal}: saving data and stopping…`);
  await app.stop();
  await stack.stop();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void shutdown(signal));
