// Firestore with its persistent offline cache shared by all tabs, pointed at the
// emulator when configured. Created on first use.
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { config } from '../config';
import { firebaseApp } from './firebase';

let db: Firestore | undefined;

export function firestore(): Firestore {
  if (db) return db;
  db = initializeFirestore(firebaseApp(), {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  if (config.useEmulators) {
    const at = config.firestoreEmulator.lastIndexOf(':');
    connectFirestoreEmulator(db, config.firestoreEmulator.slice(0, at), Number(config.firestoreEmulator.slice(at + 1)));
  }
  return db;
}
