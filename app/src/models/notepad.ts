import { notepadId } from '@kestrova/contract/collections';

export type NotepadJson = {
  gameId: string;
  userId: string;
  note: string;
  revision: string;
  basedOn: string;
};

/**
 * One player's notes for one game, stored in `notepad`, one document per player and game.
 * Each save names itself (`revision`) and the version it replaces (`basedOn`), so the store
 * refuses a save made from a version another device has replaced since.
 */
export class Notepad {
  gameId: string;
  userId: string;
  /** The notes as Quill Delta JSON text, stored as it is. */
  note: string;
  revision: string;
  /** The revision this one replaces; empty for a first save (and for notes stored before revisions). */
  basedOn: string;

  constructor({ gameId, userId, note, revision, basedOn }: NotepadJson) {
    this.gameId = gameId;
    this.userId = userId;
    this.note = note;
    this.revision = revision;
    this.basedOn = basedOn;
  }

  static documentId(uid: string, gameId: string): string {
    return notepadId(uid, gameId);
  }

  toJson(): NotepadJson {
    return {
      gameId: this.gameId,
      userId: this.userId,
      note: this.note,
      revision: this.revision,
      basedOn: this.basedOn,
    };
  }
}
