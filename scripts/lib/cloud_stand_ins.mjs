// Starts the two stand-ins of the local stack for what has no emulator: the messaging relay
// (Cloud Messaging) and the holder of scheduled tasks in front of the Cloud Tasks emulator.
import path from 'node:path';
import { repoRoot } from './paths.mjs';
import { killProcess, startProcess, stopProcess } from './processes.mjs';

const script = (name) => path.join(repoRoot, 'scripts', 'lib', 'stand_ins', name);

function handle(child, url) {
  return { url, pid: child.pid, stop: () => stopProcess(child), kill: () => killProcess(child) };
}

/** @param {{ port: number, appOrigins: string[], secret: string, stateFile?: string, onDeath?: Function }} options */
export async function startMessagingRelay({ port, appOrigins, secret, stateFile, onDeath }) {
  const child = await startProcess('messaging relay', process.execPath, [script('messaging_relay.mjs')], {
    env: {
      KESTROVA_RELAY_PORT: String(port),
      KESTROVA_RELAY_ORIGINS: appOrigins.join(','),
      KESTROVA_RELAY_SECRET: secret,
      KESTROVA_RELAY_STATE: stateFile ?? '',
    },
    ready: /Messaging relay ready on/,
    onDeath,
  });
  return handle(child, `http://127.0.0.1:${port}`);
}

/**
 * @param {{ port: number, tasksEmulator: string, clockOffsetMs: number, clockFile: string, stateFile?: string,
 *   onDeath?: Function }} options
 */
export async function startScheduledTasks({ port, tasksEmulator, clockOffsetMs, clockFile, stateFile, onDeath }) {
  const child = await startProcess('scheduled tasks', process.execPath, [script('scheduled_tasks.mjs')], {
    env: {
      KESTROVA_TASKS_PORT: String(port),
      KESTROVA_TASKS_EMULATOR: tasksEmulator,
      KESTROVA_TASKS_STATE: stateFile ?? '',
      KESTROVA_REMINDER_CLOCK_OFFSET_MS: String(clockOffsetMs),
      KESTROVA_REMINDER_CLOCK_FILE: clockFile,
    },
    ready: /Scheduled tasks ready on/,
    onDeath,
  });
  return handle(child, `127.0.0.1:${port}`);
}
