// The one place where the app learns how it is wired: Firebase project, emulators,
// the Game search service and local Remote Config values. Everything comes from
// Vite env variables (VITE_*), read once at build time.
import type { FirebaseOptions } from 'firebase/app';
import { DEMO_PROJECT_ID, backendSettings, coverAddresses } from './content_policy';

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
  projectId: DEMO_PROJECT_ID,
  apiKey: 'demo-api-key',
  authDomain: 'demo-kestrova.firebaseapp.com',
  storageBucket: 'demo-kestrova.appspot.com',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000000000',
};

const backend = backendSettings(env);

export type RemoteConfigValues = Record<string, string | number | boolean>;

export const config = {
  firebase: json<FirebaseOptions>('VITE_FIREBASE_CONFIG', env.VITE_FIREBASE_CONFIG, DEMO_FIREBASE),
  /** VAPID key for web push with a real project. */
  vapidKey: env.VITE_FIREBASE_VAPID_KEY as string | undefined,
  ...backend,
  /** The only address prefixes a cover is shown from. */
  coverAddresses: coverAddresses(backend.gameSearchHost, backend.useEmulators),
  remoteConfig: {
    /**
     * Whether the Remote Config SDK runs at all. Emulator builds have no Remote Config backend and
     * stay on this machine, so they read only the defaults and overrides, unless a test of the
     * loading strategy asks (VITE_REMOTE_CONFIG_FETCH=true, with the requests answered by it).
     */
    live: !backend.useEmulators || env.VITE_REMOTE_CONFIG_FETCH === 'true',
    fetchTimeoutMillis: 5000,
    minimumFetchIntervalMillis: 1000,
    /** Start-up waits at most this long for the stored values to be activated; the fetch is never waited for. */
    startupWaitMillis: Number(env.VITE_REMOTE_CONFIG_STARTUP_WAIT_MS ?? 3000),
    defaults: { should_show_rating_dialog: false } as RemoteConfigValues,
    /** Local values that win over fetched ones, for trying features without a published config. */
    overrides: json<RemoteConfigValues>('VITE_REMOTE_CONFIG_OVERRIDES', env.VITE_REMOTE_CONFIG_OVERRIDES, {}),
  },
} as const;
