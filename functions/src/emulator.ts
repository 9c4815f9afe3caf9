// What differs when these functions run in the Functions emulator of the local stack, which
// says so in FUNCTIONS_EMULATOR. Deployed, none of the settings below is read.
import { readFileSync } from 'node:fs';

export const inEmulator = process.env.FUNCTIONS_EMULATOR === 'true';

/**
 * Local stack only: the reminder clock runs this far ahead, for trying a reminder without
 * waiting. Tests move one reminder's clock further on, through the holder of scheduled
 * tasks, which keeps those offsets in a file, so that other tests' reminders keep the time.
 */
const startOffsetMs = inEmulator ? Number(process.env.KESTROVA_REMINDER_CLOCK_OFFSET_MS ?? 0) || 0 : 0;
const clockFile = inEmulator ? process.env.KESTROVA_REMINDER_CLOCK_FILE : undefined;

function clockOffsetMs(reminderId: string): number {
  if (!clockFile) return startOffsetMs;
  try {
    const moved = (JSON.parse(readFileSync(clockFile, 'utf8')) as { moved?: Record<string, unknown> }).moved;
    return startOffsetMs + (Number(moved?.[reminderId]) || 0);
  } catch {
    return startOffsetMs;
  }
}

/** A reminder's clock: the real one, deployed. */
export const reminderNow = (reminderId: string): number => Date.now() + clockOffsetMs(reminderId);

/** The real moment at which a reminder due at `whenMillis` by its clock comes. */
export const realMoment = (reminderId: string, whenMillis: number): number => whenMillis - clockOffsetMs(reminderId);

/**
 * The key that signs a notification's Done and Snooze: a secret, deployed; in the local stack,
 * one the stack makes for each run.
 */
export const emulatorActionKey = inEmulator ? (process.env.KESTROVA_REMINDER_ACTION_KEY ?? '') : '';

// The Cloud Tasks emulator runs every task as soon as it is queued, whatever its schedule
// time. The local stack puts a small holder in front of it that keeps each task until its
// moment; the Admin SDK queues tasks wherever CLOUD_TASKS_EMULATOR_HOST points.
if (inEmulator && process.env.KESTROVA_SCHEDULED_TASKS_HOST) {
  process.env.CLOUD_TASKS_EMULATOR_HOST = process.env.KESTROVA_SCHEDULED_TASKS_HOST;
}
