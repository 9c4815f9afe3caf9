// Start-up in its fixed order, then the root with the sign-in gate.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts.css';
import './theme/text_styles.css';
import './theme/app.css';

import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { onIdTokenChanged, type User } from 'firebase/auth';
import { StrictMode, useEffect, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, Routes } from 'react-router-dom';
import { config } from './config';
import { debugLog } from './debug_log';
import { HolderRegistry } from './holder_registry';
import { lazyWithRetry } from './lazy_with_retry';
import { CurrentUser } from './models/current_user';
import { ImagePaletteHandler } from './models/ImagePaletteHandler';
import { MainBackgroundColorHandler } from './models/MainBackgroundColorHandler';
import { ReminderHandler } from './models/ReminderHandler';
import { TodoHandler } from './models/TodoHandler';
import { CurrentUserContext, useCurrentUser } from './session';
import { NativeShellEvents, OfflineIndicator, UpdatePrompt } from './app_shell';
import { firebaseAuth, initFirebase } from './platform/firebase';
import { ionicMode } from './platform/identity';
import { hideSplash } from './platform/native_shell';
import { registerServiceWorker } from './platform/service_worker';
import {
  getInitialMessage,
  onDeviceToken,
  onForegroundMessage,
  onNotificationOpened,
  requestDeviceToken,
  subscribeToTopic,
  type ForegroundMessage,
} from './platform/messaging';
import { setUpNotifier, showLocalNotification } from './platform/notifier';
import { applyTheme } from './theme/colors';

/**
 * Screens load on first use, so the first screen waits neither for the others nor for
 * Firestore. The IonPage stays the same element while the screen's code arrives: Ionic's
 * page transitions need one stable page element. Screens render their header and content.
 */
function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  testId: string,
): ComponentType & { preload(): void } {
  const Screen = lazyWithRetry(async () => (await load())[name], 'screen');
  function LazyPage() {
    return (
      <IonPage data-testid={testId}>
        <Screen />
      </IonPage>
    );
  }
  return Object.assign(LazyPage, { preload: Screen.preload });
}

const HomePage = lazyPage(() => import('./pages/home_page'), 'HomePage', 'home-page');
const OnboardingScreen = lazyPage(() => import('./pages/onboarding_screen'), 'OnboardingScreen', 'onboarding-screen');
const LoginSignupPage = lazyPage(() => import('./pages/login_signup_page'), 'LoginSignupPage', 'login-signup-page');
const EmailLoginSignupPage = lazyPage(
  () => import('./pages/email_login_signup'),
  'EmailLoginSignupPage',
  'email-login-signup-page',
);
const UpgradeScreen = lazyPage(() => import('./pages/upgrade'), 'UpgradeScreen', 'upgrade-screen');
const SettingsScreen = lazyPage(() => import('./pages/settings'), 'SettingsScreen', 'settings-screen');
const TodoPage = lazyPage(() => import('./pages/todo_page'), 'TodoPage', 'todo-page');

/** The first screen this device showed last time: most likely the one it shows next. */
const FIRST_SCREEN_KEY = 'kestrova.firstScreen';

/** Starts loading the likely first screen's code while Auth still reads the device. */
function preloadFirstScreen(): void {
  let last: string | null = null;
  try {
    last = localStorage.getItem(FIRST_SCREEN_KEY);
  } catch {
    // Storage blocked: a new device's guess.
  }
  (last === 'home' ? HomePage : OnboardingScreen).preload();
}

function rememberFirstScreen(signedIn: boolean): void {
  try {
    localStorage.setItem(FIRST_SCREEN_KEY, signedIn ? 'home' : 'onboarding');
  } catch {
    // Only a hint.
  }
}

/** Who is signed in, as far as the screens care: an upgrade changes it, a token refresh does not. */
const identityOf = (user: User | null) => (user ? `${user.uid}:${user.isAnonymous}` : '');

/** The bottom screen once the sign-in state is known: onboarding or the library. */
function FirstScreen() {
  const user = useCurrentUser().data;
  // An upgrade keeps the uid but makes a new library page for the full account.
  return user ? <HomePage key={identityOf(user)} /> : <OnboardingScreen />;
}

/** The message whose notification launched the app, asked for once at start-up. */
let launchMessage: Promise<ForegroundMessage | null> = Promise.resolve(null);

