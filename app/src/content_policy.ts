// What the app may load and talk to: the local stack's default addresses, where covers may
// come from, and the Content-Security-Policy that the build writes into index.html. Both the
// app (through config.ts) and the build read this, and the build runs in Node, so nothing
// here may read import.meta.
import { FUNCTIONS_REGION, REMINDER_ACTION, SUBSCRIBE_TO_TOPIC } from '@kestrova/contract/functions';

const LOCAL_STACK = {
  firestoreEmulator: '127.0.0.1:8080',
  authEmulator: 'http://127.0.0.1:9099',
  gameSearchHost: 'http://127.0.0.1:8787',
  messagingRelay: 'http://127.0.0.1:8788',
  functionsEmulator: '127.0.0.1:5001',
} as const;

/** The demo project the emulator builds use; its functions are served under its id. */
export const DEMO_PROJECT_ID = 'demo-kestrova';

/** Where the production search service's covers live. */
const IGDB_IMAGES = 'https://images.igdb.com/igdb/image/upload/';

/** Address prefixes a cover may have: our search service's covers, and IGDB's images in production. */
export function coverAddresses(gameSearchHost: string, useEmulators: boolean): string[] {
  const ours = `${gameSearchHost.replace(/\/+$/, '')}/covers/`;
  return useEmulators ? [ours] : [ours, IGDB_IMAGES];
}

export interface PolicySettings {
  useEmulators: boolean;
  firestoreEmulator: string;
  authEmulator: string;
  /** Scheme included: https everywhere, http only for the loopback service of the local stack. */
  gameSearchHost: string;
  /** The local stack's topic relay, standing in for Cloud Messaging on the emulators. */
  messagingRelay: string;
  /** The HTTPS function through which web devices join topics. */
  topicSubscribeUrl?: string;
  /** The HTTPS function that a reminder notification's Done and Snooze post their token to. */
  reminderActionUrl?: string;
  /** The local stack's Functions emulator (host:port), which serves the functions on the emulators. */
  functionsEmulator?: string;
  /** An emulator build that still runs Remote Config (tests of its loading strategy only). */
  remoteConfigOnEmulators?: boolean;
  /** The Firebase project's auth domain, whose frame the sign-in popups use. */
  authDomain?: string;
}

/** The backend addresses of a build, from its VITE_* variables; the emulators unless told otherwise. */
export function backendSettings(env: Record<string, string | undefined>): Omit<PolicySettings, 'authDomain'> {
  const useEmulators = (env.VITE_USE_EMULATORS ?? 'true') !== 'false';
  const functionsEmulator = useEmulators ? env.VITE_FUNCTIONS_EMULATOR || LOCAL_STACK.functionsEmulator : undefined;
  return {
    useEmulators,
    firestoreEmulator: env.VITE_FIRESTORE_EMULATOR ?? LOCAL_STACK.firestoreEmulator,
    authEmulator: env.VITE_AUTH_EMULATOR ?? LOCAL_STACK.authEmulator,
    gameSearchHost: env.VITE_GAME_SEARCH_HOST ?? LOCAL_STACK.gameSearchHost,
    messagingRelay: env.VITE_MESSAGING_RELAY ?? LOCAL_STACK.messagingRelay,
    topicSubscribeUrl:
      env.VITE_TOPIC_SUBSCRIBE_URL ||
      (functionsEmulator &&
        `http://${functionsEmulator}/${DEMO_PROJECT_ID}/${FUNCTIONS_REGION}/${SUBSCRIBE_TO_TOPIC}`) ||
      undefined,
    reminderActionUrl:
      env.VITE_REMINDER_ACTION_URL ||
      (functionsEmulator && `http://${functionsEmulator}/${DEMO_PROJECT_ID}/${FUNCTIONS_REGION}/${REMINDER_ACTION}`) ||
      undefined,
    functionsEmulator,
    remoteConfigOnEmulators: useEmulators && env.VITE_REMOTE_CONFIG_FETCH === 'true',
  };
}

// Installations and Remote Config are asked at start-up with a real project; emulator builds
// never ask them.
const REMOTE_CONFIG = ['https://firebaseinstallations.googleapis.com', 'https://firebaseremoteconfig.googleapis.com'];
const FIREBASE = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];
// Google Analytics 4, as Google documents it for a Content-Security-Policy.
const ANALYTICS_SCRIPTS = ['https://*.googletagmanager.com'];
const ANALYTICS_CONNECT = [
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];
const ANALYTICS_IMAGES = ['https://*.google-analytics.com', 'https://*.googletagmanager.com'];
// The web SDK's Google and Apple popups load Google's API script.
const SIGN_IN_SCRIPTS = ['https://apis.google.com'];
// Profile photos of Google accounts.
const PROFILE_PHOTOS = ['https://*.googleusercontent.com'];
// Firestore's connection probes the network with this image when its stream breaks.
const FIRESTORE_PROBE = ['https://www.google.com/images/cleardot.gif'];

function policy(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

// Ionic and Stencil put their styles in <style> elements and style attributes.
const FIXED = {
  'default-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  // The bundled fonts' smallest subsets are inlined into the stylesheet.
  'font-src': ["'self'", 'data:'],
  'manifest-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

/** The policy of one build: every host it may reach, by its own settings. */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const search = new URL(settings.gameSearchHost).origin;
  const covers = coverAddresses(settings.gameSearchHost, settings.useEmulators);
  if (settings.useEmulators) {
    return policy({
      ...FIXED,
      'script-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', ...covers, ...PROFILE_PHOTOS, ...FIRESTORE_PROBE],
      'connect-src': [
        "'self'",
        `http://${settings.firestoreEmulator}`,
        new URL(settings.authEmulator).origin,
        search,
        new URL(settings.messagingRelay).origin,
        ...(settings.functionsEmulator ? [`http://${settings.functionsEmulator}`] : []),
        ...(settings.remoteConfigOnEmulators ? REMOTE_CONFIG : []),
      ],
      'frame-src': ["'none'"],
    });
  }
  return policy({
    ...FIXED,
    'script-src': ["'self'", ...SIGN_IN_SCRIPTS, ...ANALYTICS_SCRIPTS],
    'img-src': ["'self'", 'data:', 'blob:', ...covers, ...PROFILE_PHOTOS, ...FIRESTORE_PROBE, ...ANALYTICS_IMAGES],
    'connect-src': [
      "'self'",
      ...FIREBASE,
      ...REMOTE_CONFIG,
      ...ANALYTICS_CONNECT,
      search,
      ...(settings.topicSubscribeUrl ? [new URL(settings.topicSubscribeUrl).origin] : []),
      ...(settings.reminderActionUrl ? [new URL(settings.reminderActionUrl).origin] : []),
    ],
    'frame-src': settings.authDomain ? [`https://${settings.authDomain}`] : ["'none'"],
  });
}

/**
 * The policy web hosting sends with every response. Hosting headers can't know a build's
 * search service, so images and connections are only held to https here; the build's own
 * policy in index.html names each host, and a browser enforces both.
 */
export function hostingPolicy(): string {
  return policy({
    ...FIXED,
    'script-src': ["'self'", ...SIGN_IN_SCRIPTS, ...ANALYTICS_SCRIPTS],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'connect-src': ["'self'", 'https:'],
    'frame-src': ['https:'],
    'frame-ancestors': ["'none'"],
  });
}
