// The named routes inside Ionic's router. Their code loads apart from the start-up: a cold
// start on the introduction shows it before the router is needed (see main.tsx).
import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { Route, Routes } from 'react-router-dom';
import {
  EmailLoginSignupPage,
  HomePage,
  LoginSignupPage,
  OnboardingScreen,
  SettingsScreen,
  TodoPage,
  UpcomingScreen,
  UpgradeScreen,
} from './screens';
import { identityOf, useCurrentUser } from '../session';

/** The bottom screen once the sign-in state is known: onboarding or the library. */
function FirstScreen() {
  const user = useCurrentUser().data;
  // An upgrade keeps the uid but makes a new library page for the full account.
  return user ? <HomePage key={identityOf(user)} /> : <OnboardingScreen />;
}

/** `children` sit inside the router, beside the pages: the parts of the root that navigate. */
export function AppRoutes({ children }: { children: ReactNode }) {
  return (
    <IonReactRouter>
      {children}
      <IonRouterOutlet>
        <Routes>
          <Route path="/" element={<FirstScreen />} />
          <Route path="/home" element={<FirstScreen />} />
          <Route path="/onboarding" element={<FirstScreen />} />
          <Route path="/login" element={<LoginSignupPage />} />
          <Route path="/login/email" element={<EmailLoginSignupPage />} />
          <Route path="/upgrade" element={<UpgradeScreen />} />
          <Route path="/settings" element={<SettingsScreen />} />
          <Route path="/upcoming" element={<UpcomingScreen />} />
          <Route path="/game/:gameId" element={<TodoPage />} />
        </Routes>
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