/** A tapped notification that is about a game opens that game's page, over the library. */
function NotificationOpener() {
  const router = useIonRouter();
  const signedIn = Boolean(useCurrentUser().data);
  useEffect(() => {
    if (!signedIn) return;
    const open = ({ data }: ForegroundMessage) => {
      if (data.gameId) router.push(`/game/${encodeURIComponent(data.gameId)}`);
    };
    void launchMessage.then((message) => {
      launchMessage = Promise.resolve(null);
      if (message) open(message);
    });
    return onNotificationOpened(open);
  }, [signedIn]);
  return null;
}

function handleForegroundMessage(message: ForegroundMessage): void {
  debugLog('Got a message whilst in the foreground!');
  debugLog(`Message data: ${JSON.stringify(message.data)}`);
  const { title, body } = message.notification ?? {};
  if (title || body) {
    void showLocalNotification(title ?? '', body ?? '', message.data).catch((error) => debugLog(String(error)));
  }
}

function MyApp() {
  const [currentUser, setCurrentUser] = useState(CurrentUser.initial);

  // Token changes also report a link to an anonymous player (an upgrade), which the
  // sign-in state alone does not, as the uid stays the same.
  useEffect(() => {
    let shown: string | null = null;
    return onIdTokenChanged(firebaseAuth(), (user) => {
      if (identityOf(user) === shown) return;
      shown = identityOf(user);
      setCurrentUser(CurrentUser.create(user));
    });
  }, []);
  useEffect(() => {
    if (currentUser.isInitialValue) return;
    hideSplash();
    rememberFirstScreen(Boolean(currentUser.data));
  }, [currentUser]);
  useEffect(() => {
    void setUpNotifier();
    return onForegroundMessage(handleForegroundMessage);
  }, []);

  return (
    <CurrentUserContext.Provider value={currentUser}>
      <IonApp>
        {currentUser.isInitialValue ? (
          // Nothing but the page background until the identity service first reports.
          <div className="empty-page ion-page" data-testid="empty-page" />
        ) : (
          <IonReactRouter>
            <NativeShellEvents />
            <NotificationOpener />
            <IonRouterOutlet>
              <Routes>
                <Route path="/" element={<FirstScreen />} />
                <Route path="/home" element={<FirstScreen />} />
                <Route path="/onboarding" element={<FirstScreen />} />
                <Route path="/login" element={<LoginSignupPage />} />
                <Route path="/login/email" element={<EmailLoginSignupPage />} />
                <Route path="/upgrade" element={<UpgradeScreen />} />
                <Route path="/settings" element={<SettingsScreen />} />
                <Route path="/game/:gameId" element={<TodoPage />} />
              </Routes>
            </IonRouterOutlet>
          </IonReactRouter>
        )}
        <OfflineIndicator />
        <UpdatePrompt />
      </IonApp>
    </CurrentUserContext.Provider>
  );
}

/** Resolves once the first screen has had the main thread (within two seconds at the latest). */
function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 2000 });
    // The Apple web view has no idle callback.
    else setTimeout(resolve, 500);
  });
}

function main(): void {
  preloadFirstScreen();
  // Page transitions and sheet slides stay still for players who ask for less motion.
  setupIonicReact({ mode: ionicMode, animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches });
  applyTheme();
  initFirebase();
  // Start-up work that no screen waits for.
  void nextIdle().then(() => {
    // The app's own files, cached for offline use; nothing waits for it.
    void registerServiceWorker();
    // Values fetched on an earlier start, activated off the first screen's path; the home page
    // waits for them (or starts them itself) before it reads a flag.
    void import('./platform/remote_config').then(({ setUpRemoteConfig }) => setUpRemoteConfig());
  });

  // The token may also come later, once notification permission is granted.
  onDeviceToken((token) => {
    debugLog(`Push Messaging token: ${token}`);
    void subscribeToTopic('general_updates').catch(() => undefined);
    debugLog('Subscribe device: general_updates');
  });
  void requestDeviceToken().catch(() => undefined);
  launchMessage = getInitialMessage().catch(() => null);

  if (config.useEmulators) void import('./debug_seam').then(({ installDebugSeam }) => installDebugSeam());
  const holders = [
    ReminderHandler.instance,
    ImagePaletteHandler.instance,
    MainBackgroundColorHandler.instance,
    TodoHandler.instance,
  ] as const;
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <HolderRegistry holders={holders}>
        <MyApp />
      </HolderRegistry>
    </StrictMode>,
  );
}

main();
