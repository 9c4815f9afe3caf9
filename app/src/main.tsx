// Start-up in its fixed order, then the root with the sign-in gate.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts.css';
import './theme/text_styles.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app.css';

import { IonApp, IonRouterContext, setupIonicReact, useIonRouter, type IonRouterContextState } from '@ionic/react';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { HolderRegistry } from './holder_registry';
import { lazyWithRetry } from './lazy_with_retry';
import { CurrentUser } from './models/current_user';
import { ImagePaletteHandler } from './models/ImagePaletteHandler';
import { MainBackgroundColorHandler } from './models/MainBackgroundColorHandler';
import { ReminderHandler } from './models/ReminderHandler';
import { TodoHandler } from './models/TodoHandler';
import { HomePage, OnboardingScreen } from './shell/screens';
import { CurrentUserContext, identityOf, useCurrentUser } from './session';
import { NativeShellEvents, OfflineIndicator, UpdatePrompt } from './shell/app_shell';
import { ionicMode } from './platform/identity';
import { hideSplash } from './platform/native_shell';
import { registerServiceWorker } from './platform/service_worker';
import { setUpNotifier } from './platform/notifications/foreground_display';
import { openTappedGames, showForegroundMessages, startNotifications } from './services/notifications';
import { followAppearance } from './services/appearance';
import { focusArrivingScreens, inertBehindOverlays } from './shell/screen_focus';

const AppRoutes = lazyWithRetry(async () => (await import('./shell/app_routes')).AppRoutes, 'app');

/** The first screen this device showed last time: most likely the one it shows next. */
const FIRST_SCREEN_KEY = 'kestrova.firstScreen';

function lastFirstScreen(): string | null {
  try {
    return localStorage.getItem(FIRST_SCREEN_KEY);
  } catch {
    // Storage blocked: a new device's guess.
    return null;
  }
}

function rememberFirstScreen(signedIn: boolean): void {
  try {
    localStorage.setItem(FIRST_SCREEN_KEY, signedIn ? 'home' : 'onboarding');
  } catch {
    // Only a hint.
  }
}

/** The routes of the first screen: opened signed out, they show the introduction. */
const FIRST_SCREEN_ROUTES = ['/', '/home', '/onboarding'];

/** Where Firebase Auth keeps the signed-in player on this device. */
const AUTH_DATABASE = 'firebaseLocalStorageDb';

/**
 * Whether this start is surely signed out: the device was signed out last time, or it has
 * never held a player at all. Such a start on a first-screen route shows the introduction
 * before Firebase Auth (a fifth of the first screen's code) has even loaded, and Auth loads
 * behind it. Anything else waits for Auth's answer.
 */
async function surelySignedOut(): Promise<boolean> {
  if (!FIRST_SCREEN_ROUTES.includes(location.pathname)) return false;
  const last = lastFirstScreen();
  if (last) return last === 'onboarding';
  try {
    const databases = await indexedDB.databases();
    return !databases.some(({ name }) => name === AUTH_DATABASE);
  } catch {
    // No way to tell: Auth will.
    return false;
  }
}

const introductionFirst = surelySignedOut();

/** Firebase and its Auth, loaded on first use. */
const firebase = () => import('./platform/firebase');

/**
 * Stands in for Ionic's router while the introduction shows on its own: its first move
 * (its "Skip", a link the phone shell opens) brings the router in at that route.
 */
function routerStandIn(handOver: (route: string, action: 'push' | 'replace') => void): IonRouterContextState {
  return {
    routeInfo: { id: 'introduction', pathname: location.pathname, search: location.search },
    push: (route) => handOver(route, 'push'),
    navigateRoot: (route) => handOver(route, 'replace'),
    back: () => undefined,
    nativeBack: () => undefined,
    // The bottom of the stack: the back button leaves the app.
    canGoBack: () => false,
  };
}

/** A tapped notification that is about a game opens that game's page, over the library. */
function NotificationOpener() {
  const router = useIonRouter();
  const signedIn = Boolean(useCurrentUser().data);
  useEffect(() => {
    if (!signedIn) return;
    return openTappedGames((gameId) => router.push(`/game/${encodeURIComponent(gameId)}`));
  }, [signedIn]);
  return null;
}

