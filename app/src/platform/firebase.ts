// The Firebase wiring, done once: the default app, Auth and Firestore with its
// persistent offline cache, pointed at the emulators when configured.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { config } from '../config';
import { isNative } from './identity';

let app: FirebaseApp | undefined;
let auth: Auth | undefined;
let db: Firestore | undefined;

export function initFirebase(): FirebaseApp {
  if (app) return app;
  app = initializeApp(config.firebase);
  // In a native web view the default popup/redirect resolver is unusable; sign-in there
  // goes through credentials, so only persistence is needed.
  auth = isNative
    ? initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] })
    : getAuth(app);
  db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  if (config.useEmulators) {
    connectAuthEmulator(auth, config.authEmulator, { disableWarnings: true });
    const [host, port] = splitHostPort(config.firestoreEmulator);
    connectFirestoreEmulator(db, host, port);
  }
  return app;
}

function splitHostPort(hostPort: string): [string, number] {
  const at = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, at), Number(hostPort.slice(at + 1))];
}

export function firebaseApp(): FirebaseApp {
  return app ?? initFirebase();
}

export function firebaseAuth(): Auth {
  if (!auth) initFirebase();
  return auth as Auth;
}

export function firestore(): Firestore {
  if (!db) initFirebase();
  return db as Firestore;
}
