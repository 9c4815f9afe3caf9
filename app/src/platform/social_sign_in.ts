// Google and Apple sign-in behind one shape, whatever does the asking:
// - native: the Capacitor plugin talks to the provider only (skipNativeAuth) and hands
//   back its tokens, which go into the JS SDK as a credential;
// - a browser with a real project: the JS SDK's popups;
// - a browser on the emulators: the popup cannot load its script offline, so a small
//   dialog of the caller's asks for the account, and an unsigned credential the Auth
//   emulator accepts is built from it. Signing in and linking then run exactly as with
//   the provider.
import {
  GoogleAuthProvider,
  OAuthProvider,
  browserPopupRedirectResolver,
  getRedirectResult,
  linkWithCredential,
  linkWithPopup,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  signInWithCredential,
  signInWithPopup,
  type AuthCredential,
  type AuthProvider,
  type User,
} from 'firebase/auth';
import { registerPlugin } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { config } from '../config';
import { firebaseAuth } from './firebase';
import { isNative } from './identity';

/** The provider's say-so, to sign in with, to link to the signed-in player, or to prove again that it is them. */
export interface ProviderGrant {
  signIn(): Promise<void>;
  link(): Promise<void>;
  reauthenticate(): Promise<void>;
}

/** The player closed the provider's window without choosing an account. */
export class SignInCancelled extends Error {
  constructor() {
    super('The sign-in was cancelled.');
    this.name = 'SignInCancelled';
  }
}

/** A raw nonce and its SHA-256, which is what the provider signs into its token. */
export interface Nonce {
  raw: string;
  hashed: string;
}

function signedInPlayer(): User {
  const user = firebaseAuth().currentUser;
  if (!user) throw new Error('Nobody is signed in.');
  return user;
}

function credentialGrant(credential: AuthCredential): ProviderGrant {
  return {
    signIn: async () => void (await signInWithCredential(firebaseAuth(), credential)),
    link: async () => void (await linkWithCredential(signedInPlayer(), credential)),
    reauthenticate: async () => void (await reauthenticateWithCredential(signedInPlayer(), credential)),
  };
}

const POPUP_CLOSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

async function popup<T>(open: () => Promise<T>): Promise<void> {
  try {
    await open();
  } catch (error) {
    if (POPUP_CLOSED.has((error as { code?: string }).code ?? '')) throw new SignInCancelled();
    throw error;
  }
}

const usesPopups = !isNative && !config.useEmulators;

// This module loads with the sign-in screens. Getting the popup helper ready now, before
// any tap, lets the tap open the window at once, which Safari requires to allow it.
if (usesPopups) void getRedirectResult(firebaseAuth(), browserPopupRedirectResolver).catch(() => undefined);

function popupGrant(provider: AuthProvider): ProviderGrant {
  const resolver = browserPopupRedirectResolver;
  return {
    signIn: () => popup(() => signInWithPopup(firebaseAuth(), provider, resolver)),
    link: () => popup(() => linkWithPopup(signedInPlayer(), provider, resolver)),
    reauthenticate: () => popup(() => reauthenticateWithPopup(signedInPlayer(), provider, resolver)),
  };
}

/** The account a player names in place of the provider's own chooser, on the emulators. */
export interface EmulatorAccount {
  email: string;
  name: string;
}

/** Asks the player for an emulator account; none when they cancel. */
export type ChooseEmulatorAccount = (provider: 'Google' | 'Apple') => Promise<EmulatorAccount | null>;

/** The claims of an unsigned identity token, for the Auth emulator only. */
function emulatorIdToken(account: EmulatorAccount, provider: string, nonce?: string): string {
  return JSON.stringify({
    // One stable subject per address, so the same "person" gets the same account again.
    sub: `${provider}:${account.email}`,
    email: account.email,
    email_verified: true,
    name: account.name,
    ...(nonce === undefined ? {} : { nonce }),
  });
}

/**
 * Only the phone shells ask the plugin. Registered without its web half: that half uses nearly
 * every part of Firebase Auth, which would all come along with the first screen, as Auth is
 * one module.
 */
const nativeAuthentication = registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication');

/** Google with the standard sign-in option and no extra scopes; none when the player cancels. */
export async function googleGrant(chooseAccount: ChooseEmulatorAccount): Promise<ProviderGrant | null> {
  if (isNative) {
    const { credential } = await nativeAuthentication.signInWithGoogle({ skipNativeAuth: true });
    if (!credential?.idToken) return null;
    return credentialGrant(GoogleAuthProvider.credential(credential.idToken, credential.accessToken));
  }
  if (usesPopups) return popupGrant(new GoogleAuthProvider());
  const account = await chooseAccount('Google');
  if (!account) return null;
  return credentialGrant(GoogleAuthProvider.credential(emulatorIdToken(account, 'google')));
}

/**
 * Sign in with Apple with the scopes e-mail and full name. The hashed nonce goes to Apple,
 * the raw one into the credential. The native plugin makes and hashes its own nonce and
 * hands back the raw one, so there ours is not used. Fails when the player cancels.
 */
export async function appleGrant(nonce: Nonce, chooseAccount: ChooseEmulatorAccount): Promise<ProviderGrant> {
  if (isNative) {
    const { credential } = await nativeAuthentication.signInWithApple({
      skipNativeAuth: true,
      scopes: ['email', 'name'],
    });
    if (!credential?.idToken) throw new Error('Sign in with Apple gave no identity token.');
    return credentialGrant(
      new OAuthProvider('apple.com').credential({ idToken: credential.idToken, rawNonce: credential.nonce }),
    );
  }
  if (usesPopups) {
    const provider = new OAuthProvider('apple.com');
    provider.addScope('email');
    provider.addScope('name');
    return popupGrant(provider);
  }
  const account = await chooseAccount('Apple');
  if (!account) throw new SignInCancelled();
  return credentialGrant(
    new OAuthProvider('apple.com').credential({
      idToken: emulatorIdToken(account, 'apple', nonce.hashed),
      rawNonce: nonce.raw,
    }),
  );
}
