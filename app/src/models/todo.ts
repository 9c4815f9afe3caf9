import { mapEntry } from './fields';

export type TodoJson = {
  userId: string | null;
  gameId: string | null;
  subject: string | null;
  completed: boolean | null;
};

type TodoFields = {
  key?: string | null;
  subject: string | null;
  completed?: boolean | null;
  userId: string | null;
  gameId: string | null;
};

/**
 * One to-do of one player for one game, stored in `todo` under an id the store picks.
 * A value: a change makes a new record (`with`), so a list or a screen holding one never
 * sees it change under it.
 */
export class Todo {
  /** The document id; none until the store client has named it. */
  readonly key: string | null;
  readonly subject: string | null;
  readonly completed: boolean | null;
  readonly userId: string | null;
  readonly gameId: string | null;

  constructor({ key = null, subject, completed = false, userId, gameId }: TodoFields) {
    this.key = key;
    this.subject = subject;
    this.completed = completed;
    this.userId = userId;
    this.gameId = gameId;
  }

  with(changes: Partial<Omit<TodoFields, 'userId' | 'gameId'>>): Todo {
    return new Todo({ ...this, ...changes });
  }

  toJson(): TodoJson {
    return { userId: this.userId, gameId: this.gameId, subject: this.subject, completed: this.completed };
  }

  /** A document's field map with its id put under "id". Absent entries stay none. */
  static fromDocumentSnapshot(map: Record<string, unknown>): Todo {
    return new Todo({
      key: mapEntry<string>(map, 'id'),
      gameId: mapEntry<string>(map, 'gameId'),
      userId: mapEntry<string>(map, 'userId'),
      subject: mapEntry<string>(map, 'subject'),
      completed: mapEntry<boolean>(map, 'completed'),
    });
  }
}
