/*
 * Pins the English wording that reminders use, through tables of boundary cases run against the
 * four helpers. The distance and day phrases take a fixed `now`, and the rule phrase takes a fixed
 * local zone, so no result hangs on the clock or the device's zone. Calendar dates are built from
 * local parts, matching how the helpers parse and format them.
 */
import { describe, expect, it } from 'vitest';
import type { RepeatChoice } from '@kestrova/contract/recurrence';
import { fromNowPhrase, parsePickedMoment, reminderDayPhrase, repeatPhrase } from './reminder_phrase';

const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;
/**
 * Months count from zero in this constructor, so 3 is April.
 */
const now = new Date(2031, 3, 5, 12, 0, 0);

describe('the relative phrase of a reminder moment', () => {
  // Cases sit on both sides of the thresholds, which are compared before rounding. 44 min 40 s is
  // 44.67 minutes, still under 45, so it rounds to "45 minutes", while exactly 45 minutes moves on
  // to "about an hour".
  it.each<[string, number, string]>([
    ['20 s', 20 * s, 'a moment'],
    ['44 s', 44 * s, 'a moment'],
    ['45 s', 45 * s, 'a minute'],
    ['89 s', 89 * s, 'a minute'],
    ['90 s rounds up to 2 minutes', 90 * s, '2 minutes'],
    ['44 min', 44 * min, '44 minutes'],
    ['44 min 40 s rounds to 45 minutes', 44 * min + 40 * s, '45 minutes'],
    ['45 min', 45 * min, 'about an hour'],
    ['89 min', 89 * min, 'about an hour'],
    ['90 min rounds up to 2 hours', 90 * min, '2 hours'],
    ['3 h less a minute', 3 * h - min, '3 hours'],
    ['23 h', 23 * h, '23 hours'],
    ['23 h 59 min rounds to 24 hours', 24 * h - min, '24 hours'],
    ['24 h', 24 * h, 'a day'],
    ['47 h', 47 * h, 'a day'],
    ['48 h', 48 * h, '2 days'],
    ['10 days', 10 * d, '10 days'],
    ['29 days', 29 * d, '29 days'],
    ['30 days', 30 * d, 'about a month'],
    ['59 days', 59 * d, 'about a month'],
    ['60 days', 60 * d, '2 months'],
    ['364 days', 364 * d, '12 months'],
    ['365 days', 365 * d, 'about a year'],
    ['729 days', 729 * d, 'about a year'],
    ['730 days', 730 * d, '2 years'],
    ['1000 days rounds to 3 years', 1000 * d, '3 years'],
    ['68 years', 68 * 365 * d, '68 years'],
  ])('%s ahead', (_name, ahead, phrase) => {
    expect(fromNowPhrase(new Date(now.getTime() + ahead), now)).toBe(`${phrase} from now`);
  });

  // The sign is dropped before the wording is chosen, so a past moment also reads "from now". A
  // caller has to rule out past moments itself, as the sheet does before it sets a reminder.
  it('measures the distance whichever side of now the moment lies', () => {
    expect(fromNowPhrase(new Date(now.getTime() - 3 * h), now)).toBe('3 hours from now');
  });
});

describe('the picked moment text', () => {
  it.each<[string, string, [number, number, number, number, number]]>([
    ['an ordinary moment', '2031-04-05 17:30', [2031, 3, 5, 17, 30]],
    ['midnight', '2031-04-05 00:00', [2031, 3, 5, 0, 0]],
    ['the last minute of a leap day', '2032-02-29 23:59', [2032, 1, 29, 23, 59]],
    ['the picker bounds', '2000-01-01 00:00', [2000, 0, 1, 0, 0]],
  ])('%s is read as local time', (_name, text, [year, month, day, hours, minutes]) => {
    // Equality is by instant, so the parsed moment must also have zero seconds and milliseconds.
    expect(parsePickedMoment(text)).toEqual(new Date(year, month, day, hours, minutes));
  });

  // An impossible date must give null, not roll over: `new Date(2031, 1, 30)` would silently
  // become 2 March.
  it.each([
    ['a day the month lacks', '2031-02-30 10:00'],
    ['a 24th hour', '2031-04-05 24:00'],
    ['a 60th minute', '2031-04-05 10:60'],
    ['a date without its time', '2031-04-05'],
    ['an ISO string', '2031-04-05T10:00'],
    ['nothing', ''],
  ])('%s names no moment', (_name, text) => {
    expect(parsePickedMoment(text)).toBeNull();
  });
});

// Days are counted by calendar date, not by 24 hours: 00:05 on 6 April is only 12 h 5 min after
// noon, yet is "Tomorrow". Weekday names stop at six days, since a week on is Saturday again.
describe('a coming reminder as a library row names it', () => {
  // `now` is Saturday 5 April 2031, noon.
  it.each<[string, Date, string]>([
    ['later today', new Date(2031, 3, 5, 18, 0), 'Today 18:00'],
    ['tomorrow, past midnight', new Date(2031, 3, 6, 0, 5), 'Tomorrow 00:05'],
    ['the day after', new Date(2031, 3, 7, 9, 30), 'Monday 09:30'],
    ['six days on', new Date(2031, 3, 11, 18, 0), 'Friday 18:00'],
    ['a week on', new Date(2031, 3, 12, 18, 0), '12 Apr 18:00'],
    ['next year', new Date(2032, 0, 2, 8, 0), '2 Jan 2032 08:00'],
  ])('%s', (_name, when, phrase) => {
    expect(reminderDayPhrase(when, now)).toBe(phrase);
  });
});

describe('a repeating rule in words', () => {
  // Day numbers start at 0 for Monday, so [4, 0, 2] sorts to Monday, Wednesday, Friday.
  it.each<[string, RepeatChoice, string]>([
    ['one weekday', { kind: 'weekly', days: [1], time: '09:00', timeZone: 'Europe/Berlin' }, 'Every Tuesday 09:00'],
    [
      'several weekdays, in week order',
      { kind: 'weekly', days: [4, 0, 2], time: '18:30', timeZone: 'Europe/Berlin' },
      'Every Monday, Wednesday and Friday 18:30',
    ],
    [
      'all seven days',
      { kind: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], time: '07:00', timeZone: 'Europe/Berlin' },
      'Every day 07:00',
    ],
    ['every day', { kind: 'daily', time: '04:00', timeZone: 'Europe/Berlin' }, 'Every day 04:00'],
    [
      'a reset kept in another zone',
      { kind: 'daily', time: '04:00', timeZone: 'Asia/Tokyo' },
      'Every day 04:00 (Asia/Tokyo)',
    ],
    ['every 8 hours', { kind: 'hours', every: 8, from: 0 }, 'Every 8 hours'],
    ['every hour', { kind: 'hours', every: 1, from: 0 }, 'Every hour'],
  ])('%s', (_name, choice, phrase) => {
    // Only a zone that differs from this one is named, and the time stays as written, unconverted.
    expect(repeatPhrase(choice, 'Europe/Berlin')).toBe(phrase);
  });
});
