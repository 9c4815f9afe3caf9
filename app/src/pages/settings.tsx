// The account settings: set up or reset an anonymous account, or sign out of a full one.
// Both ways out of an account end on the introduction.
import './settings.css';

import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonToast,
} from '@ionic/react';
import { exitOutline, personCircleOutline, warningOutline } from 'ionicons/icons';
import { debugLog } from '../debug_log';
import { useHolder } from '../holder_registry';
import { ReminderHandler } from '../models/ReminderHandler';
import { platform } from '../platform/identity';
import { currentUser, resetLocalAccount, signOutPlayer } from '../services/account';
import { useCurrentUser } from '../session';
import { showConfirmationDialog } from '../ui';

const RESET_FAILED = "Couldn't reset your local account. Check your connection and try again.";

function SettingsEntry({ icon, title, onClick }: { icon: string; title: string; onClick: () => void }) {
  return (
    <IonItem button detail={false} onClick={onClick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel className="text-body2">{title}</IonLabel>
    </IonItem>
  );
}

export function SettingsScreen() {
  const router = useIonRouter();
  const reminders = useHolder(ReminderHandler);
  const [presentToast] = useIonToast();
  // Redrawn with each sign-in change; the entries follow the user record read afresh.
  useCurrentUser();
  const user = currentUser();

  const signOut = async (): Promise<void> => {
    reminders.removeAll();
    try {
      await signOutPlayer();
    } catch (error) {
      debugLog(String(error));
      return;
    }
    // The introduction becomes the only screen. Replacing just this one would leave the
    // root's own first screen, now the introduction as well, below it.
    router.navigateRoot('/onboarding');
  };

  /**
   * The reset promises to remove the player's to-dos, so it deletes everything stored
   * under the anonymous account, and the account, before signing out. On a failure the
   * player stays signed in, with nothing signed out or emptied, and is told.
   */
  const resetAndSignOut = async (): Promise<void> => {
    try {
      await resetLocalAccount();
    } catch (error) {
      debugLog(String(error));
      void presentToast({ message: RESET_FAILED, duration: 4000, position: 'bottom' });
      return;
    }
    await signOut();
  };

  const confirmSignout = async (): Promise<boolean> => {
    const answer = await showConfirmationDialog('continue', 'Resetting your local account will remove all todos.');
    if (answer !== true) return false;
    void resetAndSignOut();
    return true;
  };

  const anonymous = user?.isAnonymous === true;
  return (
    <>
      <IonHeader>
        <IonToolbar className="settings-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <IonListHeader>
            <h2 className={platform === 'ios' ? 'text-caption' : 'text-subtitle1'}>Account</h2>
          </IonListHeader>
          {!user || anonymous ? (
            <SettingsEntry icon={personCircleOutline} title="Setup Account" onClick={() => router.push('/upgrade')} />
          ) : (
            <SettingsEntry
              icon={exitOutline}
              title="Sign out"
              onClick={() => {
                debugLog('signout');
                void signOut();
              }}
            />
          )}
          {anonymous ? (
            <SettingsEntry icon={warningOutline} title="Reset Local Account" onClick={() => void confirmSignout()} />
          ) : null}
        </IonList>
      </IonContent>
    </>
  );
}
