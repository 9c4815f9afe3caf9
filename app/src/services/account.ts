// The player's account with the identity service: e-mail sign-in, registration and
// linking, anonymous sign-in, sign-out, signing in again, and deleting an account together
// with everything stored under it.
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  getIdTokenResult,
  linkWithCredential,
  reauthenticateWithCredential,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { firebaseAuth } from '../platform/firebase';
import { platform } from '../platform/identity';
import { NOTEPAD, REMINDERS, TODO, USER_GAME } from '@kestrova/contract/collections';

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

export type SignInProvider = 'password' | 'google.com' | 'apple.com';

/**
 * How the signed-in player can prove it is them: this platform's own provider when it is
 * linked, else the password, else whichever provider is linked.
 */
export function signInProviderOf(user: User | null = currentUser()): SignInProvider | null {
  const linked = (user?.providerData ?? []).map((info) => info.providerId);
  const own = platform === 'ios' ? 'apple.com' : platform === 'android' ? 'google.com' : null;
  const order: SignInProvider[] = own
    ? [own, 'password', 'google.com', 'apple.com']
    : ['password', 'google.com', 'apple.com'];
  return order.find((provider) => linked.includes(provider)) ?? null;
}

export async function reauthenticateWithPassword(password: string): Promise<void> {
  const user = currentUser();
  if (!user?.email) throw new Error('This account has no e-mail address to sign in with.');
  await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
}
