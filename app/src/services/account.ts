// The player's account with the identity service: e-mail sign-in, registration and
// linking, anonymous sign-in, sign-out and signing in again.
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  linkWithCredential,
  reauthenticateWithCredential,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { firebaseAuth } from '../platform/firebase';
import { platform } from '../platform/identity';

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
