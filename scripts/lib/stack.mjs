// The whole local backend: Firestore and Auth emulators, our Game search service and the
// reminder runner with its topic relay, with the player's data saved every few seconds and
// on shutdown when `dataDir` is set.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startAuthEmulator } from './auth_emulator.mjs';
import { checkFirestorePrerequisites, startFirestoreEmulator } from './firestore_emulator.mjs';
import { portsFrom } from './ports.mjs';
import { repoRoot } from './paths.mjs';
import { killProcess, startProcess, stopProcess } from './processes.mjs';
import { startReminderRunner } from './reminders.mjs';

const SAVE_EVERY_MS = 3000;

export { DEFAULT_PORTS, portsFrom } from './ports.mjs';

export { checkFirestorePrerequisites };

async function startSearchService({ ports, appOrigins }) {
  const host = '127.0.0.1';
  const port = ports.search;
  const child = await startProcess(
    'search',
    process.execPath,
    [path.join(repoRoot, 'search-service', 'dist', 'server.js')],
    {
      env: {
        HOST: host,
        PORT: String(port),
        PUBLIC_BASE_URL: `http://${host}:${port}`,
        CORS_ORIGINS: appOrigins.join(','),
        // It stores the catalogue records of the games it answers in the emulator.
        CATALOGUE_PROJECT_ID: 'demo-kestrova',
        FIRESTORE_EMULATOR_HOST: `${host}:${ports.firestore}`,
        FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
        METADATA_SERVER_DETECTION: 'none',
      },
      ready: /Game search service listening on/,
    },
  );
  return { url: `http://${host}:${port}`, stop: () => stopProcess(child), kill: () => killProcess(child) };
}

/**
 * Starts everything and resolves with the addresses. `appOrigins` are the origins the
 * search service lets read its answers and covers.
 * The reminder runner's clock runs `reminderClockOffsetMs` ahead (default: the setting
 * KESTROVA_REMINDER_CLOCK_OFFSET_MS); `clockControl` lets tests move it while it runs.
 * @param {{ basePort?: number, dataDir?: string, appOrigins?: string[], withSearch?: boolean, withReminders?: boolean,
 *   reminderClockOffsetMs?: number, clockControl?: boolean, log?: (line: string) => void }} [options]
 */
export async function startStack({
  basePort,
  dataDir,
  appOrigins = [],
  withSearch = true,
  withReminders = true,
  reminderClockOffsetMs = Number(process.env.KESTROVA_REMINDER_CLOCK_OFFSET_MS ?? 0),
  clockControl = false,
  log = () => {},
} = {}) {
  const ports = portsFrom(basePort);
  const data = dataDir && path.resolve(dataDir);
  if (data) mkdirSync(data, { recursive: true });
  const started = [];
  const stopAll = async () => {
    await Promise.allSettled(started.reverse().map((part) => part.stop()));
  };
  try {
    const [firestore, auth, search] = await Promise.all([
      startFirestoreEmulator({
        port: ports.firestore,
        rulesPath: path.join(repoRoot, 'firebase', 'firestore.rules'),
        dataDir: data && path.join(data, 'firestore'),
      }).then((part) => (started.push(part), part)),
      startAuthEmulator({
        port: ports.auth,
        hubPort: ports.hub,
        loggingPort: ports.logging,
        dataDir: data && path.join(data, 'auth'),
      }).then((part) => (started.push(part), part)),
      withSearch ? startSearchService({ ports, appOrigins }).then((part) => (started.push(part), part)) : null,
    ]);
    if (data) mkdirSync(path.join(data, 'relay'), { recursive: true });
    const reminders = withReminders
      ? await startReminderRunner({
          port: ports.relay,
          firestore: firestore.address,
          auth: auth.url,
          appOrigins,
          stateFile: data && path.join(data, 'relay', 'relay.json'),
          clockOffsetMs: reminderClockOffsetMs,
          clockControl,
        })
      : null;
    if (reminders) started.push(reminders);

    let saving = Promise.resolve();
    const saveNow = () => {
      saving = saving
        .then(() => Promise.all([firestore.save(), auth.save()]))
        .catch((error) => log(`Saving the local data failed: ${error.message}`));
      return saving;
    };
    const timer = data ? setInterval(saveNow, SAVE_EVERY_MS) : undefined;

    return {
      ports,
      firestore: firestore.address,
      auth: auth.url,
      search: search?.url,
      /** The reminder runner: its relay's address, and (with `clockControl`) its clock. */
      reminders,
      /** Empties both emulators (tests only). */
      async clear() {
        await Promise.all([firestore.clear(), auth.clear()]);
      },
      save: saveNow,
      /** Tests only: every server killed at once, as in a crash. Nothing is saved. */
      async crash() {
        clearInterval(timer);
        await Promise.all(started.map((part) => part.kill()));
      },
      async stop() {
        clearInterval(timer);
        if (data) {
          await saving;
          await saveNow();
        }
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
