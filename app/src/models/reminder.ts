import type { StoredReminder } from '@kestrova/contract/collections';
import type { Repeat } from '@kestrova/contract/recurrence';
import type { Timestamp } from 'firebase/firestore';
import { mapEntry } from './fields';

/** The stored form, with each field possibly missing from a record made in memory. */
export type ReminderJson = { [Field in keyof StoredReminder<Timestamp>]: StoredReminder<Timestamp>[Field] | null };

type ReminderFields = {
  id?: string | null;
  gameId: string | null;
  userId: string | null;
  todoId: string | null;
  when?: Timestamp | null;
  /** A repeating reminder's rule; none for a single moment. */
  repeat?: Repeat | null;
  enabled?: boolean;
};

function repeatOf(map: Record<string, unknown>): Repeat | null {
  const recurrence = mapEntry<string>(map, 'recurrence');
  const timeZone = mapEntry<string>(map, 'timeZone');
  return typeof recurrence === 'string' && typeof timeZone === 'string' ? { recurrence, timeZone } : null;
}

/** One reminder on one to-do, stored in `reminders` under an id the store picks. A value, like `Todo`. */
export class Reminder {
  /** The document id; none until first stored. */
  readonly id: string | null;
  readonly gameId: string | null;
  readonly userId: string | null;
  /** The `key` of the to-do. */
  readonly todoId: string | null;
  /** The moment it is due; for a repeating reminder, its next one. */
  readonly when: Timestamp | null;
  readonly repeat: Repeat | null;
  /** In memory only: true on the records the reminder holder hands out. */
  readonly enabled: boolean;

  constructor({ id = null, gameId, userId, todoId, when = null, repeat = null, enabled = false }: ReminderFields) {
    this.id = id;
    this.gameId = gameId;
    this.userId = userId;
    this.todoId = todoId;
    this.when = when;
    this.repeat = repeat;
    this.enabled = enabled;
  }

  with(changes: Partial<Pick<ReminderFields, 'id' | 'when' | 'repeat' | 'enabled'>>): Reminder {
    return new Reminder({ ...this, ...changes });
  }

  /** The stored form; a single moment stores no rule fields at all. */
  toJson(): ReminderJson {
    const single = { gameId: this.gameId, userId: this.userId, todoId: this.todoId, when: this.when };
    return this.repeat ? { ...single, ...this.repeat } : single;
  }

  static fromJson(id: string, map: Record<string, unknown>): Reminder {
    return new Reminder({
      id,
      userId: mapEntry<string>(map, 'userId'),
      gameId: mapEntry<string>(map, 'gameId'),
      todoId: mapEntry<string>(map, 'todoId'),
      when: mapEntry<Timestamp>(map, 'when'),
      repeat: repeatOf(map),
    });
  }
}
