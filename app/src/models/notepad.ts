export type NotepadJson = {
  gameId: string;
  userId: string;
  note: string;
};

/** One player's notes for one game, stored in `notepad`, one document per player and game. */
export class Notepad {
  gameId: string;
  userId: string;
  /** The notes as Quill Delta JSON text, stored as it is. */
  note: string;

  constructor({ gameId, userId, note }: NotepadJson) {
    this.gameId = gameId;
    this.userId = userId;
    this.note = note;
  }

  /** A notepad is named by its owner and game, joined by a hyphen (the library uses an underscore). */
  static documentId(uid: string, gameId: string): string {
    return `${uid}-${gameId}`;
  }

  toJson(): NotepadJson {
    return { gameId: this.gameId, userId: this.userId, note: this.note };
  }
}
