// Reminders in the document store, one document each under an id the store picks, and
// the reminder holder kept in step. Changes complete once they are in the device's cache, so
// offline they complete at once; a change the store later refuses is taken back.
import { collection, deleteDoc, doc, getDocs, query, setDoc, Timestamp, updateDoc, where } from 'firebase/firestore';
import { debugLog } from '../debug_log';
import { Reminder } from '../models/reminder';
import { ReminderHandler } from '../models/ReminderHandler';
import { firestore } from '../platform/firestore';

const reminders = () => collection(firestore(), 'reminders');

/** A reminder's `when` from a local date and time. */
export function reminderTime(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

export class ReminderService {
  constructor(private readonly holder: ReminderHandler = ReminderHandler.instance) {}

  /**
   * Stores a new reminder (then names it and holds it) or rewrites a stored one, which the
   * holder already keeps. False when the write could not start. A write the store refuses
   * later is logged and reported to `onRefused`; a refused add leaves the holder again and
   * its `id` is none once more, for a retry.
   */
  async updateReminder(reminder: Reminder, onRefused: () => void = () => undefined): Promise<boolean> {
    try {
      if (reminder.id === null) {
        const added = doc(reminders());
        const written = setDoc(added, reminder.toJson());
        reminder.id = added.id;
        this.holder.add(reminder);
        written.catch((error: unknown) => {
          debugLog(String(error));
          this.holder.remove(reminder);
          reminder.id = null;
          onRefused();
        });
      } else {
        updateDoc(doc(reminders(), reminder.id), reminder.toJson()).catch((error: unknown) => {
          debugLog(String(error));
          onRefused();
        });
      }
      return true;
    } catch (error) {
      debugLog(String(error));
      return false;
    }
  }

  /** Deletes the reminder and lets the holder go of it; a refused deletion puts it back. */
  async removeReminder(reminder: Reminder): Promise<boolean> {
    try {
      if (reminder.id === null) throw new Error('This reminder has not been stored');
      deleteDoc(doc(reminders(), reminder.id)).catch((error: unknown) => {
        debugLog(String(error));
        this.holder.add(reminder);
      });
      this.holder.remove(reminder);
      return true;
    } catch (error) {
      debugLog(String(error));
      return false;
    }
  }

  /** The user's stored reminders on to-dos of one game; the holder is left as it is. */
  async remindersOfGame(uid: string, gameId: string): Promise<Reminder[]> {
    const found = await getDocs(query(reminders(), where('userId', '==', uid), where('gameId', '==', gameId)));
    return found.docs.map((snapshot) => Reminder.fromJson(snapshot.id, snapshot.data()));
  }

  /** Every stored reminder of the user; the holder is left as it is. */
  async remindersOf(uid: string): Promise<Reminder[]> {
    const found = await getDocs(query(reminders(), where('userId', '==', uid)));
    return found.docs.map((snapshot) => Reminder.fromJson(snapshot.id, snapshot.data()));
  }

  /** Adds every stored reminder of the user to the holder, without emptying it first. */
  async fetchRemindersFromFirebase(uid: string): Promise<void> {
    debugLog(`fetchRemindersFromFirebase: ${uid}`);
    try {
      for (const reminder of await this.remindersOf(uid)) this.holder.add(reminder);
    } catch (error) {
      debugLog(`No reminders for user:${String(error)}`);
    }
  }
}
