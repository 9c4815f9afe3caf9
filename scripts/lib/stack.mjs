// The whole local backend: the Firestore emulator JAR; firebase-tools' Auth emulator and, with
// reminders, its Functions and Cloud Tasks emulators running the functions that deploy; the
// stand-ins for what has no emulator (the messaging relay, the holder of scheduled tasks); and
// our Game search service. With `dataDir`, the player's data is saved every few seconds and on
// shutdown.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startMessagingRelay, startScheduledTasks } from './cloud_stand_ins.mjs';
import { startFirebaseEmulators } from './firebase_emulators.mjs';
import { checkFirestorePrerequisites, startFirestoreEmulator } from './firestore_emulator.mjs';
import { portsFrom } from './ports.mjs';
import { repoRoot } from './paths.mjs';
import { killProcess, startProcess, stopProcess } from './processes.mjs';

const SAVE_EVERY_MS = 3000;
const HOST = '127.0.0.1';

export { DEFAULT_PORTS, portsFrom } from './ports.mjs';

export { checkFirestorePrerequisites };

async function startSearchService({ ports, appOrigins, onDeath }) {
  const port = ports.search;
  const child = await startProcess(
    'search',
    process.execPath,
    [path.join(repoRoot, 'search-service', 'dist', 'server.js')],
    {
      env: {
        HOST,
        PORT: String(port),
        PUBLIC_BASE_URL: `http://${HOST}:${port}`,
        CORS_ORIGINS: appOrigins.join(','),
        // It stores the catalogue records of the games it answers in the emulator.
        CATALOGUE_PROJECT_ID: 'demo-kestrova',
        FIRESTORE_EMULATOR_HOST: `${HOST}:${ports.firestore}`,
        FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${ports.auth}`,
        METADATA_SERVER_DETECTION: 'none',
      },
      ready: /Game search service listening on/,
      onDeath,
    },
  );
  return {
    url: `http://${HOST}:${port}`,
    pid: child.pid,
    stop: () => stopProcess(child),
    kill: () => killProcess(child),
  };
}

/**
 * Starts everything and resolves with the addresses. `appOrigins` are the origins the
 * search service and the relay let the app read from.
 * The functions' reminder clock runs `reminderClockOffsetMs` ahead (default: the setting
 * KESTROVA_REMINDER_CLOCK_OFFSET_MS); the player's clock is never touched.
 * `onDeath({ name, exit, lastError })` hears of a server that stops by itself once the stack runs.
 * @param {{ basePort?: number, dataDir?: string, appOrigins?: string[], withSearch?: boolean, withReminders?: boolean,
 *   reminderClockOffsetMs?: number, onDeath?: (death: { name: string, exit: unknown, lastError: string }) => void,
 *   log?: (line: string) => void }} [options]
 */
export async function startStack({
  basePort,
  dataDir,
  appOrigins = [],
  withSearch = true,
  withReminders = true,
  reminderClockOffsetMs = Number(process.env.KESTROVA_REMINDER_CLOCK_OFFSET_MS ?? 0) || 0,
  onDeath,
  log = () => {},
} = {}) {
  const ports = portsFrom(basePort);
  const data = dataDir && path.resolve(dataDir);
  const dataPath = (name) => data && path.join(data, name);
  if (data) for (const dir of ['relay', 'tasks']) mkdirSync(path.join(data, dir), { recursive: true });
  const started = [];
  const stopAll = async () => {
    await Promise.allSettled(started.reverse().map((part) => part.stop()));
    if (clockDir) rmSync(clockDir, { recursive: true, force: true });
  };
  const track = (part) => (started.push(part), part);
  const relaySecret = randomBytes(24).toString('hex');
  // Signs the Done and Snooze of this stack's notifications; each run has its own.
  const reminderActionKey = randomBytes(32).toString('hex');
  // The functions' reminder clock, which the holder of scheduled tasks keeps and tests move.
  const clockDir = withReminders ? mkdtempSync(path.join(os.tmpdir(), 'kestrova-clock-')) : null;
  const clockFile = clockDir && path.join(clockDir, 'clock.json');
  const address = (port) => `${HOST}:${port}`;
  try {
    const relayUrl = `http://${address(ports.relay)}`;
    // Everything starts at once: the functions find the other servers at their fixed ports, and
    // their Firestore triggers are registered once the Firestore emulator is up.
    const firestoreStarting = startFirestoreEmulator({
      port: ports.firestore,
      rulesPath: path.join(repoRoot, 'firebase', 'firestore.rules'),
      dataDir: dataPath('firestore'),
      functionsEmulator: withReminders ? address(ports.functions) : undefined,
      onDeath,
    }).then(track);
    const [firestore, search, relay, scheduledTasks, emulators] = await Promise.all([
      firestoreStarting,
      withSearch ? startSearchService({ ports, appOrigins, onDeath }).then(track) : null,
      withReminders
        ? startMessagingRelay({
            port: ports.relay,
            appOrigins,
            secret: relaySecret,
            stateFile: dataPath(path.join('relay', 'relay.json')),
            onDeath,
          }).then(track)
        : null,
      withReminders
        ? startScheduledTasks({
            port: ports.scheduledTasks,
            tasksEmulator: address(ports.tasks),
            clockOffsetMs: reminderClockOffsetMs,
            clockFile,
            stateFile: dataPath(path.join('tasks', 'tasks.json')),
            onDeath,
          }).then(track)
        : null,
      startFirebaseEmulators({
        ports,
        dataDir: dataPath('auth'),
        onDeath,
        log,
        functions: withReminders
          ? {
              firestore: address(ports.firestore),
              firestoreReady: firestoreStarting,
              env: {
                KESTROVA_MESSAGING_RELAY: relayUrl,
                KESTROVA_RELAY_SECRET: relaySecret,
                KESTROVA_SCHEDULED_TASKS_HOST: address(ports.scheduledTasks),
                KESTROVA_REMINDER_CLOCK_OFFSET_MS: String(reminderClockOffsetMs),
                KESTROVA_REMINDER_CLOCK_FILE: clockFile,
                KESTROVA_REMINDER_ACTION_KEY: reminderActionKey,
              },
            }
          : undefined,
      }).then(track),
    ]);

    let saving = Promise.resolve();
    const saveNow = () => {
      saving = saving
        .then(() => Promise.all([firestore.save(), emulators.save()]))
        .catch((error) => log(`Saving the local data failed: ${error.message}`));
      return saving;
    };
    const timer = data ? setInterval(saveNow, SAVE_EVERY_MS) : undefined;

    return {
      ports,
      firestore: firestore.address,
      auth: emulators.url,
      search: search?.url,
      /** The messaging relay's address (with reminders). */
      relay: relay?.url,
      /** Where the functions are served, `${functions}/${name}` (with reminders). */
      functions: emulators.functionsBase,
      /** Every server of the stack, by name, with its address. */
      services: {
        firestore: `http://${firestore.address}`,
        auth: emulators.url,
        ...(withSearch && { search: search.url }),
        ...(withReminders && {
          relay: relay.url,
          functions: emulators.functionsUrl,
          tasks: `http://${address(ports.tasks)}`,
          scheduledTasks: `http://${scheduledTasks.url}`,
          hub: `http://${address(ports.hub)}`,
        }),
      },
      /** Tests only: the process id of each server, by the name it is reported under. */
      pids: {
        firestore: firestore.pid,
        emulators: emulators.pid,
        ...(withSearch && { search: search.pid }),
        ...(withReminders && { 'messaging relay': relay.pid, 'scheduled tasks': scheduledTasks.pid }),
      },
      /** Empties both emulators (tests only). */
      async clear() {
        await Promise.all([firestore.clear(), emulators.clear()]);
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
