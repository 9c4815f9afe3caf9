import { debugLog } from '../debug_log';
import { Listenable } from './listenable';
import { Reminder } from './reminder';

/** What the holder needs from outside: who is signed in, and how to load their reminders. */
export interface ReminderSource {
  currentUid(): string | null;
  /** Loads every stored reminder of the user into this holder, one `add` each. */
  fetchReminders(uid: string): Promise<void>;
}

const signedOut: ReminderSource = {
  currentUid: () => null,
  fetchReminders: async () => undefined,
};

/** All reminders of the signed-in player, across games. */
export class ReminderHandler extends Listenable {
  private static created: ReminderHandler | undefined;

  static get instance(): ReminderHandler {
    return (ReminderHandler.created ??= new ReminderHandler());
  }

  private reminders: Reminder[] = [];
  private source: ReminderSource = signedOut;

  /** Wired once at start-up, so this layer needs no store of its own. */
  connect(source: ReminderSource): void {
    this.source = source;
  }

  get length(): number {
    return this.reminders.length;
  }

  /**
   * The held reminder of the to-do, marked `enabled`; or else a fresh one for the signed-in
   * player that is not held.
   */
  get(todoId: string | null, gameId: string | null): Reminder {
    const held = this.reminders.find((reminder) => reminder.todoId === todoId);
    if (held) {
      held.enabled = true;
      return held;
    }
    return new Reminder({ userId: this.source.currentUid(), gameId, todoId });
  }

  add(reminder: Reminder): void {
    this.reminders.push(reminder);
    this.notifyListeners();
  }

  remove(reminder: Reminder): void {
    const index = this.reminders.findIndex((entry) => entry.id === reminder.id);
    if (index < 0) return;
    this.reminders.splice(index, 1);
    this.notifyListeners();
  }

  removeAll(): void {
    this.reminders = [];
    this.notifyListeners();
  }

  /** Starts loading the signed-in player's reminders; they arrive one by one. */
  getRemindersFromFirebase(): void {
    const uid = this.source.currentUid();
    if (uid === null) return;
    this.source.fetchReminders(uid).catch((error: unknown) => debugLog(String(error)));
  }
}
