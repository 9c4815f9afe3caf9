// The Auth emulator of firebase-tools. We save through this instance's own hub. Its
// --export-on-exit is not used: it looks the hub up by project id, and with two stacks
// of the same project running it exports the other one's users. Importing resets every
// user's validSince, which would expire every session, so the saved values are put
// back right after start.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { replaceDirectory } from './directories.mjs';
import { projectId, repoRoot } from './paths.mjs';
import { killProcess, startProcess, stopProcess } from './processes.mjs';

const FIREBASE_CLI = path.join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const BASE_CONFIG = path.join(repoRoot, 'firebase', 'firebase.json');

function writeConfig({ host, port, hubPort, loggingPort }) {
  const base = JSON.parse(readFileSync(BASE_CONFIG, 'utf8'));
  const emulators = {
    singleProjectMode: true,
    auth: { host, port },
    hub: { host, port: hubPort },
    logging: { host, port: loggingPort },
    ui: { enabled: false },
  };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrova-auth-'));
  const file = path.join(dir, 'firebase.json');
  writeFileSync(file, JSON.stringify({ ...base, firestore: undefined, emulators }, null, 2));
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

export async function startAuthEmulator({ port, hubPort, loggingPort, dataDir, host = '127.0.0.1' }) {
  const config = writeConfig({ host, port, hubPort, loggingPort });
  const args = [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config.file];
  const target = dataDir && path.resolve(dataDir);
  const users = target ? savedAccounts(target) : [];
  if (target && existsSync(path.join(target, 'firebase-export-metadata.json'))) args.push(`--import=${target}`);

  const child = await startProcess('auth', process.execPath, args, {
    cwd: config.dir,
    env: {
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      METADATA_SERVER_DETECTION: 'none',
    },
    ready: /All emulators ready|emulators? (are|is) ready/i,
  });
  const base = `http://${host}:${port}`;
  try {
    await restoreValidSince(base, users);
  } catch (error) {
    await stopProcess(child);
    throw error;
  }

  async function save() {
    if (!target) return;
    await replaceDirectory(target, async (fresh) => {
      const response = await fetch(`http://${host}:${hubPort}/_admin/export`, {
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
    save,
    clear,
    kill: () => killProcess(child),
    async stop() {
      await stopProcess(child, 20_000);
      rmSync(config.dir, { recursive: true, force: true });
    },
  };
}
