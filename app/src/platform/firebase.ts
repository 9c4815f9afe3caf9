// The Firebase wiring, done once: the default app and Auth, pointed at the emulator
// when configured. Loaded on first use, off the first screen's path; Firestore has its own
// module so that the screens that need only Auth need not load it.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  type Auth,
  type User,
} from 'firebase/auth';
import { config } from '../config';

let app: FirebaseApp | undefined;
let auth: Auth | undefined;

export function initFirebase(): FirebaseApp {
  if (app) return app;
  app = initializeApp(config.firebase);
  // No popup/redirect resolver here: only a browser with a real project opens popups, and
  // the sign-in screens bring it along (platform/social_sign_in.ts), off the first screen.
  auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (config.useEmulators) {
    connectAuthEmulator(auth, config.authEmulator, { disableWarnings: true });
  }
  return app;
}

export function firebaseApp(): FirebaseApp {
  return app ?? initFirebase();
}

export function firebaseAuth(): Auth {
  if (!auth) initFirebase();
  return auth as Auth;
}

/**
 * Reports who is signed in: first what the device holds, then every sign-in, sign-out and
 * token change (a link to an anonymous player changes the token, not the uid).
 */
export function onIdentityChanged(listener: (user: User | null) => void): () => void {
  return onIdTokenChanged(firebaseAuth(), listener);
}

/** The signed-in player, once there is one. */
export function signedInUser(): Promise<User> {
  const auth = firebaseAuth();
  if (auth.currentUser) return Promise.resolve(auth.currentUser);
  return new Promise((resolve) => {
    const stop = onAuthStateChanged(auth, (user) => {
      if (!user) return;
      resolve(user);
      queueMicrotask(() => stop());
    });
  });
}
