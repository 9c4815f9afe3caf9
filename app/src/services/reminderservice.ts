// Reminders in the document store, one document each under an id the store client picks.
// The service keeps no state: a screen's hook holds the reminders and calls it.
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDocs,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { debugLog } from '../debug_log';
import { Reminder } from '../models/reminder';
import { firestore } from '../platform/firestore';
import { REMINDERS } from '@kestrova/contract/collections';
import { listenTo, written, type Listen, type Written } from './db';

const reminders = () => collection(firestore(), REMINDERS);
const remindersOfPlayer = (uid: string) => query(reminders(), where('userId', '==', uid));
const reminderFrom = (snapshot: QueryDocumentSnapshot) => Reminder.fromJson(snapshot.id, snapshot.data());

/** A reminder's `when` from a local date and time. */
export function reminderTime(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

export class ReminderService {
  /**
   * Stores a new reminder under an id given at once, or rewrites a stored one. The value
   * is the reminder as stored (not `enabled`); the write goes on without the caller.
   */
  updateReminder(reminder: Reminder): Written<Reminder> {
    if (reminder.id === null) {
      const named = reminder.with({ id: doc(reminders()).id, enabled: false });
      return written(named, () => setDoc(doc(reminders(), named.id as string), named.toJson()));
    }
    const stored = reminder.with({ enabled: false });
    // A reminder made single again drops its rule.
    const fields = stored.repeat
      ? stored.toJson()
      : { ...stored.toJson(), recurrence: deleteField(), timeZone: deleteField() };
    return written(stored, () => updateDoc(doc(reminders(), reminder.id as string), fields));
  }

  removeReminder(reminder: Reminder): Written<Reminder> {
    return written(reminder, () => {
      if (reminder.id === null) throw new Error('This reminder has not been stored');
      return deleteDoc(doc(reminders(), reminder.id));
    });
  }

  /** The user's stored reminders on to-dos of one game. */
  async remindersOfGame(uid: string, gameId: string): Promise<Reminder[]> {
    const found = await getDocs(query(remindersOfPlayer(uid), where('gameId', '==', gameId)));
    return found.docs.map(reminderFrom);
  }

  /** Every stored reminder of the user, read once. */
  async remindersOf(uid: string): Promise<Reminder[]> {
    return (await getDocs(remindersOfPlayer(uid))).docs.map(reminderFrom);
  }

  /** Every stored reminder of the user, live: first from the device's cache, then each change. */
  fetchRemindersFromFirebase(uid: string): Listen<Reminder> {
    return (next, failed) => {
      debugLog(`fetchRemindersFromFirebase: ${uid}`);
      return listenTo(remindersOfPlayer(uid), reminderFrom)(next, (error) => {
        debugLog(`No reminders for user:${String(error)}`);
        failed(error);
      });
    };
  }
}
