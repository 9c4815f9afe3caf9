// The emulators of firebase-tools that the stack runs in one process: Auth, and with
// `functions` the Functions and Cloud Tasks emulators running `functions/deploy/`, the very
// bundle that a deploy uploads. The Firestore emulator is the JAR our own launcher runs (firebase-tools
// wants Java 21 for its own), so the Functions emulator skips the Firestore triggers; we
// register them on the JAR ourselves, as firebase-tools would, and again after every reload.
//
// Saving goes through this instance's own hub. Its --export-on-exit is not used: it looks the
// hub up by project id, and with two stacks of the same project running it exports the other
// one's users. Each process gets its own temp folder, where firebase-tools keeps its hub
// locator per project, for the same reason. Importing resets every user's validSince, which
// would expire every session, so the saved values are put back right after start.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FUNCTIONS_REGION, LOCAL_DELIVERY_WORKERS, REMINDER_DELIVERY } from '@kestrova/contract/functions';
import { replaceDirectory } from './directories.mjs';
import { portTheSystemPicks } from './ports.mjs';
import { projectId, repoRoot } from './paths.mjs';
import { killProcess, startProcess, stopProcess } from './processes.mjs';

const FIREBASE_CLI = path.join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const BASE_CONFIG = path.join(repoRoot, 'firebase', 'firebase.json');
const functionsDir = path.join(repoRoot, 'functions');

const deployDir = path.join(functionsDir, 'deploy');

/**
 * The emulator serves the deploy bundle (functions/deploy/), and the scripts import the
 * functions' modules (functions/lib/): each is rebuilt when missing or older than its sources.
 */
export function buildFunctionsIfStale() {
  const newest = (dir, ext) =>
    Math.max(
      0,
      ...readdirSync(dir)
        .filter((name) => name.endsWith(ext))
        .map((name) => statSync(path.join(dir, name)).mtimeMs),
    );
  const sources = Math.max(
    newest(path.join(functionsDir, 'src'), '.ts'),
    newest(path.join(repoRoot, 'contract'), '.js'),
  );
  const fresh = (dir, file) => existsSync(path.join(dir, file)) && newest(dir, '.js') >= sources;
  for (const [dir, file, script] of [
    [path.join(functionsDir, 'lib'), 'index.js', 'build'],
    [deployDir, 'index.js', 'bundle'],
  ]) {
    if (fresh(dir, file)) continue;
    // npm's progress goes to stderr: a command's own answer on stdout stays just that.
    const result = spawnSync('npm', ['run', script, '--workspace', 'functions'], {
      cwd: repoRoot,
      stdio: ['ignore', 2, 2],
    });
    if (result.status !== 0) throw new Error(`Building the Cloud Functions failed (npm run ${script})`);
  }
}

function writeConfig({ host, ports, functions, eventarcPort }) {
  const base = JSON.parse(readFileSync(BASE_CONFIG, 'utf8'));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrova-emulators-'));
  const emulators = {
    singleProjectMode: true,
    auth: { host, port: ports.auth },
    hub: { host, port: ports.hub },
    logging: { host, port: ports.logging },
    ui: { enabled: false },
    ...(functions && {
      functions: { host, port: ports.functions },
      tasks: { host, port: ports.tasks },
      eventarc: { host, port: eventarcPort },
    }),
  };
  const config = {
    emulators,
    ...(functions && { functions: { ...base.functions, source: path.relative(dir, deployDir) } }),
  };
  const file = path.join(dir, 'firebase.json');
  writeFileSync(file, JSON.stringify(config, null, 2));
  return { dir, file };
}

function savedAccounts(dataDir) {
  const file = path.join(dataDir, 'auth_export', 'accounts.json');
  if (!existsSync(file)) return [];
  return JSON.parse(readFileSync(file, 'utf8')).users ?? [];
}

async function restoreValidSince(base, users) {
  for (const user of users) {
    const response = await fetch(`${base}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: user.localId, validSince: user.validSince ?? '1' }),
    });
    if (!response.ok) throw new Error(`Restoring session of ${user.localId} failed: ${response.status}`);
  }
}

/**
 * Registers each Firestore-triggered function of the Functions emulator on the Firestore JAR,
 * which then posts every matching write to it. `generation` is the emulator's count of
 * reloads: it is part of each trigger's key.
 */
async function registerFirestoreTriggers({ functionsUrl, firestore, generation }) {
  const { backends } = await (await fetch(`${functionsUrl}/backends`)).json();
  for (const trigger of backends.flatMap((backend) => backend.functionTriggers)) {
    const event = trigger.eventTrigger;
    if (!event?.eventType?.startsWith('google.cloud.firestore.')) continue;
    const [value, matchType] = event.eventFilterPathPatterns?.document
      ? [event.eventFilterPathPatterns.document, 'PATH_PATTERN']
      : [event.eventFilters.document, 'EXACT'];
    const key = `${trigger.id}-${generation}`;
    const response = await fetch(
      `http://${firestore}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          eventType: event.eventType,
          database: event.eventFilters.database,
          namespace: event.eventFilters.namespace,
          document: { value, matchType },
        }),
      },
    );
    if (!response.ok) throw new Error(`Registering ${key} on the Firestore emulator failed: ${response.status}`);
  }
}

