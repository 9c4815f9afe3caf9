// This device's record of note saves the store has not confirmed: what they were made from
// and the text they carried. The store may refuse them after the app has closed (they wait
// in the offline cache); the next opening then merges that text instead of losing it.
import Delta from 'quill-delta';
import { debugLog } from '../../debug_log';
import type { Journal, Version } from './merge';

type StoredVersion = { revision: string; note: string };
type StoredJournal = { base: StoredVersion; head: StoredVersion; unconfirmed: string[] };

const key = (uid: string, gameId: string) => `kestrova.notepad.unconfirmed.${uid}-${gameId}`;

const stored = (version: Version): StoredVersion => ({
  revision: version.revision,
  note: JSON.stringify(version.delta.ops),
});
const version = ({ revision, note }: StoredVersion): Version => ({ revision, delta: new Delta(JSON.parse(note)) });

export function readJournal(uid: string, gameId: string): Journal | null {
  try {
    const text = localStorage.getItem(key(uid, gameId));
    if (text === null) return null;
    const { base, head, unconfirmed } = JSON.parse(text) as StoredJournal;
    return { base: version(base), head: version(head), unconfirmed };
  } catch (error) {
    debugLog(String(error));
    return null;
  }
}

export function keepJournal(uid: string, gameId: string, journal: Journal | null): void {
  try {
    if (journal === null) localStorage.removeItem(key(uid, gameId));
    else
      localStorage.setItem(
        key(uid, gameId),
        JSON.stringify({ base: stored(journal.base), head: stored(journal.head), unconfirmed: journal.unconfirmed }),
      );
  } catch (error) {
    // A full device storage: the edit is still in the editor and the store's queue.
    debugLog(String(error));
  }
}
