// The Firebase wiring, done once: the default app and Auth, pointed at the emulator
// when configured. Firestore has its own module so the first screen need not load it.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { config } from '../config';
import { isNative } from './identity';

let app: FirebaseApp | undefined;
let auth: Auth | undefined;

export function initFirebase(): FirebaseApp {
  if (app) return app;
  app = initializeApp(config.firebase);
  // In a native web view the default popup/redirect resolver is unusable, and with the
  // emulators there are no popups: sign-in there goes through credentials, so only
  // persistence is needed, and Google's popup script is never loaded.
  auth =
    isNative || config.useEmulators
      ? initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] })
      : getAuth(app);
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
