import { notepadChangeId, notepadId } from '@kestrova/contract/collections';

export type NotepadJson = {
  gameId: string;
  userId: string;
  note: string;
  revision: string;
  basedOn: string | null;
  version: number;
};

/**
 * One player's notes for one game, stored in `notepad`, one document per player and game.
 * Each save is a version: it names itself (`revision`), the version it replaces (`basedOn`)
 * and its number in the note's log (`version`), whose entry says what it changed; so the
 * store refuses a save made from a version another device has replaced since.
 */
export class Notepad {
  gameId: string;
  userId: string;
  /** The whole note as Quill Delta JSON text, stored as it is: what the export and older app versions read. */
  note: string;
  revision: string;
  /**
   * The revision this one replaces: empty for a first save (and for notes stored before
   * revisions), null for a save made where the stored note was not known.
   */
  basedOn: string | null;
  /** The number of this version in the note's log; 0 for notes stored before the log. */
  version: number;

  constructor({ gameId, userId, note, revision, basedOn, version }: NotepadJson) {
    this.gameId = gameId;
    this.userId = userId;
    this.note = note;
    this.revision = revision;
    this.basedOn = basedOn;
    this.version = version;
  }

  static documentId(uid: string, gameId: string): string {
    return notepadId(uid, gameId);
  }

  /** The log entry of one version of a note, in `notepad_changes`. */
  static changeId(uid: string, gameId: string, version: number): string {
    return notepadChangeId(uid, gameId, version);
  }

  toJson(): NotepadJson {
    return {
      gameId: this.gameId,
      userId: this.userId,
      note: this.note,
      revision: this.revision,
      basedOn: this.basedOn,
      version: this.version,
    };
  }
}
