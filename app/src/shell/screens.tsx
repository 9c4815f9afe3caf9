// The app's screens, each but the introduction loaded on first use, so the first screen
// waits neither for the others nor for Firestore.
import { IonPage } from '@ionic/react';
import type { ComponentType } from 'react';
import { lazyWithRetry } from '../lazy_with_retry';
import { OnboardingScreen as Introduction } from '../pages/onboarding_screen';

/**
 * The IonPage stays the same element while the screen's code arrives: Ionic's page
 * transitions need one stable page element. Screens render their header and content.
 */
function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  testId: string,
): ComponentType & { preload(): Promise<void> } {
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

export const HomePage = lazyPage(() => import('../pages/home_page'), 'HomePage', 'home-page');
/** The introduction is a new device's first screen, so its code comes with the app's own. */
export function OnboardingScreen() {
  return (
    <IonPage data-testid="onboarding-screen">
      <Introduction />
    </IonPage>
  );
}
export const LoginSignupPage = lazyPage(
  () => import('../pages/login_signup_page'),
  'LoginSignupPage',
  'login-signup-page',
);
export const EmailLoginSignupPage = lazyPage(
  () => import('../pages/email_login_signup'),
  'EmailLoginSignupPage',
  'email-login-signup-page',
);
export const UpgradeScreen = lazyPage(() => import('../pages/upgrade'), 'UpgradeScreen', 'upgrade-screen');
export const SettingsScreen = lazyPage(() => import('../pages/settings'), 'SettingsScreen', 'settings-screen');
export const UpcomingScreen = lazyPage(
  () => import('../pages/reminders/upcoming_page'),
  'UpcomingScreen',
  'upcoming-screen',
);
export const TodoPage = lazyPage(() => import('../pages/todo_page'), 'TodoPage', 'todo-page');
