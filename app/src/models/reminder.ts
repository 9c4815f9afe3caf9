import type { StoredReminder } from '@kestrova/contract/collections';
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
  enabled?: boolean;
};

/** One reminder on one to-do, stored in `reminders` under an id the store picks. A value, like `Todo`. */
export class Reminder {
  /** The document id; none until first stored. */
  readonly id: string | null;
  readonly gameId: string | null;
  readonly userId: string | null;
  /** The `key` of the to-do. */
  readonly todoId: string | null;
  readonly when: Timestamp | null;
  /** In memory only: true on the records the reminder holder hands out. */
  readonly enabled: boolean;

  constructor({ id = null, gameId, userId, todoId, when = null, enabled = false }: ReminderFields) {
    this.id = id;
    this.gameId = gameId;
    this.userId = userId;
    this.todoId = todoId;
    this.when = when;
    this.enabled = enabled;
  }

  with(changes: Partial<Pick<ReminderFields, 'id' | 'when' | 'enabled'>>): Reminder {
    return new Reminder({ ...this, ...changes });
  }

  toJson(): ReminderJson {
    return { gameId: this.gameId, userId: this.userId, todoId: this.todoId, when: this.when };
  }

  static fromJson(id: string, map: Record<string, unknown>): Reminder {
    return new Reminder({
      id,
      userId: mapEntry<string>(map, 'userId'),
      gameId: mapEntry<string>(map, 'gameId'),
      todoId: mapEntry<string>(map, 'todoId'),
      when: mapEntry<Timestamp>(map, 'when'),
    });
  }
}
