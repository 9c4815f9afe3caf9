// Deleting a player: everything stored under their account, then the account itself.
import { PLAYER_COLLECTIONS } from '@kestrova/contract/collections';
import { FirebaseError } from 'firebase/app';
import { deleteUser, getIdTokenResult, type User } from 'firebase/auth';
import { currentUser } from '../account';

/** A write batch takes at most 500 operations. */
const BATCH_LIMIT = 500;

const RECENT_SIGN_IN_REQUIRED = 'auth/requires-recent-login';

/**
 * Firebase deletes a full account only within five minutes of its last sign-in; a minute
 * is left for the deletion itself.
 */
const RECENT_SIGN_IN_MS = 4 * 60_000;

/** The account may only be deleted after the player has signed in again. */
export function needsRecentSignIn(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === RECENT_SIGN_IN_REQUIRED;
}

/**
 * Fails with `auth/requires-recent-login` before anything is deleted, rather than after
 * the data has gone and only the account is refused. The token is renewed for this, and
 * both its times come from the identity service's clock, so the device's clock is no
 * matter. A session that has been revoked fails here too, with nothing deleted.
 */
async function requireRecentSignIn(user: User): Promise<void> {
  const { authTime, issuedAtTime } = await getIdTokenResult(user, true);
  if (Date.parse(issuedAtTime) - Date.parse(authTime) > RECENT_SIGN_IN_MS) {
    throw new FirebaseError(RECENT_SIGN_IN_REQUIRED, 'Sign in again to delete the account.');
  }
}

/**
 * Deletes the player's to-dos, library, notes and reminders, then the account itself,
 * which also signs it out. Anonymous or full, it is the one way a player's data is
 * deleted. The documents are found on the server and their deletion awaited, so an
 * offline deletion fails instead of missing what only the server holds, and the account
 * goes only once its data has. Rejects on the first failure with the player still signed
 * in; calling it again deletes what is left. A full account that has not signed in
 * recently rejects first, with `needsRecentSignIn`.
 */
export async function deleteAccountAndData(): Promise<void> {
  const user = currentUser();
  if (!user) throw new Error('Nobody is signed in.');
  if (!user.isAnonymous) await requireRecentSignIn(user);
  // The store loads here, so the sign-in screens need not carry it.
  const [{ collection, getDocsFromServer, query, where, writeBatch }, { firestore }] = await Promise.all([
    import('firebase/firestore'),
    import('../../platform/firestore'),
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
