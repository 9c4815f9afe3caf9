// Deleting a player: a function on the server deletes everything of theirs, everywhere (what
// no client may reach included), then the account.
import { DELETE_ACCOUNT } from '@kestrova/contract/functions';
import { FirebaseError } from 'firebase/app';
import { getIdTokenResult, type User } from 'firebase/auth';
import { currentUser } from '../account';

const RECENT_SIGN_IN_REQUIRED = 'auth/requires-recent-login';

/**
 * The server deletes a full account only within five minutes of its last sign-in; a minute
 * is left for the deletion itself.
 */
const RECENT_SIGN_IN_MS = 4 * 60_000;

/** The account may only be deleted after the player has signed in again. */
export function needsRecentSignIn(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === RECENT_SIGN_IN_REQUIRED;
}

/**
 * Fails with `auth/requires-recent-login` before the server is asked, so that the player is
 * asked to sign in again first. The token is renewed for this, and both its times come from
 * the identity service's clock, so the device's clock is no matter. A session that has been
 * revoked fails here too, with nothing deleted.
 */
async function requireRecentSignIn(user: User): Promise<void> {
  const { authTime, issuedAtTime } = await getIdTokenResult(user, true);
  if (Date.parse(issuedAtTime) - Date.parse(authTime) > RECENT_SIGN_IN_MS) {
    throw new FirebaseError(RECENT_SIGN_IN_REQUIRED, 'Sign in again to delete the account.');
  }
}

/**
 * Deletes the player's to-dos, library, notes, reminders and their deliveries, takes their
 * devices off their reminders, then deletes the account. Anonymous or full, it is the one
 * way a player's data is deleted. Rejects on a failure with the player still signed in;
 * calling it again deletes what is left. A full account that has not signed in recently
 * rejects first, with `needsRecentSignIn`. The caller signs the device out afterwards.
 */
export async function deleteAccountAndData(): Promise<void> {
  const user = currentUser();
  if (!user) throw new Error('Nobody is signed in.');
  if (!user.isAnonymous) await requireRecentSignIn(user);
  const { callFunction } = await import('../../platform/functions');
  try {
    await callFunction(DELETE_ACCOUNT);
  } catch (error) {
    // The server's clock found the sign-in too old after all.
    if ((error as { code?: string }).code === 'functions/failed-precondition') {
      throw new FirebaseError(RECENT_SIGN_IN_REQUIRED, 'Sign in again to delete the account.');
    }
    throw error;
  }
}
