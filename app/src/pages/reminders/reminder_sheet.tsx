// The reminder sheet of a to-do: a date and a 24-hour time, "Set Reminder" and, for a
// stored reminder, "Delete Reminder". Loaded on first use, with the date picker.
import './reminder_sheet.css';
import '../../ui/shared_layout.css';

import { IonButton, IonDatetime, IonIcon, IonModal, useIonToast } from '@ionic/react';
import { format } from 'date-fns';
import { alarmOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { debugLog } from '../../debug_log';
import type { Reminder } from '../../models/reminder';
import { isNative, platform } from '../../platform/identity';
import { requestNotificationPermission } from '../../platform/notifications/permission';
import { AnalyticsEventType, analyticsLogEvent } from '../../services/analytics';
import { reminderTime } from '../../services/reminderservice';
import { showConfirmationDialog } from '../../ui/confirmation_dialog';
import { fromNowPhrase, parsePickedMoment } from './reminder_phrase';
import type { ReminderActions } from '../todos/todo_actions';

const DATE_SHOWN = 'd MMM, yyyy';

/** Where a player turns notifications back on, by where the permission lives. */
function notificationsOffNotice(): string {
  const where = !isNative
    ? "allow notifications for this site in your browser's settings"
    : platform === 'ios'
      ? 'open Settings, then Notifications, then Kestrova'
      : 'open Settings, then Apps, then Kestrova, then Notifications';
  return `Notifications are off, so reminders can't alert you. To turn them on, ${where}.`;
}

const TIME_SHOWN = 'HH:mm';

/** IonDatetime's value for a local moment: no offset, so it stays in local time. */
function pickerValue(moment: Date): string {
  return format(moment, "yyyy-MM-dd'T'HH:mm");
}

/** The picker's whole moment as text, after one of its two fields reported a value. */
function pickedText(shown: Date, field: 'date' | 'time', value: string): string | null {
  const date = /^\d{4}-\d{2}-\d{2}/.exec(value)?.[0];
  const time = /(?:^|T)(\d{2}:\d{2})/.exec(value)?.[1];
  if (field === 'date') return date ? `${date} ${format(shown, TIME_SHOWN)}` : null;
  return time ? `${format(shown, 'yyyy-MM-dd')} ${time}` : null;
}

export function ReminderSheet({
  reminder,
  actions,
  showMessage,
  onClosed,
}: {
  reminder: Reminder;
  actions: Pick<ReminderActions, 'setReminder' | 'removeReminder'>;
  showMessage(text: string): void;
  onClosed(): void;
}) {
  const sheet = useRef<HTMLIonModalElement>(null);
  const [presentNotice] = useIonToast();
  const [opened] = useState(() => new Date());
  // The picked moment stays in the sheet until "Set Reminder": closing the sheet otherwise
  // leaves the reminder as it is stored.
  const [picked, setPicked] = useState<Date | null>(() => reminder.when?.toDate() ?? null);
  const [dialog, setDialog] = useState<'date' | 'time' | null>(null);
  // Set or delete only once, however fast the taps come.
  const busy = useRef(false);
  const shown = picked ?? opened;

  const pick = (field: 'date' | 'time', value: string | string[] | null | undefined) => {
    if (typeof value !== 'string') return;
    const text = pickedText(shown, field, value);
    const moment = text === null ? null : parsePickedMoment(text);
    if (!moment) return;
    setPicked(moment);
    debugLog(String(reminderTime(moment)));
  };

  const close = async (message: string) => {
    await sheet.current?.dismiss();
    showMessage(message);
  };

  const setReminder = async () => {
    if (busy.current || picked === null || picked.getTime() <= Date.now()) return;
    if (reminder.todoId === null) {
      await close('Unable to set reminder, please try later.');
      return;
    }
    busy.current = true;
    // Asked right on the tap, while the browser still counts it as the player's: the first
    // reminder is when notifications start to matter. A refusal still keeps the reminder.
    const permission = requestNotificationPermission().catch((error: unknown) => {
      debugLog(String(error));
      return 'prompt' as const;
    });
    // Stored on this device at once, so the sheet closes even offline; a refusal comes later.
    const { settled } = actions.setReminder(reminder.with({ when: reminderTime(picked) }));
    analyticsLogEvent(AnalyticsEventType.reminder_added);
    await close(`Reminder has been set ${fromNowPhrase(picked)}`);
    if ((await permission) === 'denied') {
      void presentNotice({ message: notificationsOffNotice(), position: 'top', duration: 8000, buttons: ['OK'] });
    }
    // After the confirmation, so a quick refusal is never covered by it.
    if (!(await settled)) showMessage('Unable to set reminder, please try later.');
  };

  const deleteReminder = async () => {
    if (busy.current || (await showConfirmationDialog('delete', 'Deleting this reminder will cancel it.')) !== true)
      return;
    busy.current = true;
    const { settled } = actions.removeReminder(reminder);
    await close('Reminder removed.');
    if (!(await settled)) showMessage('Unable to remove reminder, please try later.');
  };

  return (
    <IonModal
      ref={sheet}
      isOpen
      className="kestrova-sheet reminder-sheet"
      aria-label="Reminder"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClosed}
    >
      <div className="kestrova-sheet-body">
        <h2 className="reminder-sheet-title text-headline6">Reminder</h2>
        <div className="reminder-picker">
          <IonIcon icon={alarmOutline} aria-hidden="true" />
          <button
            type="button"
            className="reminder-picker-field text-body1"
            aria-label={`Date, ${format(shown, DATE_SHOWN)}`}
            onClick={() => setDialog('date')}
          >
            {format(shown, DATE_SHOWN)}
          </button>
          <button
            type="button"
            className="reminder-picker-field text-body1"
            aria-label={`Time, ${format(shown, TIME_SHOWN)}`}
            onClick={() => setDialog('time')}
          >
            {format(shown, TIME_SHOWN)}
          </button>
        </div>
        <div className="reminder-sheet-actions">
          {reminder.enabled ? (
            <IonButton fill="clear" onClick={() => void deleteReminder()}>
              Delete Reminder
            </IonButton>
          ) : (
            <span />
          )}
          <IonButton fill="clear" onClick={() => void setReminder()}>
            Set Reminder
          </IonButton>
        </div>
      </div>
      <IonModal
        isOpen={dialog !== null}
        className="reminder-picker-dialog"
        aria-label={dialog === 'time' ? 'Reminder time' : 'Reminder date'}
        onDidDismiss={() => setDialog(null)}
      >
        {dialog === null ? null : (
          <IonDatetime
            presentation={dialog}
            // Wheels, not the calendar grid: the grid's day buttons carry ARIA that screen
            // readers reject, and its weekday row is too faint to read.
            preferWheel
            min="2000-01-01"
            max="2100-01-01"
            hourCycle="h23"
            value={pickerValue(shown)}
            showDefaultButtons
            onIonChange={(event) => pick(dialog, event.detail.value)}
          />
        )}
      </IonModal>
    </IonModal>
  );
}
