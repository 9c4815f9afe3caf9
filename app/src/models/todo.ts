import { mapEntry } from './fields';

export type TodoJson = {
  userId: string | null;
  gameId: string | null;
  subject: string | null;
  completed: boolean | null;
};

/** One to-do of one player for one game, stored in `todo` under an id the store picks. */
export class Todo {
  /** The document id; none until the first write has completed. */
  key: string | null;
  subject: string | null;
  completed: boolean | null;
  userId: string | null;
  gameId: string | null;

  constructor({
    key = null,
    subject,
    completed = false,
    userId,
    gameId,
  }: {
    key?: string | null;
    subject: string | null;
    completed?: boolean | null;
    userId: string | null;
    gameId: string | null;
  }) {
    this.key = key;
    this.subject = subject;
    this.completed = completed;
    this.userId = userId;
    this.gameId = gameId;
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
