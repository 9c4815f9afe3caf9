// The account settings: set up or reset an anonymous account, sign out of a full one or
// delete it, and export everything stored. Every way out of an account ends on the
// introduction.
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
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
  useIonLoading,
  useIonRouter,
  useIonToast,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  cloudUploadOutline,
  downloadOutline,
  exitOutline,
  personCircleOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { debugLog } from '../debug_log';
import { useHolder } from '../holder_registry';
import { ReminderHandler } from '../models/ReminderHandler';
import { pickFile, shareFiles } from '../platform/file_share';
import { platform } from '../platform/identity';
import { currentUser, signOutPlayer } from '../services/account';
import { AnalyticsEventType, analyticsLogEvent } from '../services/analytics';
import { leaveAccountNotifications } from '../services/notifications';
import { deleteAccountAndData, needsRecentSignIn } from '../services/player_data/account_deletion';
import { collectPlayerExport, exportFiles } from '../services/player_data/export';
import { ImportRefused, importPlayerData, type ImportOutcome } from '../services/player_data/import';
import { APPEARANCES, setAppearance, storedAppearance, type Appearance } from '../services/appearance';
import { useCurrentUser } from '../session';
import { showConfirmationDialog } from '../ui/confirmation_dialog';
import { useScreenTitle } from '../screen_title';
import { useState } from 'react';
import { signInAgain } from './components/sign_in_again';

const RESET_FAILED = "Couldn't reset your local account. Check your connection and try again.";
const DELETE_BODY =
  'Your library, to-dos, reminders and notes will be deleted on every device, together with your account. This cannot be undone.';
const DELETE_FAILED = "Couldn't delete your account. Check your connection and try again.";
const DELETE_NEEDS_SIGN_IN = 'Your account was not deleted: it needs you to sign in again first.';
const SIGN_IN_AGAIN_FAILED = "That sign-in didn't work, so your account was not deleted. Try again.";
const EXPORTED = 'Your data has been exported.';
const EXPORTED_OFFLINE = "You're offline: the export holds what this device had stored and may be incomplete.";
const EXPORT_FAILED = "Couldn't export your data. Try again.";
const IMPORT_FAILED =
  "Couldn't import all of your data. Check your connection and import the file again: nothing will be doubled.";
const IMPORTED_NOTHING_NEW = 'Everything in this file is already in your library.';

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "Imported 2 games, 5 to-dos, 1 reminder and 1 note." */
function importedMessage(outcome: ImportOutcome): string {
  const parts = [
    outcome.games && counted(outcome.games, 'game', 'games'),
    outcome.todos && counted(outcome.todos, 'to-do', 'to-dos'),
    outcome.reminders && counted(outcome.reminders, 'reminder', 'reminders'),
    outcome.notes && counted(outcome.notes, 'note', 'notes'),
  ].filter((part): part is string => Boolean(part));
  const unknown = outcome.unknownGames
    ? ` ${counted(outcome.unknownGames, 'game was', 'games were')} not found in the catalogue and left out.`
    : '';
  if (parts.length === 0) return `${IMPORTED_NOTHING_NEW}${unknown}`;
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
  return `Imported ${list}.${unknown}`;
}

const APPEARANCE_LABELS: Record<Appearance, string> = { system: 'System', light: 'Light', dark: 'Dark' };

