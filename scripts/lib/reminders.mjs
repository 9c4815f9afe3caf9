// Starts the local reminder runner and topic relay (reminder_runner.mjs) against the emulators.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { projectId, repoRoot } from './paths.mjs';
import { killProcess, startProcess, stopProcess } from './processes.mjs';

const functionsDir = path.join(repoRoot, 'functions');

/** The runner imports the functions' package, whose exports are its built JS: build it when missing or older than its source. */
function buildDeliveryCoreIfStale() {
  const newest = (dir, ext) =>
    Math.max(
      0,
      ...readdirSync(dir)
        .filter((name) => name.endsWith(ext))
        .map((name) => statSync(path.join(dir, name)).mtimeMs),
    );
  const lib = path.join(functionsDir, 'lib');
  const built =
    existsSync(path.join(lib, 'delivery.js')) && newest(lib, '.js') >= newest(path.join(functionsDir, 'src'), '.ts');
  if (built) return;
  const result = spawnSync('npm', ['run', 'build', '--workspace', 'functions'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('Building the reminder delivery core failed');
}

/**
 * @param {{ port: number, firestore: string, auth: string, appOrigins: string[], stateFile?: string,
 *   clockOffsetMs?: number, clockControl?: boolean }} options
 */
export async function startReminderRunner({
  port,
  firestore,
  auth,
  appOrigins,
  stateFile,
  clockOffsetMs = 0,
  clockControl = false,
}) {
  buildDeliveryCoreIfStale();
  const controlToken = clockControl ? randomBytes(24).toString('hex') : '';
  const child = await startProcess(
    'reminders',
    process.execPath,
    [path.join(repoRoot, 'scripts', 'lib', 'reminder_runner.mjs')],
    {
      env: {
        METADATA_SERVER_DETECTION: 'none',
        GCLOUD_PROJECT: projectId,
        FIRESTORE_EMULATOR_HOST: firestore,
        FIREBASE_AUTH_EMULATOR_HOST: auth.replace(/^https?:\/\//, ''),
        KESTROVA_RELAY_PORT: String(port),
        KESTROVA_RELAY_ORIGINS: appOrigins.join(','),
        KESTROVA_RELAY_STATE: stateFile ?? '',
        KESTROVA_REMINDER_CLOCK_OFFSET_MS: String(clockOffsetMs),
        KESTROVA_RUNNER_CONTROL_TOKEN: controlToken,
      },
      ready: /Reminder runner ready on/,
    },
  );
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    pid: child.pid,
    /** Tests only: moves the runner's clock forward to at least `notBefore` (epoch ms). */
    async advanceClockTo(notBefore) {
      const response = await fetch(`${url}/clock`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Kestrova-Control': controlToken },
        body: JSON.stringify({ notBefore }),
      });
      if (!response.ok) throw new Error(`Moving the reminder clock failed: ${response.status}`);
    },
    controlToken,
    stop: () => stopProcess(child),
    kill: () => killProcess(child),
  };
}
