// The player's account with the identity service: signing in or, for an anonymous player,
// linking a login (e-mail, Google or Apple) so their data stays theirs; anonymous sign-in,
// sign-out and signing in again.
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
import { AnalyticsEventType, analyticsLogEvent } from './analytics';

export function currentUser(): User | null {
  return firebaseAuth().currentUser;
}

/** A full account is signed in: someone with a uid who is not anonymous. */
export function hasFullAccount(): boolean {
  const user = currentUser();
  return Boolean(user?.uid) && user?.isAnonymous === false;
}

/** A way in: signing in with it, or adding it to the signed-in player. */
export interface Login {
  signIn(): Promise<void>;
  link(): Promise<void>;
  /** Runs once the link has been made, before the outcome is known. */
  afterLink?(): Promise<void>;
}

/**
 * What `signInOrLink` did: `linked` when the login went to the anonymous player rather than
 * signing in anew; when a step failed, `failed` and its error.
 */
export type SignInOutcome = { linked: boolean; failed: false } | { linked: boolean; failed: true; error: unknown };

/**
 * An anonymous player keeps their uid, and with it all they stored: the login is linked to
 * them (`anonymous_to_account` once the link holds). Anyone else signs in with it. A failure
 * comes back as the outcome's error, for the form to show as its path wants.
 */
export async function signInOrLink(login: Login): Promise<SignInOutcome> {
  const linked = currentUser()?.isAnonymous === true;
  try {
    if (linked) {
      await login.link();
      analyticsLogEvent(AnalyticsEventType.anonymous_to_account);
      await login.afterLink?.();
    } else {
      await login.signIn();
    }
    return { linked, failed: false };
  } catch (error) {
    return { linked, failed: true, error };
  }
}

/**
 * The e-mail form's login: to log in to an account or register a new one. Linked to an
 * anonymous player, it then signs in with the new password, as a log-in would.
 */
export function emailLogin(email: string, password: string, register: boolean): Login {
  const logIn = async () => void (await signInWithEmailAndPassword(firebaseAuth(), email, password));
  return {
    signIn: register ? async () => void (await createUserWithEmailAndPassword(firebaseAuth(), email, password)) : logIn,
    link: async () => {
      const user = currentUser();
      if (!user) throw new Error('Nobody is signed in to link the account to.');
      await linkWithCredential(user, EmailAuthProvider.credential(email, password));
    },
    afterLink: logIn,
  };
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
