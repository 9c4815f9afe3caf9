// Each player's notes for a game: one `notepad` document, replaced whole on every save.
import { doc, getDocs, collection, query, setDoc, where } from 'firebase/firestore';
import { debugLog } from '../debug_log';
import { Notepad } from '../models/notepad';
import { firebaseAuth } from '../platform/firebase';
import { firestore } from '../platform/firestore';
import { AnalyticsEventType, analyticsLogEvent } from './analytics';

/** Enough of a note to recognise it in the debug log, which keeps many lines in memory. */
const LOGGED_NOTE_CHARS = 200;

function loggedFields(notepad: Notepad): string {
  const { note } = notepad;
  const shown =
    note.length > LOGGED_NOTE_CHARS ? `${note.slice(0, LOGGED_NOTE_CHARS)}… (${note.length} characters)` : note;
  return JSON.stringify({ ...notepad.toJson(), note: shown });
}

export class NotepadService {
  private static created: NotepadService | undefined;

  static get instance(): NotepadService {
    return (NotepadService.created ??= new NotepadService());
  }

  /**
   * Saves the signed-in player's note (Quill Delta JSON text, stored as it is) for the game.
   * Completes with true once written, and with nothing when the write failed.
   */
  async updateNotepad(note: string, gameId: string): Promise<true | undefined> {
    try {
      const uid = firebaseAuth().currentUser?.uid;
      debugLog(`save notepad for:${uid}`);
      if (uid === undefined) throw new Error('Nobody is signed in');
      const notepad = new Notepad({ userId: uid, gameId, note });
      debugLog(loggedFields(notepad));
      analyticsLogEvent(AnalyticsEventType.notepad_edited);
      await setDoc(doc(firestore(), 'notepad', Notepad.documentId(uid, gameId)), notepad.toJson());
      return true;
    } catch (error) {
      debugLog(String(error));
      return undefined;
    }
  }

  /** Every saved note of the player, one per game. */
  async notesOf(uid: string): Promise<Notepad[]> {
    const found = await getDocs(query(collection(firestore(), 'notepad'), where('userId', '==', uid)));
    return found.docs.map(
      (snapshot) =>
        new Notepad({
          userId: snapshot.get('userId') as string,
          gameId: snapshot.get('gameId') as string,
          note: snapshot.get('note') as string,
        }),
    );
  }

  /** The player's saved note for the game, or none when there is none yet. */
  async getNote(uid: string, gameId: string): Promise<string | null> {
    const found = await getDocs(
      query(collection(firestore(), 'notepad'), where('userId', '==', uid), where('gameId', '==', gameId)),
    );
    const first = found.docs[0];
    // Offline, a query this device never ran answers from an empty cache: the note is then
    // unknown, not absent, and an empty editor's first save would overwrite it.
    if (!first && found.metadata.fromCache)
      throw new Error('The notes are not on this device, and the store is out of reach');
    return first ? (first.get('note') as string) : null;
  }
}
