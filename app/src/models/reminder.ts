import type { Timestamp } from 'firebase/firestore';
import { mapEntry } from './fields';

export type ReminderJson = {
  gameId: string | null;
  userId: string | null;
  todoId: string | null;
  when: Timestamp | null;
};

/** One reminder on one to-do, stored in `reminders` under an id the store picks. */
export class Reminder {
  /** The document id; none until first stored. */
  id: string | null;
  gameId: string | null;
  userId: string | null;
  /** The `key` of the to-do. */
  todoId: string | null;
  when: Timestamp | null;
  /** In memory only: true once the reminder holder has handed this record out. */
  enabled = false;

  constructor({
    id = null,
    gameId,
    userId,
    todoId,
    when = null,
  }: {
    id?: string | null;
    gameId: string | null;
    userId: string | null;
    todoId: string | null;
    when?: Timestamp | null;
  }) {
    this.id = id;
    this.gameId = gameId;
    this.userId = userId;
    this.todoId = todoId;
    this.when = when;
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