function MyApp() {
  const [currentUser, setCurrentUser] = useState(CurrentUser.initial);
  // A cold start signed out on a first-screen route shows the introduction at once and loads
  // the router behind it; the router takes over at the introduction's first move or a sign-in.
  // Null until the start is known to be surely signed out, or the identity service first reports.
  const [introductionAlone, setIntroductionAlone] = useState<boolean | null>(null);
  const [routesReady, setRoutesReady] = useState(false);
  const [identityWanted, setIdentityWanted] = useState(false);
  const signedIn = Boolean(currentUser.data);

  useEffect(() => {
    void introductionFirst.then(async (first) => {
      if (first) {
        setIntroductionAlone(true);
        await nextIdle();
      }
      setIdentityWanted(true);
    });
  }, []);
  useEffect(() => {
    if (!identityWanted) return;
    let shown: string | null = null;
    let stop: (() => void) | undefined;
    let stopped = false;
    void firebase().then(({ onIdentityChanged }) => {
      if (stopped) return;
      stop = onIdentityChanged((user) => {
        if (identityOf(user) === shown) return;
        // Unless the introduction already shows.
        if (shown === null)
          setIntroductionAlone((alone) => alone ?? (!user && FIRST_SCREEN_ROUTES.includes(location.pathname)));
        shown = identityOf(user);
        setCurrentUser(CurrentUser.create(user));
      });
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }, [identityWanted]);
  useEffect(() => {
    if (!currentUser.isInitialValue || introductionAlone) hideSplash();
  }, [currentUser, introductionAlone]);
  useEffect(() => {
    if (!currentUser.isInitialValue) rememberFirstScreen(Boolean(currentUser.data));
  }, [currentUser]);
  useEffect(() => {
    if (currentUser.isInitialValue || introductionAlone === null) return;
    const background = startBackgroundWork(signedIn ? HomePage.preload() : Promise.resolve());
    // Behind the introduction, the router's code is background work too.
    const routesLoaded =
      introductionAlone && !signedIn ? background.then(() => AppRoutes.preload()) : AppRoutes.preload();
    void routesLoaded.then(() => setRoutesReady(true));
  }, [currentUser.isInitialValue, introductionAlone, signedIn]);
  const handedOver = introductionAlone === true && signedIn && routesReady;
  useEffect(() => {
    if (handedOver) setIntroductionAlone(false);
  }, [handedOver]);
  useEffect(() => showForegroundMessages(), []);

  const handOver = (route: string, action: 'push' | 'replace') => {
    // The next screen needs to know who is signed in.
    setIdentityWanted(true);
    void AppRoutes.preload().then(() => {
      if (action === 'push') history.pushState(null, '', route);
      else history.replaceState(null, '', route);
      setRoutesReady(true);
      setIntroductionAlone(false);
    });
  };
  const shellEvents = (
    <>
      <NativeShellEvents />
      <NotificationOpener />
    </>
  );

  let screens;
  if (introductionAlone && !handedOver) {
    screens = (
      <IonRouterContext.Provider value={routerStandIn(handOver)}>
        {shellEvents}
        <OnboardingScreen />
      </IonRouterContext.Provider>
    );
  } else if (!currentUser.isInitialValue && introductionAlone !== null && routesReady) {
    screens = <AppRoutes>{shellEvents}</AppRoutes>;
  } else {
    // Nothing but the page background until the identity service first reports (and the
    // first screen's code is in).
    screens = <div className="empty-page ion-page" data-testid="empty-page" />;
  }

  return (
    <CurrentUserContext.Provider value={currentUser}>
      <IonApp>
        {screens}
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

let backgroundWork: Promise<void> | undefined;

/** Start-up work that no screen waits for, once the first screen's code is in and it has had the main thread. */
function startBackgroundWork(firstScreenLoaded: Promise<void>): Promise<void> {
  backgroundWork ??= firstScreenLoaded.then(nextIdle).then(() => {
    // The app's own files, cached for offline use; nothing waits for it.
    void registerServiceWorker();
    // The channel (or, on the web, the service worker) that foreground messages are shown
    // through; showing one waits for it.
    void setUpNotifier();
    // Values fetched on an earlier start, activated off the first screen's path; the home page
    // waits for them (or starts them itself) before it reads a flag.
    void import('./platform/remote_config').then(({ setUpRemoteConfig }) => setUpRemoteConfig());
    if (config.useEmulators) void import('./shell/debug_seam').then(({ installDebugSeam }) => installDebugSeam());
  });
  return backgroundWork;
}

function main(): void {
  // Unless this start is surely signed out, Auth starts reading the device at once, and the
  // likely first screen's code loads meanwhile.
  void introductionFirst.then((first) => {
    if (first) return;
    void firebase().then(({ initFirebase }) => initFirebase());
    if (lastFirstScreen() === 'home') {
      void HomePage.preload();
      void AppRoutes.preload();
    }
  });
  // Page transitions and sheet slides stay still for players who ask for less motion.
  setupIonicReact({ mode: ionicMode, animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches });
  followAppearance();
  focusArrivingScreens();
  inertBehindOverlays();

  startNotifications();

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
