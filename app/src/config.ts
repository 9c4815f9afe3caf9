// The one place where the app learns how it is wired: Firebase project, emulators,
// the Game search service and local Remote Config values. Everything comes from
// Vite env variables (VITE_*), read once at build time.
import type { FirebaseOptions } from 'firebase/app';

const env = import.meta.env;

function json<T>(name: string, raw: string | undefined, fallback: T): T {
  if (!raw) return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    throw new Error(`${name} is not valid JSON`);
  }
}

/** The demo project never reaches a real backend: the emulators serve it. */
const DEMO_FIREBASE: FirebaseOptions = {
  projectId: 'demo-kestrova',
  apiKey: 'demo-api-key',
  authDomain: 'demo-kestrova.firebaseapp.com',
  storageBucket: 'demo-kestrova.appspot.com',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000000000',
};

const useEmulators = (env.VITE_USE_EMULATORS ?? 'true') !== 'false';

export type RemoteConfigValues = Record<string, string | number | boolean>;

export const config = {
  firebase: json<FirebaseOptions>('VITE_FIREBASE_CONFIG', env.VITE_FIREBASE_CONFIG, DEMO_FIREBASE),
  /** VAPID key for web push with a real project. */
  vapidKey: env.VITE_FIREBASE_VAPID_KEY as string | undefined,
  /** The HTTPS function through which web devices join topics, with a real project. */
  topicSubscribeUrl: env.VITE_TOPIC_SUBSCRIBE_URL as string | undefined,
  /** The local stack's topic relay, standing in for Cloud Messaging on the emulators. */
  messagingRelay: (env.VITE_MESSAGING_RELAY as string | undefined) ?? 'http://127.0.0.1:8788',
  useEmulators,
  firestoreEmulator: (env.VITE_FIRESTORE_EMULATOR as string | undefined) ?? '127.0.0.1:8080',
  authEmulator: (env.VITE_AUTH_EMULATOR as string | undefined) ?? 'http://127.0.0.1:9099',
  /** Scheme included: https everywhere, http only for the loopback service of the local stack. */
  gameSearchHost: (env.VITE_GAME_SEARCH_HOST as string | undefined) ?? 'http://127.0.0.1:8787',
  remoteConfig: {
    fetchTimeoutMillis: 5000,
    minimumFetchIntervalMillis: 1000,
    /** fetchAndActivate can hang well past fetchTimeout when packets are dropped; start-up stops waiting here. */
    startupWaitMillis: Number(env.VITE_REMOTE_CONFIG_STARTUP_WAIT_MS ?? 3000),
    defaults: { should_show_rating_dialog: false } as RemoteConfigValues,
    /** Local values that win over fetched ones, for trying features without a published config. */
    overrides: json<RemoteConfigValues>('VITE_REMOTE_CONFIG_OVERRIDES', env.VITE_REMOTE_CONFIG_OVERRIDES, {}),
  },
} as const;
