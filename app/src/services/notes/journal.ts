// This device's record of note saves the store has not confirmed: the version they grew
// from and the changes they carried. The store may refuse them after the app has closed
// (they wait in the offline cache); the next opening then merges them instead of losing them.
import Delta from 'quill-delta';
import { debugLog } from '../../debug_log';
import type { Journal } from './merge';

const key = (uid: string, gameId: string) => `kestrova.notepad.unconfirmed.${uid}-${gameId}`;

// Deltas go to storage as their ops and come back as Deltas.
const revive = (name: string, value: unknown) =>
  (name === 'text' || name === 'change') && value && typeof value === 'object' && 'ops' in value
    ? new Delta((value as { ops: Delta['ops'] }).ops)
    : value;

export function readJournal(uid: string, gameId: string): Journal | null {
  try {
    const text = localStorage.getItem(key(uid, gameId));
    return text === null ? null : (JSON.parse(text, revive) as Journal);
  } catch (error) {
    debugLog(String(error));
    return null;
  }
}

export function keepJournal(uid: string, gameId: string, journal: Journal | null): void {
  try {
    if (journal === null) localStorage.removeItem(key(uid, gameId));
    else localStorage.setItem(key(uid, gameId), JSON.stringify(journal));
  } catch (error) {
    // A full device storage: the edit is still in the editor and the store's queue.
    debugLog(String(error));
  }
}
