// Reminders in the document store, one document each under an id the store picks, and
// the reminder holder kept in step: the holder changes only once the store has answered.
import { addDoc, collection, deleteDoc, doc, getDocs, query, Timestamp, updateDoc, where } from 'firebase/firestore';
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
   * holder already keeps. Failures are logged; a failed add leaves `id` none for a retry.
   */
  async updateReminder(reminder: Reminder): Promise<boolean> {
    try {
      if (reminder.id === null) {
        const added = await addDoc(reminders(), reminder.toJson());
        reminder.id = added.id;
        this.holder.add(reminder);
      } else {
        await updateDoc(doc(reminders(), reminder.id), reminder.toJson());
      }
      return true;
    } catch (error) {
      debugLog(String(error));
      return false;
    }
  }

  async removeReminder(reminder: Reminder): Promise<boolean> {
    try {
      if (reminder.id === null) throw new Error('This reminder has not been stored');
      await deleteDoc(doc(reminders(), reminder.id));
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
