// @ts-check
// The Cloud Functions that other processes call by name: the app calls them, and the local
// stack finds them in the Functions emulator by these names.

/** The region every function runs in. */
export const FUNCTIONS_REGION = 'us-central1';

/** The callable that deletes the caller's account and everything of theirs. */
export const DELETE_ACCOUNT = 'deleteAccount';

/** The HTTPS endpoint through which a web device joins or leaves its topics. */
export const SUBSCRIBE_TO_TOPIC = 'subscribeToTopic';

/** A full account's deletion needs a sign-in at most this old (the ID token's `auth_time`). */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;

/** The HTTPS endpoint that a reminder notification's Done and Snooze post their token to. */
export const REMINDER_ACTION = 'reminderAction';

/** The task-queue function that delivers one reminder's moment. */
export const REMINDER_DELIVERY = 'reminderDelivery';

/**
 * The Functions emulator of the local stack runs each call in a process of its own, and starts
 * a new one for a call that finds none idle, which takes a second or more: the stack starts
 * this many processes before it reports ready.
 */
export const LOCAL_DELIVERY_WORKERS = 6;

/**
 * How many deliveries run at once locally: enough that a burst of reminders doesn't start
 * dozens of processes, and more than the workers, because the Cloud Tasks emulator keeps a
 * task that waits to be tried again in its place, and a few failed tries must not hold up
 * every other reminder for minutes.
 */
export const LOCAL_DELIVERY_DISPATCHES = 16;

/**
 * The Cloud Tasks emulator looks at an idle queue once a second, so the local stack's holder of
 * scheduled tasks hands each task over this far ahead of its moment; a delivery that comes at
 * most this early waits for its moment instead of being queued again.
 */
export const TASK_LEAD_MS = 1000;