/**
 * Starts the delivery's processes in the Functions emulator, which otherwise starts one when a
 * call finds none idle, while a reminder waits. Each gets a task without a reminder, which the
 * function turns away without reading anything.
 */
async function startDeliveryWorkers(functionsBase) {
  await Promise.all(
    Array.from({ length: LOCAL_DELIVERY_WORKERS }, async () => {
      const response = await fetch(`${functionsBase}/${REMINDER_DELIVERY}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: {} }),
      });
      if (!response.ok) throw new Error(`Starting the delivery's workers failed: ${response.status}`);
    }),
  );
}

/**
 * @param {{ ports: { auth: number, hub: number, logging: number, functions: number, tasks: number },
 *   dataDir?: string, host?: string, onDeath?: (death: object) => void, log?: (line: string) => void,
 *   functions?: { firestore: string, firestoreReady: Promise<unknown>, env: Record<string, string> } }} options
 *   `functions`: run the functions too, against the Firestore emulator at `firestore` (host:port, where the
 *   triggers are registered once `firestoreReady` resolves), with `env`
 */
export async function startFirebaseEmulators({
  ports,
  dataDir,
  host = '127.0.0.1',
  functions,
  onDeath,
  log = () => {},
}) {
  if (functions) buildFunctionsIfStale();
  // firebase-tools starts its Eventarc emulator with the functions, on a port it looks for from
  // 9299 on: two stacks starting at once found the same one free. Nothing of ours calls it.
  const eventarcPort = functions ? await portTheSystemPicks(host) : undefined;
  const config = writeConfig({ host, ports, functions, eventarcPort });
  const only = functions ? 'auth,functions,tasks' : 'auth';
  const args = [FIREBASE_CLI, 'emulators:start', '--only', only, '--project', projectId, '--config', config.file];
  const target = dataDir && path.resolve(dataDir);
  const users = target ? savedAccounts(target) : [];
  if (target && existsSync(path.join(target, 'firebase-export-metadata.json'))) args.push(`--import=${target}`);

  const functionsUrl = `http://${host}:${ports.functions}`;
  const functionsBase = `${functionsUrl}/${projectId}/${FUNCTIONS_REGION}`;
  // Every load of the functions' code (the first, and one per rebuild while it runs) prints this.
  const LOADED = /Loaded functions definitions from source/g;
  let loads = 0;
  let registering = Promise.resolve();
  const register = () =>
    (registering = registering
      .then(() => registerFirestoreTriggers({ functionsUrl, firestore: functions.firestore, generation: loads - 1 }))
      .catch((error) => log(error.message)));
  let ready = false;

  const child = await startProcess('emulators', process.execPath, args, {
    cwd: config.dir,
    env: {
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      METADATA_SERVER_DETECTION: 'none',
      TMPDIR: config.dir,
      ...(functions && { FIRESTORE_EMULATOR_HOST: functions.firestore, ...functions.env }),
    },
    ready: /All emulators ready|emulators? (are|is) ready/i,
    timeoutMs: 90_000,
    onDeath,
    onOutput: (text) => {
      const found = text.match(LOADED)?.length ?? 0;
      loads += found;
      // A reload after start: the trigger keys changed with it.
      if (found > 0 && ready && functions) void register();
    },
  });
  ready = true;
  const base = `http://${host}:${ports.auth}`;
  try {
    if (functions) {
      await functions.firestoreReady;
      await Promise.all([register(), startDeliveryWorkers(functionsBase)]);
    }
    await restoreValidSince(base, users);
  } catch (error) {
    await stopProcess(child);
    throw error;
  }

  async function save() {
    if (!target) return;
    await replaceDirectory(target, async (fresh) => {
      const response = await fetch(`http://${host}:${ports.hub}/_admin/export`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: fresh }),
      });
      if (!response.ok) throw new Error(`Auth export failed: ${response.status} ${await response.text()}`);
    });
  }

  async function clear() {
    await fetch(`${base}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
  }

  return {
    url: base,
    /** Where the functions are served, by name: `${functionsBase}/${name}`. */
    functionsBase: functions ? functionsBase : undefined,
    functionsUrl: functions ? functionsUrl : undefined,
    pid: child.pid,
    save,
    clear,
    kill: () => killProcess(child),
    async stop() {
      await stopProcess(child, 20_000);
      rmSync(config.dir, { recursive: true, force: true });
    },
  };
}
