// Usage events, sent by name without parameters. Callers never wait: a failure to log is
// written to the debug log and goes no further. The emulators have no analytics backend,
// so there events are kept in memory (and logged) for checking the app.
import type { Analytics } from 'firebase/analytics';
import { config } from '../config';
import { debugLog } from '../debug_log';
import { firebaseApp } from '../platform/firebase';

export const AnalyticsEventType = {
  account_deleted: 'account_deleted',
  anonymous_to_account: 'anonymous_to_account',
  data_exported: 'data_exported',
  game_added: 'game_added',
  game_edited: 'game_edited',
  game_removed: 'game_removed',
  game_search: 'game_search',
  game_search_nothing_found: 'game_search_nothing_found',
  game_starred: 'game_starred',
  game_status_set: 'game_status_set',
  data_imported: 'data_imported',
  login: 'login',
  login_anonymously: 'login_anonymously',
  login_sso: 'login_sso',
  notepad_edited: 'notepad_edited',
  notepad_viewed: 'notepad_viewed',
  reminder_added: 'reminder_added',
  sign_up: 'sign_up',
  todo_added: 'todo_added',
  todo_completed: 'todo_completed',
  todo_edited: 'todo_edited',
  todo_removed: 'todo_removed',
} as const;

export type AnalyticsEventType = (typeof AnalyticsEventType)[keyof typeof AnalyticsEventType];

const MAX_RECORDED = 1000;
const recorded: AnalyticsEventType[] = [];

/** The events logged so far in emulator mode, oldest first. */
export function recordedEvents(): readonly AnalyticsEventType[] {
  return recorded;
}

type LogEvent = (name: string) => void;

// Loaded on the first event, so the analytics SDK stays out of the first screen.
let client: Promise<LogEvent | null> | undefined;

function analyticsClient(): Promise<LogEvent | null> {
  client ??= import('firebase/analytics').then(async ({ getAnalytics, isSupported, logEvent }) => {
    if (!(await isSupported())) return null;
    const analytics: Analytics = getAnalytics(firebaseApp());
    return (name) => logEvent(analytics, name);
  });
  return client;
}

export function analyticsLogEvent(type: AnalyticsEventType): void {
  try {
    if (config.useEmulators) {
      recorded.push(type);
      if (recorded.length > MAX_RECORDED) recorded.splice(0, recorded.length - MAX_RECORDED);
      debugLog(`analytics event: ${type}`);
      return;
    }
    analyticsClient()
      .then((log) => log?.(type))
      .catch((error: unknown) => debugLog(`analytics event ${type} not logged: ${String(error)}`));
  } catch (error) {
    debugLog(`analytics event ${type} not logged: ${String(error)}`);
  }
}
