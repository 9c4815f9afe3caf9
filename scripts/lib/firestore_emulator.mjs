// Google's Cloud Firestore emulator JAR, run directly on the machine's Java (the
// firebase CLI wants Java 21). Its export-on-exit is broken, so saving goes through
// the export endpoint into a fresh folder that is swapped in.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { replaceDirectory } from './directories.mjs';
import { projectId, repoRoot } from './paths.mjs';
import { killProcess, startProcess, stopProcess } from './processes.mjs';

const JAR_NAME = 'cloud-firestore-emulator.jar';

function firebaseToolsCache() {
  const dir = path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => /^cloud-firestore-emulator.*\.jar$/.test(name))
    .sort()
    .reverse()
    .map((name) => path.join(dir, name));
}

export function jarCandidates() {
  return [
    process.env.FIRESTORE_EMULATOR_JAR,
    `/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/${JAR_NAME}`,
    ...firebaseToolsCache(),
    path.resolve(repoRoot, '..', 'shared', 'vendor', 'cloud-firestore-emulator', JAR_NAME),
  ].filter(Boolean);
}

const JAVA_NEEDED = 17;
const JAVA_INSTALL = '`sudo apt-get install -y openjdk-17-jre-headless` (or any JDK 17+)';

/**
 * The version `java -version` printed ("17.0.13", "1.8.0_392") and its major number (17, 8),
 * or undefined when the text names none.
 */
export function parseJavaVersion(text) {
  const version = /version "([^"]+)"/.exec(text)?.[1];
  if (!version) return undefined;
  const [first, second] = version.split(/[.+_-]/).map(Number);
  // Up to Java 8 the major number came second: "1.8.0".
  return { version, major: first === 1 ? second : first };
}

/** Throws a message that says what is missing and how to get it. */
export function checkFirestorePrerequisites() {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) {
    throw new Error(
      `Java was not found. The Firestore emulator needs Java ${JAVA_NEEDED} or newer: install it with ` +
        `${JAVA_INSTALL}, then run this again.`,
    );
  }
  const found = parseJavaVersion(`${java.stderr}${java.stdout}`);
  if (found && !(found.major >= JAVA_NEEDED)) {
    throw new Error(
      `Java ${found.version} was found, but the Firestore emulator needs Java ${JAVA_NEEDED} or newer: install it with ` +
        `${JAVA_INSTALL} and put it first on PATH, then run this again.`,
    );
  }
  const jar = jarCandidates().find((candidate) => existsSync(candidate));
  if (!jar) {
    throw new Error(
      `The Firestore emulator JAR (${JAR_NAME}) was not found. Looked in:\n  ${jarCandidates().join('\n  ')}\n` +
        'Get it with `gcloud components install cloud-firestore-emulator` or the Debian package ' +
        'google-cloud-cli-firestore-emulator, or run `npx firebase-tools setup:emulators:firestore`, ' +
        'or point FIRESTORE_EMULATOR_JAR at a copy.',
    );
  }
  return jar;
}

/** The metadata file an earlier save left in `dataDir`, if any. */
function savedExport(dataDir) {
  const file = path.join(dataDir, 'snap', 'snap.overall_export_metadata');
  return existsSync(file) ? file : undefined;
}

/**
 * Starts the emulator with the rules loaded. With `dataDir`, data saved there before is
 * loaded, and `save()` writes the current data back. With `functionsEmulator` (host:port), it
 * posts the writes that match the triggers registered on it to that Functions emulator.
 * @param {{ port: number, rulesPath?: string, dataDir?: string, functionsEmulator?: string,
 *   onDeath?: (death: { name: string, exit: unknown, lastError: string }) => void, host?: string }} options
 */
export async function startFirestoreEmulator({
  port,
  rulesPath,
  dataDir,
  functionsEmulator,
  onDeath,
  host = '127.0.0.1',
}) {
  const jar = checkFirestorePrerequisites();
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    `--host=${host}`,
    `--port=${port}`,
    `--project_id=${projectId}`,
    '--single_project_mode=true',
  ];
  if (rulesPath) args.push(`--rules=${path.resolve(rulesPath)}`);
  const imported = dataDir && savedExport(path.resolve(dataDir));
  if (imported) args.push(`--import-data=${imported}`);
  if (functionsEmulator) args.push('--functions_emulator', functionsEmulator);

  const child = await startProcess('firestore', 'java', args, { ready: /Dev App Server is now running/, onDeath });
  const base = `http://${host}:${port}`;

  async function save() {
    if (!dataDir) return;
    await replaceDirectory(path.resolve(dataDir), async (fresh) => {
      const response = await fetch(`${base}/emulator/v1/projects/${projectId}:export`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          database: `projects/${projectId}/databases/(default)`,
          export_directory: fresh,
          export_name: 'snap',
        }),
      });
      if (!response.ok) throw new Error(`Firestore export failed: ${response.status} ${await response.text()}`);
    });
  }

  async function clear() {
    await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
  }

  return {
    host,
    port,
    address: `${host}:${port}`,
    pid: child.pid,
    save,
    clear,
    stop: () => stopProcess(child),
    kill: () => killProcess(child),
  };
}
