// `npm start`: builds the app and runs it on the local stack, keeping the player's data
// in .data/ across restarts. Ctrl-C stops everything it started.
import path from 'node:path';
import { buildApp, buildSearchService, serveApp } from './lib/app.mjs';
import { repoRoot } from './lib/paths.mjs';
import { unusablePorts } from './lib/ports.mjs';
import { PORT_COUNT, checkFirestorePrerequisites, portsFrom, startStack } from './lib/stack.mjs';

// KESTROVA_PORT_BASE=N moves the whole stack to N, N+1, …; PORT moves only the app.
const LAST_OFFSET = PORT_COUNT - 1;
const basePort = process.env.KESTROVA_PORT_BASE ? Number(process.env.KESTROVA_PORT_BASE) : undefined;
const ports = { ...portsFrom(basePort) };
if (process.env.PORT) ports.app = Number(process.env.PORT);
const dataDir = path.join(repoRoot, '.data');

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

if (basePort !== undefined && !(Number.isInteger(basePort) && basePort >= 1024 && basePort <= 65535 - LAST_OFFSET)) {
  fail(
    `KESTROVA_PORT_BASE must be a whole number from 1024 to ${65535 - LAST_OFFSET} (it is "${process.env.KESTROVA_PORT_BASE}").`,
  );
}
if (!(Number.isInteger(ports.app) && ports.app > 0 && ports.app <= 65535)) {
  fail(`PORT must be a port number from 1 to 65535 (it is "${process.env.PORT}").`);
}

// Checked before anything starts, so a second stack on the machine leaves nothing running.
const unusable = await unusablePorts(ports);
if (unusable.length > 0) {
  const lines = unusable.map(({ name, port, service, code }) => {
    const setting = name === 'app' ? 'PORT or KESTROVA_PORT_BASE' : 'KESTROVA_PORT_BASE';
    const problem = code === 'EADDRINUSE' ? 'is already in use' : `cannot be opened (${code})`;
    return `Port ${port} (${service}) ${problem}: set ${setting} to move it.`;
  });
  const free = await freeBasePort();
  if (free) lines.push(`For example: KESTROVA_PORT_BASE=${free} npm start (ports ${free}–${free + LAST_OFFSET}).`);
  fail(lines.join('\n'));
}

/** A block of ports that is free now, to suggest. */
async function freeBasePort() {
  for (let base = 20000; base < 30000; base += 1000) {
    if ((await unusablePorts(portsFrom(base))).length === 0) return base;
  }
  return undefined;
}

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
