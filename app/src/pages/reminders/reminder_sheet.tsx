// The reminder sheet of a to-do: once at a date and a 24-hour time, or repeating (every day,
// every week on chosen days, every N hours, or at a game's daily reset in its own time zone);
// "Set Reminder" and, for a stored reminder, "Delete Reminder". Loaded on first use, with the
// date picker.
import './reminder_sheet.css';
import '../../ui/shared_layout.css';

import { IonButton, IonDatetime, IonIcon, IonModal, useIonToast } from '@ionic/react';
import { choiceOf, nextOccurrence, repeatOf, WEEKDAYS, type RepeatChoice } from '@kestrova/contract/recurrence';
import { addHours, format, getISODay, startOfHour } from 'date-fns';
import { alarmOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { debugLog } from '../../debug_log';
import type { Reminder } from '../../models/reminder';
import { isNative, platform } from '../../platform/identity';
import { requestNotificationPermission } from '../../platform/notifications/permission';
import { AnalyticsEventType, analyticsLogEvent } from '../../services/analytics';
import { reminderTime } from '../../services/reminderservice';
import { showConfirmationDialog } from '../../ui/confirmation_dialog';
import { deviceTimeZone, fromNowPhrase, parsePickedMoment } from './reminder_phrase';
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

type Kind = 'once' | 'daily' | 'weekly' | 'hours' | 'reset';
const KINDS: [Kind, string][] = [
  ['once', 'Once'],
  ['daily', 'Every day'],
  ['weekly', 'Every week'],
  ['hours', 'Every few hours'],
  ['reset', "At the game's daily reset"],
];
const DAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MAX_HOURS = 168;
/** How often the sheet looks at the clock, so a proposed moment that passes is caught. */
const CLOCK_TICK_MS = 10_000;

/** The sheet's starting point: what is stored, else once, at the next whole hour. */
function startingChoice(reminder: Reminder, now: Date) {
  const stored = reminder.repeat ? choiceOf(reminder.repeat) : null;
  const localZone = deviceTimeZone();
  const start = {
    kind: 'once' as Kind,
    picked: reminder.when?.toDate() ?? startOfHour(addHours(now, 1)),
    days: [getISODay(now) - 1],
    every: 8,
    zone: localZone,
  };
  if (!stored) return start;
  if (stored.kind === 'hours') return { ...start, kind: 'hours' as Kind, every: stored.every };
  // A daily rule kept in another zone than this device's is a game's reset.
  const kind: Kind = stored.kind === 'weekly' ? 'weekly' : stored.timeZone === localZone ? 'daily' : 'reset';
  const [hours, minutes] = stored.time.split(':').map(Number);
  const picked = new Date(now);
  picked.setHours(hours ?? 0, minutes ?? 0, 0, 0);
  return { ...start, kind, picked, days: stored.kind === 'weekly' ? stored.days : start.days, zone: stored.timeZone };
}

/** IonDatetime's value for a local moment: no offset, so it stays in local time. */
function pickerValue(moment: Date): string {
  return format(moment, "yyyy-MM-dd'T'HH:mm");
}

/** The picker's whole moment as text, after one of its two fields reported a value. */
function pickedText(picked: Date, field: 'date' | 'time', value: string): string | null {
  const date = /^\d{4}-\d{2}-\d{2}/.exec(value)?.[0];
  const time = /(?:^|T)(\d{2}:\d{2})/.exec(value)?.[1];
  if (field === 'date') return date ? `${date} ${format(picked, TIME_SHOWN)}` : null;
  return time ? `${format(picked, 'yyyy-MM-dd')} ${time}` : null;
}

/** Every zone this device knows, the chosen one among them. */
function timeZones(chosen: string): string[] {
  const known = Intl.supportedValuesOf('timeZone');
  return known.includes(chosen) ? known : [chosen, ...known];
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
  const [start] = useState(() => startingChoice(reminder, new Date()));
  // What is picked stays in the sheet until "Set Reminder": closing the sheet otherwise
  // leaves the reminder as it is stored.
  const [kind, setKind] = useState<Kind>(start.kind);
  const [picked, setPicked] = useState<Date>(start.picked);
  const [days, setDays] = useState<number[]>(start.days);
  const [every, setEvery] = useState(String(start.every));
  const [zone, setZone] = useState(start.zone);
  const [dialog, setDialog] = useState<'date' | 'time' | null>(null);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  // Set or delete only once, however fast the taps come.
  const busy = useRef(false);
  const ids = useId();

  const hours = Number(every);
  const choice: RepeatChoice | null =
    kind === 'once'
      ? null
      : kind === 'hours'
        ? { kind: 'hours', every: hours, from: picked.getTime() }
        : kind === 'weekly'
          ? { kind: 'weekly', days, time: format(picked, TIME_SHOWN), timeZone: deviceTimeZone() }
          : { kind: 'daily', time: format(picked, TIME_SHOWN), timeZone: kind === 'reset' ? zone : deviceTimeZone() };
  const problem =
    kind === 'once' && picked.getTime() <= now
      ? 'Pick a time in the future.'
      : kind === 'weekly' && days.length === 0
        ? 'Pick at least one day.'
        : kind === 'hours' && !(Number.isInteger(hours) && hours >= 1 && hours <= MAX_HOURS)
          ? `Pick a whole number of hours from 1 to ${MAX_HOURS}.`
          : null;

  const pick = (field: 'date' | 'time', value: string | string[] | null | undefined) => {
    if (typeof value !== 'string') return;
    const text = pickedText(picked, field, value);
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
    if (busy.current || problem !== null) return;
    const repeat = choice ? repeatOf(choice, Date.now()) : null;
    const nextMillis = repeat ? nextOccurrence(repeat, Date.now()) : picked.getTime();
    if (nextMillis === null || nextMillis <= Date.now()) return;
    const next = new Date(nextMillis);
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
    const { settled } = actions.setReminder(reminder.with({ when: reminderTime(next), repeat }));
    analyticsLogEvent(AnalyticsEventType.reminder_added);
    await close(`Reminder has been set ${fromNowPhrase(next)}`);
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
        <label className="reminder-field text-body2" htmlFor={`${ids}-repeat`}>
          Repeat
        </label>
        <select
          id={`${ids}-repeat`}
          className="reminder-select text-body1"
          value={kind}
          onChange={(event) => setKind(event.target.value as Kind)}
        >
          {KINDS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        {kind === 'weekly' ? (
          <div className="reminder-days" role="group" aria-label="Days">
            {DAY_LABELS.map((label, day) => (
              <button
                key={WEEKDAYS[day]}
                type="button"
                className="reminder-day text-body2"
                aria-label={DAY_NAMES[day]}
                aria-pressed={days.includes(day)}
                onClick={() =>
                  setDays((chosen) => (chosen.includes(day) ? chosen.filter((d) => d !== day) : [...chosen, day]))
                }
              >
                {label}
              </button>
            ))}
          </div>
        ) : null}
        {kind === 'hours' ? (
          <div className="reminder-row">
            <label className="text-body2" htmlFor={`${ids}-every`}>
              Every
            </label>
            <input
              id={`${ids}-every`}
              className="reminder-hours text-body1"
              type="number"
              inputMode="numeric"
              min={1}
              max={MAX_HOURS}
              value={every}
              aria-describedby={`${ids}-every-unit`}
              onChange={(event) => setEvery(event.target.value)}
            />
            <span id={`${ids}-every-unit`} className="text-body2">
              hours, starting
            </span>
          </div>
        ) : null}
        {kind === 'reset' ? (
          <div className="reminder-row">
            <label className="text-body2" htmlFor={`${ids}-zone`}>
              Reset time zone
            </label>
            <select
              id={`${ids}-zone`}
              className="reminder-select text-body1"
              value={zone}
              onChange={(event) => setZone(event.target.value)}
            >
              {timeZones(zone).map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </div>
        ) : null}
        <div className="reminder-picker">
          <IonIcon icon={alarmOutline} aria-hidden="true" />
          {kind === 'once' || kind === 'hours' ? (
            <button
              type="button"
              className="reminder-picker-field text-body1"
              aria-label={`Date, ${format(picked, DATE_SHOWN)}`}
              aria-describedby={problem ? `${ids}-problem` : undefined}
              onClick={() => setDialog('date')}
            >
              {format(picked, DATE_SHOWN)}
            </button>
          ) : null}
          <button
            type="button"
            className="reminder-picker-field text-body1"
            aria-label={`Time, ${format(picked, TIME_SHOWN)}`}
            aria-describedby={problem ? `${ids}-problem` : undefined}
            onClick={() => setDialog('time')}
          >
            {format(picked, TIME_SHOWN)}
          </button>
        </div>
        <p id={`${ids}-problem`} className="reminder-problem text-body2" role="status">
          {problem}
        </p>
        <div className="reminder-sheet-actions">
          {reminder.enabled ? (
            <IonButton fill="clear" onClick={() => void deleteReminder()}>
              Delete Reminder
            </IonButton>
          ) : (
            <span />
          )}
          <IonButton fill="clear" disabled={problem !== null} onClick={() => void setReminder()}>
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
            value={pickerValue(picked)}
            showDefaultButtons
            onIonChange={(event) => pick(dialog, event.detail.value)}
          />
        )}
      </IonModal>
    </IonModal>
  );
}
