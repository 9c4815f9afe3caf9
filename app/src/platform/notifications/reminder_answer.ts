// Done and Snooze on a reminder's notification: the token the sender signed for that moment
// goes to the functions' endpoint, which does the write. The same from the service worker
// (the app may be closed) and from the phone apps. An answer that can't be sent (offline, or
// the endpoint down) is kept on the device and sent once it is back online; the token makes a
// second send of the same answer harmless, so a retry is always safe.
import {
  REMINDER_ACTION_KEPT,
  REMINDER_ACTION_LABELS,
  REMINDER_ACTION_REFUSALS,
  REMINDER_ACTION_SENT_LATER,
  REMINDER_ACTIONS,
  type ReminderAction,
} from '@kestrova/contract/messaging';
import { createStore, del, entries, set } from 'idb-keyval';
import { config } from '../../config';

/** A notification's buttons are offered only when it carries a token to answer with. */
export const answerable = (data: Record<string, string>): boolean => Boolean(data.actionToken);

export const isReminderAction = (action: string): action is ReminderAction =>
  (REMINDER_ACTIONS as string[]).includes(action);

/** The buttons as the web's and the phones' notifications take them. */
export const REMINDER_BUTTONS = REMINDER_ACTIONS.map((id) => ({ id, title: REMINDER_ACTION_LABELS[id] }));

const TRIES = 3;
const RETRY_AFTER_MS = 2000;

interface KeptAnswer {
  token: string;
  action: ReminderAction;
  keptAt: number;
}

/** Answers not sent yet, by token; the page and the service worker see the same store. */
let store: ReturnType<typeof createStore> | undefined;
const keptAnswers = () => (store ??= createStore('kestrova-reminder-answers', 'answers'));

/** One try: the endpoint's outcome, or null when it couldn't be reached or failed. */
async function postOnce(url: string, token: string, action: ReminderAction): Promise<string | null> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, action }),
    });
    if (response.status >= 500) return null;
    return String(((await response.json()) as { outcome?: string }).outcome);
  } catch {
    return null;
  }
}

/**
 * The answer posted, and tried again a few times while the device says it is online (just
 * back online, the network may lag behind that word); null when it never got through.
 */
async function post(url: string, token: string, action: ReminderAction): Promise<string | null> {
  for (let tries = 1; tries <= TRIES; tries += 1) {
    if (tries > 1) {
      if (!navigator.onLine) break;
      await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS));
    }
    const outcome = await postOnce(url, token, action);
    if (outcome !== null) return outcome;
  }
  return null;
}

/** What the player reads about an outcome; nothing for an answer that worked at once. */
function said(outcome: string, later: boolean): string | null {
  if (outcome === 'done' || outcome === 'snoozed') return later ? REMINDER_ACTION_SENT_LATER[outcome] : null;
  return (
    REMINDER_ACTION_REFUSALS[outcome as keyof typeof REMINDER_ACTION_REFUSALS] ?? REMINDER_ACTION_REFUSALS.unreachable
  );
}

/**
 * Posts the button. Resolves with what the player should read (null once it worked), and
 * whether the answer was kept to be sent later. Online, a failure is tried a few times first.
 */
export async function answerReminder(
  data: Record<string, string>,
  action: ReminderAction,
): Promise<{ say: string | null; kept: boolean }> {
  const url = config.reminderActionUrl;
  const token = data.actionToken;
  if (!url || !token) return { say: REMINDER_ACTION_REFUSALS.unreachable, kept: false };
  const outcome = await post(url, token, action);
  if (outcome !== null) return { say: said(outcome, false), kept: false };
  try {
    await set(token, { token, action, keptAt: Date.now() } satisfies KeptAnswer, keptAnswers());
  } catch {
    // No storage on this device (a private window): nothing can wait for the network.
    return { say: REMINDER_ACTION_REFUSALS.unreachable, kept: false };
  }
  return { say: REMINDER_ACTION_KEPT, kept: true };
}

let sending: Promise<{ said: string[]; left: boolean }> | null = null;

/**
 * Sends the answers kept offline, oldest first, and stops at the first that still can't go.
 * Resolves with what the player should read about each one sent, and whether any is left.
 * One sending at a time: a second call while one runs gets the same result.
 */
export function sendKeptAnswers(): Promise<{ said: string[]; left: boolean }> {
  sending ??= (async () => {
    const url = config.reminderActionUrl;
    const told: string[] = [];
    try {
      const kept = (await entries<string, KeptAnswer>(keptAnswers())).map(([, answer]) => answer);
      kept.sort((a, b) => a.keptAt - b.keptAt);
      for (const answer of kept) {
        const outcome = url ? await post(url, answer.token, answer.action) : null;
        if (outcome === null) return { said: told, left: true };
        await del(answer.token, keptAnswers());
        told.push(said(outcome, true)!);
      }
      return { said: told, left: false };
    } finally {
      sending = null;
    }
  })();
  return sending;
}
