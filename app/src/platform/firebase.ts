// The Firebase wiring, done once: the default app and Auth, pointed at the emulator
// when configured. Firestore has its own module so the first screen need not load it.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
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
