// Emulator builds only: a window handle for checking the app by hand and from the
// browser tests. Never installed with a real Firebase project.
import { signInAnonymously, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { debugLines } from '../debug_log';
import { firebaseAuth } from '../platform/firebase';
import { injectLocalMessage, type ForegroundMessage } from '../platform/notifications/incoming';
import { subscribedTopics } from '../platform/notifications/topics';
import { recordedEvents } from '../services/analytics';

export interface KestrovaDebug {
  readonly log: readonly string[];
  readonly topics: readonly string[];
  /** Analytics event names logged so far, oldest first. */
  readonly events: readonly string[];
  injectMessage(message: ForegroundMessage): void;
  /** Test set-up shortcuts; the account screens are the player's way in. */
  signInAnonymously(): Promise<string>;
  signInWithEmail(email: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  readonly uid: string | null;
}

declare global {
  interface Window {
    kestrovaDebug?: KestrovaDebug;
  }
}

export function installDebugSeam(): void {
  window.kestrovaDebug = {
    get log() {
      return [...debugLines()];
    },
    get topics() {
      return [...subscribedTopics()];
    },
    get events() {
      return [...recordedEvents()];
    },
    injectMessage: injectLocalMessage,
    signInAnonymously: async () => (await signInAnonymously(firebaseAuth())).user.uid,
    signInWithEmail: async (email, password) =>
      (await signInWithEmailAndPassword(firebaseAuth(), email, password)).user.uid,
    signOut: () => signOut(firebaseAuth()),
    get uid() {
      return firebaseAuth().currentUser?.uid ?? null;
    },
  };
}
