// Each player's notes for a game: one `notepad` document, replaced whole on every save.
// A save is made from a known version and the store's rules refuse it once another save
// has replaced that version, so a device never overwrites an edit it has not seen.
import { NOTEPAD } from '@kestrova/contract/collections';
import {
  collection,
  doc,
  getDocs,
  query,
  setDoc,
  where,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { debugLog } from '../debug_log';
import { Notepad } from '../models/notepad';
import { firebaseAuth } from '../platform/firebase';
import { firestore } from '../platform/firestore';
import { AnalyticsEventType, analyticsLogEvent } from './analytics';
import { listenTo, written, type Listen, type Written } from './db';

/** One stored version of a note: its Delta JSON text, its revision and the revision it replaced. */
export type NoteVersion = { note: string; revision: string; basedOn: string };

/** Enough of a note to recognise it in the debug log, which keeps many lines in memory. */
const LOGGED_NOTE_CHARS = 200;

function loggedFields(notepad: Notepad): string {
  const { note } = notepad;
  const shown =
    note.length > LOGGED_NOTE_CHARS ? `${note.slice(0, LOGGED_NOTE_CHARS)}… (${note.length} characters)` : note;
  return JSON.stringify({ ...notepad.toJson(), note: shown });
}

// Notes stored before revisions existed read as revision "".
function versionOf(snapshot: DocumentSnapshot | QueryDocumentSnapshot): NoteVersion {
  const text = (name: string) => {
    const value: unknown = snapshot.get(name);
    return typeof value === 'string' ? value : '';
  };
  return { note: text('note'), revision: text('revision'), basedOn: text('basedOn') };
}

// The rules admit queries on the owner's notes only, so a note is found by query, never by id.
function noteQuery(uid: string, gameId: string) {
  return query(collection(firestore(), NOTEPAD), where('userId', '==', uid), where('gameId', '==', gameId));
}

/**
 * Saves the signed-in player's note (Quill Delta JSON text, stored as it is) for the game as
 * a new revision of `basedOn`. Returns at once, with the write in the local cache (offline it
 * waits there for the network) and the version it stores.
 */
function updateNotepad(note: string, gameId: string, basedOn: string): Written<NoteVersion> {
  const version: NoteVersion = { note, revision: crypto.randomUUID(), basedOn };
  const uid = firebaseAuth().currentUser?.uid;
  debugLog(`save notepad for:${uid}`);
  if (uid === undefined)
    return written(version, () => {
      throw new Error('Nobody is signed in');
    });
  const notepad = new Notepad({ userId: uid, gameId, ...version });
  debugLog(loggedFields(notepad));
  analyticsLogEvent(AnalyticsEventType.notepad_edited);
  return written(version, () => setDoc(doc(firestore(), NOTEPAD, Notepad.documentId(uid, gameId)), notepad.toJson()));
}

/** The player's saved note for the game, or none when there is none yet. */
async function getNote(uid: string, gameId: string): Promise<NoteVersion | null> {
  const found = await getDocs(noteQuery(uid, gameId));
  const first = found.docs[0];
  // Offline, a query this device never ran answers from an empty cache: the note is then
  // unknown, not absent, and an empty editor's first save would overwrite it.
  if (!first && found.metadata.fromCache)
    throw new Error('The notes are not on this device, and the store is out of reach');
  return first ? versionOf(first) : null;
}

/**
 * Follows the stored note: answers with the version the store has confirmed (none while
 * there is none, or while a version waits to be sent), the cached one first, again whenever
 * the store's answer changes.
 */
function listenNote(uid: string, gameId: string): Listen<NoteVersion> {
  return listenTo(noteQuery(uid, gameId), versionOf, { confirmed: true });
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

/** The same, live: one query for the whole library, this device's unsent saves included. */
function listenNotesOf(uid: string): Listen<Notepad> {
  return listenTo(notesOfPlayer(uid), notepadFrom);
}

export const NotepadService = { getNote, listenNote, listenNotesOf, notesOf, updateNotepad };
