// @ts-check
// A repeating reminder's rule, which the app writes and the functions follow: an RFC 5545
// rule whose start is a floating local time, read in the reminder's IANA time zone. The rule
// library works in floating time only; the time zone turns its local moments into instants,
// so a daily 04:00 stays at 04:00 across daylight-saving changes. "Every N hours" is kept
// in UTC, so it counts real hours.
//
// Unlike the rest of the contract this module imports packages (the rule library is
// CommonJS): it is loaded through a bundler or the test runner, never by plain Node.
import { TZDate } from '@date-fns/tz';
import { RRule, rrulestr } from 'rrule';

/**
 * The optional fields of a repeating reminder; `when` is always its next moment.
 * @typedef {object} Repeat
 * @property {string} recurrence  e.g. "DTSTART:20270320T040000\nRRULE:FREQ=WEEKLY;BYDAY=TU,FR"
 * @property {string} timeZone  e.g. "Europe/Berlin"
 */

/** The names of a repeating reminder's fields, which the rules check. */
export const REPEAT_FIELDS = /** @type {const} */ (['recurrence', 'timeZone']);

/** Weekdays as the rule names them, Monday first. */
export const WEEKDAYS = /** @type {const} */ (['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU']);

/**
 * What a player can choose; `days` are indexes into WEEKDAYS.
 * @typedef {{ kind: 'daily', time: string, timeZone: string }
 *   | { kind: 'weekly', days: number[], time: string, timeZone: string }
 *   | { kind: 'hours', every: number, from: number }} RepeatChoice
 */

const HOURS_ZONE = 'UTC';
const MAX_HOURS = 24 * 7;

/**
 * A local wall time as the floating Date the rule library works in (its UTC fields are the wall clock).
 * @param {number} instant
 * @param {string} timeZone
 */
function floating(instant, timeZone) {
  const wall = new TZDate(instant, timeZone);
  return new Date(
    Date.UTC(
      wall.getFullYear(),
      wall.getMonth(),
      wall.getDate(),
      wall.getHours(),
      wall.getMinutes(),
      wall.getSeconds(),
    ),
  );
}

/**
 * The instant of a floating local time in a zone; a time skipped by a clock change moves forward with it.
 * @param {Date} wall
 * @param {string} timeZone
 */
function instantOf(wall, timeZone) {
  return +new TZDate(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
    timeZone,
  );
}

/** @param {Date} wall */
const stamp = (wall) =>
  wall
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, '');

/**
 * The stored fields for a choice made at `now`: the rule and its zone. Daily and weekly
 * rules start on the day of `now`; "every N hours" starts at its first moment.
 * @param {RepeatChoice} choice
 * @param {number} now
 * @returns {Repeat}
 */
export function repeatOf(choice, now) {
  if (choice.kind === 'hours') {
    const every = Math.min(Math.max(Math.round(choice.every), 1), MAX_HOURS);
    const from = new Date(Math.floor(choice.from / 60_000) * 60_000);
    return { recurrence: `DTSTART:${stamp(from)}\nRRULE:FREQ=HOURLY;INTERVAL=${every}`, timeZone: HOURS_ZONE };
  }
  const [hours, minutes] = choice.time.split(':').map(Number);
  const today = floating(now, choice.timeZone);
  today.setUTCHours(hours ?? 0, minutes ?? 0, 0, 0);
  const rule =
    choice.kind === 'weekly'
      ? `FREQ=WEEKLY;BYDAY=${[...new Set(choice.days)]
          .sort((a, b) => a - b)
          .map((day) => WEEKDAYS[day])
          .join(',')}`
      : 'FREQ=DAILY';
  return { recurrence: `DTSTART:${stamp(today)}\nRRULE:${rule}`, timeZone: choice.timeZone };
}

/** @param {Repeat} repeat */
function ruleOf(repeat) {
  const rule = rrulestr(repeat.recurrence);
  if (!(rule instanceof RRule)) throw new Error('One rule expected');
  return rule;
}

/**
 * The first moment of the rule strictly after `afterMillis`, or null when it has ended
 * (or can't be read).
 * @param {Repeat} repeat
 * @param {number} afterMillis
 * @returns {number | null}
 */
export function nextOccurrence(repeat, afterMillis) {
  let rule;
  try {
    rule = ruleOf(repeat);
    new Intl.DateTimeFormat('en', { timeZone: repeat.timeZone });
  } catch {
    return null;
  }
  // A local time repeated by a clock going back maps to one instant, so stepping on from
  // the wall clock never yields a moment at or before `afterMillis` more than once.
  let wall = floating(afterMillis, repeat.timeZone);
  for (;;) {
    const next = rule.after(wall, false);
    if (!next) return null;
    const instant = instantOf(next, repeat.timeZone);
    if (instant > afterMillis) return instant;
    wall = next;
  }
}

/**
 * What a stored rule says, for showing it and for the sheet to start from; null for a rule
 * the app did not write.
 * @param {Repeat} repeat
 * @returns {RepeatChoice | null}
 */
export function choiceOf(repeat) {
  let options;
  try {
    options = ruleOf(repeat).origOptions;
  } catch {
    return null;
  }
  const start = options.dtstart;
  if (!start) return null;
  const time = `${String(start.getUTCHours()).padStart(2, '0')}:${String(start.getUTCMinutes()).padStart(2, '0')}`;
  const { timeZone } = repeat;
  if (options.freq === RRule.HOURLY) return { kind: 'hours', every: options.interval ?? 1, from: start.getTime() };
  if (options.freq === RRule.DAILY && !options.byweekday) return { kind: 'daily', time, timeZone };
  if (options.freq === RRule.WEEKLY && Array.isArray(options.byweekday)) {
    const days = options.byweekday.map((day) =>
      typeof day === 'number' ? day : typeof day === 'string' ? WEEKDAYS.indexOf(day) : day.weekday,
    );
    return { kind: 'weekly', days, time, timeZone };
  }
  return null;
}
