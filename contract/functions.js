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
