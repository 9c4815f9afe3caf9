// What differs when these functions run in the Functions emulator of the local stack, which
// says so in FUNCTIONS_EMULATOR. Deployed, none of the settings below is read.
export const inEmulator = process.env.FUNCTIONS_EMULATOR === 'true';

/** Local stack only: the reminder clock runs this far ahead, for trying a reminder without waiting. */
const clockOffsetMs = inEmulator ? Number(process.env.KESTROVA_REMINDER_CLOCK_OFFSET_MS ?? 0) || 0 : 0;

/** The reminder clock: the real one, deployed. */
export const reminderNow = (): number => Date.now() + clockOffsetMs;

/**
 * The key that signs a notification's Done and Snooze: a secret, deployed; in the local stack,
 * one the stack makes for each run.
 */
export const emulatorActionKey = inEmulator ? (process.env.KESTROVA_REMINDER_ACTION_KEY ?? '') : '';

/** The real moment at which a reminder due at `whenMillis` by the reminder clock comes. */
export const realMoment = (whenMillis: number): number => whenMillis - clockOffsetMs;

// The Cloud Tasks emulator runs every task as soon as it is queued, whatever its schedule
// time. The local stack puts a small holder in front of it that keeps each task until its
// moment; the Admin SDK queues tasks wherever CLOUD_TASKS_EMULATOR_HOST points.
if (inEmulator && process.env.KESTROVA_SCHEDULED_TASKS_HOST) {
  process.env.CLOUD_TASKS_EMULATOR_HOST = process.env.KESTROVA_SCHEDULED_TASKS_HOST;
}
