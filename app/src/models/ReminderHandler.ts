import { Listenable } from './listenable';
import { Reminder } from './reminder';

/**
 * All reminders of the signed-in player, across games. The live list of the player's
 * reminders is the one writer; signing out empties it.
 */
export class ReminderHandler extends Listenable {
  private static created: ReminderHandler | undefined;

  static get instance(): ReminderHandler {
    return (ReminderHandler.created ??= new ReminderHandler());
  }

  private reminders: Reminder[] = [];
  /** The enabled record handed out for each held one, so every row gets the same one each time. */
  private handedOut = new WeakMap<Reminder, Reminder>();

  get length(): number {
    return this.reminders.length;
  }

  /**
   * The held reminder of the to-do, as an `enabled` record; or else a fresh one for
   * `uid`, the signed-in player, that is not held. Nothing held changes.
   */
  get(todoId: string | null, gameId: string | null, uid: string | null): Reminder {
    return this.heldFor(todoId) ?? new Reminder({ userId: uid, gameId, todoId });
  }

  /** The held reminder of the to-do as an `enabled` record, the same one until it changes; none when none is held. */
  heldFor(todoId: string | null): Reminder | null {
    const held = this.reminders.find((reminder) => reminder.todoId === todoId);
    if (!held) return null;
    let enabled = this.handedOut.get(held);
    if (!enabled) {
      enabled = held.with({ enabled: true });
      this.handedOut.set(held, enabled);
    }
    return enabled;
  }

  removeAll(): void {
    this.reminders = [];
    this.notifyListeners();
  }

  /** The player's reminders as the store and this device's changes now stand: they replace the list. Notifies. */
  setAll(reminders: readonly Reminder[]): void {
    this.reminders = [...reminders];
    this.notifyListeners();
  }
}
