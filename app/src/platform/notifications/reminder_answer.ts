// Done and Snooze on a reminder's notification: the token the sender signed for that moment
// goes to the functions' endpoint, which does the write. The same from the service worker
// (the app may be closed) and from the phone apps.
import {
  REMINDER_ACTION_LABELS,
  REMINDER_ACTION_REFUSALS,
  REMINDER_ACTIONS,
  type ReminderAction,
} from '@kestrova/contract/messaging';
import { config } from '../../config';

/** A notification's buttons are offered only when it carries a token to answer with. */
export const answerable = (data: Record<string, string>): boolean => Boolean(data.actionToken);

export const isReminderAction = (action: string): action is ReminderAction =>
  (REMINDER_ACTIONS as string[]).includes(action);

/** The buttons as the web's and the phones' notifications take them. */
export const REMINDER_BUTTONS = REMINDER_ACTIONS.map((id) => ({ id, title: REMINDER_ACTION_LABELS[id] }));

const TRIES = 3;
const RETRY_AFTER_MS = 2000;

/**
 * Posts the button; resolves with null once it worked, else with what the player should read.
 * A network failure or a server error is tried again a few times before it is reported.
 */
export async function answerReminder(data: Record<string, string>, action: ReminderAction): Promise<string | null> {
  const url = config.reminderActionUrl;
  if (!url || !data.actionToken) return REMINDER_ACTION_REFUSALS.unreachable;
  for (let attempt = 1; ; attempt += 1) {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: data.actionToken, action }),
      });
      if (response.status < 500) {
        const { outcome } = (await response.json()) as { outcome?: string };
        if (outcome === 'done' || outcome === 'snoozed') return null;
        const refusal = REMINDER_ACTION_REFUSALS[outcome as keyof typeof REMINDER_ACTION_REFUSALS];
        return refusal ?? REMINDER_ACTION_REFUSALS.unreachable;
      }
    } catch {
      // Offline, or the endpoint could not be reached: tried again below.
    }
    if (attempt === TRIES) return REMINDER_ACTION_REFUSALS.unreachable;
    await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS));
  }
}