/** System, Light or Dark: applied the moment it is picked. */
function AppearanceChoice() {
  const [appearance, setChoice] = useState(storedAppearance);
  const headingClass = platform === 'ios' ? 'text-caption' : 'text-subtitle1';
  return (
    <>
      <IonListHeader>
        <h2 className={headingClass}>Appearance</h2>
      </IonListHeader>
      {/* Named by aria-label: Ionic replaces an aria-labelledby with its own on every change. */}
      <IonRadioGroup
        aria-label="Appearance"
        value={appearance}
        onIonChange={(event) => {
          const picked = event.detail.value as Appearance;
          setChoice(picked);
          setAppearance(picked);
        }}
      >
        {/* Items, not a list: a radio group holds its radios only. */}
        {APPEARANCES.map((option) => (
          <IonItem key={option}>
            <IonRadio value={option} justify="space-between" className="text-body2">
              {APPEARANCE_LABELS[option]}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </>
  );
}

function SettingsEntry({ icon, title, onClick }: { icon: string; title: string; onClick: () => void }) {
  return (
    <IonItem button detail={false} onClick={onClick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel className="text-body2">{title}</IonLabel>
    </IonItem>
  );
}

export function SettingsScreen() {
  useScreenTitle('Settings');
  const router = useIonRouter();
  const reminders = useHolder(ReminderHandler);
  const [presentToast, dismissToast] = useIonToast();
  const [presentBusy, dismissBusy] = useIonLoading();
  // A message belongs to the screen that showed it.
  useIonViewWillLeave(() => void dismissToast(), [dismissToast]);
  // One message at a time: the newest replaces one still showing.
  const tell = async (message: string): Promise<void> => {
    await dismissToast();
    await presentToast({ message, duration: 4000, position: 'bottom' });
  };
  // Redrawn with each sign-in change; the entries follow the user record read afresh.
  useCurrentUser();
  const user = currentUser();

  const signOut = async (): Promise<void> => {
    reminders.removeAll();
    // This device stops getting the account's reminders; a failure here doesn't keep anyone signed in.
    const leaving = currentUser();
    if (leaving && !leaving.isAnonymous) {
      await leaveAccountNotifications(leaving.uid);
    }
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
      await deleteAccountAndData();
    } catch (error) {
      debugLog(String(error));
      void tell(RESET_FAILED);
      return;
    }
    await signOut();
  };

  /**
   * Deletes everything, then the account. Where the identity service first wants the
   * player to sign in again, they are asked, and the deletion goes on with what is left.
   * Any failure keeps them signed in, told what happened, free to try again.
   */
  const deleteAccount = async (): Promise<void> => {
    const uid = currentUser()?.uid;
    if (!uid || (await showConfirmationDialog('delete your account', DELETE_BODY)) !== true) return;
    for (;;) {
      await presentBusy({ message: 'Deleting your account…' });
      try {
        await deleteAccountAndData();
        break;
      } catch (error) {
        debugLog(String(error));
        await dismissBusy();
        if (!needsRecentSignIn(error)) return tell(DELETE_FAILED);
      }
      try {
        if (!(await signInAgain('to delete your account'))) return tell(DELETE_NEEDS_SIGN_IN);
      } catch (error) {
        debugLog(String(error));
        return tell(SIGN_IN_AGAIN_FAILED);
      }
    }
    // The topic would only carry reminders of an account that is gone.
    void leaveAccountNotifications(uid);
    analyticsLogEvent(AnalyticsEventType.account_deleted);
    await dismissBusy();
    await signOut();
  };

  const exportData = async (): Promise<void> => {
    const uid = currentUser()?.uid;
    if (!uid) return;
    await presentBusy({ message: 'Gathering your data…' });
    try {
      const data = await collectPlayerExport(uid);
      await dismissBusy();
      if (!(await shareFiles(exportFiles(data), 'Your Kestrova data'))) return;
      analyticsLogEvent(AnalyticsEventType.data_exported);
      void tell(data.complete ? EXPORTED : EXPORTED_OFFLINE);
    } catch (error) {
      debugLog(String(error));
      await dismissBusy();
      void tell(EXPORT_FAILED);
    }
  };

  const importData = async (): Promise<void> => {
    const uid = currentUser()?.uid;
    if (!uid) return;
    const file = await pickFile('application/json,.json');
    if (!file) return;
    await presentBusy({ message: 'Importing your data…' });
    try {
      const outcome = await importPlayerData(uid, file);
      await dismissBusy();
      void tell(importedMessage(outcome));
    } catch (error) {
      debugLog(String(error));
      await dismissBusy();
      void tell(error instanceof ImportRefused ? error.message : IMPORT_FAILED);
    }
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
          <IonTitle role="heading" aria-level={1}>
            Settings
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Each heading sits before its list: a list holds only its entries. */}
        <IonListHeader>
          <h2 className={platform === 'ios' ? 'text-caption' : 'text-subtitle1'}>Account</h2>
        </IonListHeader>
        <IonList>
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
          {user && !anonymous ? (
            <SettingsEntry icon={trashOutline} title="Delete account" onClick={() => void deleteAccount()} />
          ) : null}
        </IonList>
        {user ? (
          <>
            <IonListHeader>
              <h2 className={platform === 'ios' ? 'text-caption' : 'text-subtitle1'}>Your data</h2>
            </IonListHeader>
            <IonList>
              <SettingsEntry icon={downloadOutline} title="Export my data" onClick={() => void exportData()} />
              <SettingsEntry icon={cloudUploadOutline} title="Import data" onClick={() => void importData()} />
            </IonList>
          </>
        ) : null}
        <AppearanceChoice />
      </IonContent>
    </>
  );
}
