// Each player's notes for a game: one `notepad` document holding the whole note, and the
// note's log in `notepad_changes`, one entry per version saying what its save changed. A
// save takes the next number from the version it was made from; the store's rules refuse it
// once another save has taken that number, so a device never overwrites an edit it has not
// seen, and the log says exactly what each save did.
import { NOTEPAD, NOTEPAD_CHANGES } from '@kestrova/contract/collections';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  where,
  writeBatch,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from 'firebase/firestore';
import { debugLog } from '../debug_log';
import { Notepad } from '../models/notepad';
import { firebaseAuth } from '../platform/firebase';
import { firestore } from '../platform/firestore';
import { markGameActive } from './activity';
import { AnalyticsEventType, analyticsLogEvent } from './analytics';
import { listenTo, written, type Listen, type Written } from './db';

/** One stored version of a note: its Delta JSON text, its name, the one it replaced and its number. */
export type NoteVersion = { note: string; revision: string; basedOn: string | null; version: number };

/** One entry of a note's log: the change (Delta JSON text) that the save of `version` made. */
export type NoteChange = { version: number; revision: string; change: string };

/** Enough of a note to recognise it in the debug log, which keeps many lines in memory. */
const LOGGED_NOTE_CHARS = 200;

function shortened(text: string): string {
  return text.length > LOGGED_NOTE_CHARS ? `${text.slice(0, LOGGED_NOTE_CHARS)}… (${text.length} characters)` : text;
}

// Notes stored before revisions read as revision "", before the log as version 0.
function versionOf(snapshot: DocumentSnapshot | QueryDocumentSnapshot): NoteVersion {
  const text = (name: string) => {
    const value: unknown = snapshot.get(name);
    return typeof value === 'string' ? value : '';
  };
  const basedOn: unknown = snapshot.get('basedOn');
  const version: unknown = snapshot.get('version');
  return {
    note: text('note'),
    revision: text('revision'),
    basedOn: typeof basedOn === 'string' ? basedOn : null,
    version: typeof version === 'number' ? version : 0,
  };
}

// The rules admit queries on the owner's notes only, so a note is found by query, never by id.
function noteQuery(uid: string, gameId: string) {
  return query(collection(firestore(), NOTEPAD), where('userId', '==', uid), where('gameId', '==', gameId));
}

/**
 * Saves the signed-in player's note for the game as version `version`, made from the one
 * named `basedOn` (null: the stored note was not known here), with `change`, what this
 * save did to that version (Quill Delta JSON text). The whole note and the change go
 * together. Returns at once, with the write in the local cache (offline it waits there for
 * the network) and the version it stores. A save counts as being busy with the game,
 * unless `countsAsActivity` is false.
 */
function updateNotepad(
  note: string,
  gameId: string,
  {
    change,
    version,
    basedOn,
    countsAsActivity = true,
  }: { change: string; version: number; basedOn: string | null; countsAsActivity?: boolean },
): Written<NoteVersion> {
  const saved: NoteVersion = { note, revision: crypto.randomUUID(), basedOn, version };
  const uid = firebaseAuth().currentUser?.uid;
  debugLog(`save notepad for:${uid}`);
  if (uid === undefined)
    return written(saved, () => {
      throw new Error('Nobody is signed in');
    });
  const notepad = new Notepad({ userId: uid, gameId, ...saved });
  debugLog(JSON.stringify({ ...notepad.toJson(), note: shortened(note), change: shortened(change) }));
  analyticsLogEvent(AnalyticsEventType.notepad_edited);
  const save = written(saved, () => {
    const db = firestore();
    const batch = writeBatch(db);
    batch.set(doc(db, NOTEPAD, Notepad.documentId(uid, gameId)), notepad.toJson());
    batch.set(doc(db, NOTEPAD_CHANGES, Notepad.changeId(uid, gameId, version)), {
      userId: uid,
      gameId,
      version,
      revision: saved.revision,
      change,
    });
    return batch.commit();
  });
  // Queued behind the note's own write, so it never holds the save up.
  if (countsAsActivity) markGameActive(uid, gameId);
  return save;
}

/**
 * The player's saved note for the game: none when there is none yet, unknown when the
 * device is offline and has never loaded it (a query it never ran answers from an empty
 * cache), so that the first save made here does not pass for the note's first.
 */
async function getNote(uid: string, gameId: string): Promise<{ stored: NoteVersion | null; known: boolean }> {
  const found = await getDocs(noteQuery(uid, gameId));
  const first = found.docs[0];
  return { stored: first ? versionOf(first) : null, known: Boolean(first) || !found.metadata.fromCache };
}

/**
 * Follows the stored note: answers with the version the store has confirmed (none while
 * there is none, or while a version waits to be sent), the cached one first, again whenever
 * the store's answer changes; `fromServer` says the answer is the server's, so that none
 * means there is none.
 */
function listenNote(
  uid: string,
  gameId: string,
): (next: (stored: NoteVersion | null, fromServer: boolean) => void, failed: (error: unknown) => void) => Unsubscribe {
  return (next, failed) =>
    // A save another tab made shows first as pending, and only its confirmation, a change of
    // metadata alone, says it is stored.
    onSnapshot(
      noteQuery(uid, gameId),
      { includeMetadataChanges: true },
      (answer) => {
        const confirmed = answer.docs.find((snapshot) => !snapshot.metadata.hasPendingWrites);
        if (answer.docs.length && !confirmed) return;
        next(confirmed ? versionOf(confirmed) : null, !answer.metadata.fromCache);
      },
      failed,
    );
}

/**
 * The entries of the note's log for the given versions, as the store holds them; one that
 * cannot be read fails the answer. So does one that a save of this device's, not yet
 * answered, has written over in the cache: that save takes a number another device may
 * hold, and reading its own change back as the log's would count the save as stored. Its
 * answer shows the note again, and the entry is read then.
 */
async function changesOf(uid: string, gameId: string, versions: readonly number[]): Promise<NoteChange[]> {
  return Promise.all(
    versions.map(async (version) => {
      const snapshot = await getDoc(doc(firestore(), NOTEPAD_CHANGES, Notepad.changeId(uid, gameId, version)));
      if (snapshot.metadata.hasPendingWrites)
        throw new Error(`Version ${version} of the note waits for this device's save to be answered`);
      const { revision, change } = snapshot.data() ?? {};
      if (typeof revision !== 'string' || typeof change !== 'string')
        throw new Error(`Version ${version} of the note is missing from its log`);
      return { version, revision, change };
    }),
  );
}

const notesOfPlayer = (uid: string) => query(collection(firestore(), NOTEPAD), where('userId', '==', uid));
const notepadFrom = (snapshot: DocumentSnapshot) =>
  new Notepad({
    userId: snapshot.get('userId') as string,
    gameId: snapshot.get('gameId') as string,
    ...versionOf(snapshot),
  });

/** Every saved note of the player, one per game. */
async function notesOf(uid: string): Promise<Notepad[]> {
  return (await getDocs(notesOfPlayer(uid))).docs.map(notepadFrom);
}

/** The notes of the given games (at most `IN_FILTER_LIMIT` of them), live, this device's unsent saves included. */
function listenNotesOf(uid: string, gameIds: readonly string[]): Listen<Notepad> {
  return listenTo(query(notesOfPlayer(uid), where('gameId', 'in', [...gameIds])), notepadFrom);
}

export const NotepadService = { changesOf, getNote, listenNote, listenNotesOf, notesOf, updateNotepad };
