// The player's account with the identity service: e-mail sign-in, registration and
// linking, anonymous sign-in, sign-out, and throwing an anonymous account away together
// with everything stored under it.
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  linkWithCredential,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { firebaseAuth } from '../platform/firebase';
import { NOTEPAD, REMINDERS, TODO, USER_GAME } from './collections';

export function currentUser(): User | null {
  return firebaseAuth().currentUser;
}

/** A full account is signed in: someone with a uid who is not anonymous. */
export function hasFullAccount(): boolean {
  const user = currentUser();
  return Boolean(user?.uid) && user?.isAnonymous === false;
}

export async function signInWithEmail(email: string, password: string): Promise<void> {
  await signInWithEmailAndPassword(firebaseAuth(), email, password);
}

export async function registerWithEmail(email: string, password: string): Promise<void> {
  await createUserWithEmailAndPassword(firebaseAuth(), email, password);
}

/** Adds an e-mail login to the signed-in player; the uid, and with it all their data, stays. */
export async function linkEmail(email: string, password: string): Promise<void> {
  const user = currentUser();
  if (!user) throw new Error('Nobody is signed in to link the account to.');
  await linkWithCredential(user, EmailAuthProvider.credential(email, password));
}

export async function signInWithoutAccount(): Promise<void> {
  await signInAnonymously(firebaseAuth());
}

export async function signOutPlayer(): Promise<void> {
  await signOut(firebaseAuth());
}

/** Every collection that holds one player's own documents; the shared `game` catalogue is not among them. */
const PLAYER_COLLECTIONS = [TODO, USER_GAME, NOTEPAD, REMINDERS] as const;

/** A write batch takes at most 500 operations. */
const BATCH_LIMIT = 500;

/**
 * Deletes the anonymous player's to-dos, library, notes and reminders, then the anonymous
 * account itself, which also signs it out. The documents are found on the server, so an
 * offline reset fails instead of missing what only the server holds. Rejects on the first
 * failure; the player is then still signed in and can try again.
 */
export async function resetLocalAccount(): Promise<void> {
  const user = currentUser();
  if (!user?.isAnonymous) throw new Error('Only an anonymous account can be reset.');
  // The store loads here, so the sign-in screens need not carry it.
  const [{ collection, getDocsFromServer, query, where, writeBatch }, { firestore }] = await Promise.all([
    import('firebase/firestore'),
    import('../platform/firestore'),
  ]);
  const db = firestore();
  const found = await Promise.all(
    PLAYER_COLLECTIONS.map((name) => getDocsFromServer(query(collection(db, name), where('userId', '==', user.uid)))),
  );
  const refs = found.flatMap((snapshot) => snapshot.docs.map((document) => document.ref));
  for (let start = 0; start < refs.length; start += BATCH_LIMIT) {
    const batch = writeBatch(db);
    for (const ref of refs.slice(start, start + BATCH_LIMIT)) batch.delete(ref);
    await batch.commit();
  }
  await deleteUser(user);
}
