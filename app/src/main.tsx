// Start-up in its fixed order, then the root with the sign-in gate.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts';
import './theme/text_styles.css';
import './theme/app.css';

import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { onAuthStateChanged } from 'firebase/auth';
import { StrictMode, Suspense, lazy, useEffect, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, Routes } from 'react-router-dom';
import { config } from './config';
import { debugLog } from './debug_log';
import { HolderRegistry } from './holder_registry';
import { CurrentUser } from './models/current_user';
import { ImagePaletteHandler } from './models/ImagePaletteHandler';
import { MainBackgroundColorHandler } from './models/MainBackgroundColorHandler';
import { ReminderHandler } from './models/ReminderHandler';
import { TodoHandler } from './models/TodoHandler';
import { CurrentUserContext, useCurrentUser } from './session';
import { installDebugSeam } from './debug_seam';
import { firebaseAuth, initFirebase } from './platform/firebase';
import { ionicMode } from './platform/identity';
import {
  getInitialMessage,
  onForegroundMessage,
  requestDeviceToken,
  subscribeToTopic,
  type ForegroundMessage,
} from './platform/messaging';
import { setUpNotifier, showLocalNotification } from './platform/notifier';
import { setUpRemoteConfig } from './platform/remote_config';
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
): ComponentType {
  const Screen = lazy(async (): Promise<{ default: ComponentType }> => ({ default: (await load())[name] }));
  return function LazyPage() {
    return (
      <IonPage data-testid={testId}>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </IonPage>
    );
  };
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

/** The bottom screen once the sign-in state is known: onboarding or the library. */
function FirstScreen() {
  const currentUser = useCurrentUser();
  return currentUser.data ? <HomePage key={currentUser.data.uid} /> : <OnboardingScreen />;
}

function handleForegroundMessage(message: ForegroundMessage): void {
  debugLog('Got a message whilst in the foreground!');
  debugLog(`Message data: ${JSON.stringify(message.data)}`);
  const { title, body } = message.notification ?? {};
  if (title || body) void showLocalNotification(title ?? '', body ?? '').catch((error) => debugLog(String(error)));
}

function MyApp() {
  const [currentUser, setCurrentUser] = useState(CurrentUser.initial);

  useEffect(() => onAuthStateChanged(firebaseAuth(), (user) => setCurrentUser(CurrentUser.create(user))), []);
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
      </IonApp>
    </CurrentUserContext.Provider>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: ionicMode });
  applyTheme();
  initFirebase();
  await setUpRemoteConfig();

  void requestDeviceToken().then(
    (token) => {
      debugLog(`Push Messaging token: ${token}`);
      void subscribeToTopic('general_updates').catch(() => undefined);
      debugLog('Subscribe device: general_updates');
    },
    () => undefined,
  );
  void getInitialMessage().catch(() => undefined);

  if (config.useEmulators) installDebugSeam();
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

void main();
