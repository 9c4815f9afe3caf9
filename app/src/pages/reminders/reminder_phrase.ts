// How a reminder's moment is read from the picker and spoken back to the player, and a
// repeating reminder's rule put in words.
import type { RepeatChoice } from '@kestrova/contract/recurrence';
import { differenceInCalendarDays, format, isValid, parse } from 'date-fns';

const SECOND = 1000;

/** The English distance from now to a moment, e.g. "3 hours", whichever side of now it lies. */
function distancePhrase(distanceMs: number): string {
  const seconds = Math.abs(distanceMs) / SECOND;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${Math.round(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  if (hours < 24) return `${Math.round(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${Math.round(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${Math.round(days / 30)} months`;
  if (days < 2 * 365) return 'about a year';
  return `${Math.round(days / 365)} years`;
}

/** "3 hours from now" for a moment three hours after `now`. */
export function fromNowPhrase(when: Date, now: Date = new Date()): string {
  return `${distancePhrase(when.getTime() - now.getTime())} from now`;
}

/** The picker's text form of a moment: local date and 24-hour time. */
const PICKED_MOMENT_PATTERN = 'yyyy-MM-dd HH:mm';

/** The local moment of a picker text such as "2031-04-05 17:30", or none when it names no real moment. */
export function parsePickedMoment(text: string): Date | null {
  const moment = parse(text, PICKED_MOMENT_PATTERN, new Date(0));
  return isValid(moment) ? moment : null;
}

/**
 * A coming moment as a library row names it: "Today 18:00", "Tomorrow 18:00", the weekday
 * within the week ("Friday 18:00"), else the date ("5 May 18:00", with the year when not this one).
 */
export function reminderDayPhrase(when: Date, now: Date = new Date()): string {
  const time = format(when, 'HH:mm');
  const days = differenceInCalendarDays(when, now);
  if (days === 0) return `Today ${time}`;
  if (days === 1) return `Tomorrow ${time}`;
  if (days > 1 && days < 7) return `${format(when, 'EEEE')} ${time}`;
  return `${format(when, when.getFullYear() === now.getFullYear() ? 'd MMM' : 'd MMM yyyy')} ${time}`;
}

const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** "a, b and c" */
function listPhrase(items: string[]): string {
  return items.length < 2 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/** The local time zone of this device, which "every day" and "every week" follow. */
export const deviceTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * A repeating reminder's rule in words: "Every Tuesday 09:00", "Every day 04:00", "Every 8
 * hours"; a rule kept in another zone than this device's names it, "Every day 04:00 (Asia/Tokyo)".
 */
export function repeatPhrase(choice: RepeatChoice, localZone = deviceTimeZone()): string {
  if (choice.kind === 'hours') return choice.every === 1 ? 'Every hour' : `Every ${choice.every} hours`;
  const days =
    choice.kind === 'daily' || choice.days.length === 7
      ? 'day'
      : listPhrase([...choice.days].sort((a, b) => a - b).map((day) => DAY_NAMES[day] ?? ''));
  const zone = choice.timeZone === localZone ? '' : ` (${choice.timeZone})`;
  return `Every ${days} ${choice.time}${zone}`;
}
