// The next moment of a repeating reminder, as the functions move `when` along.
import { choiceOf, nextOccurrence, repeatOf, type Repeat } from '@kestrova/contract/recurrence';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

const at = (iso: string) => Date.parse(iso);
const rule = (recurrence: string, timeZone = 'UTC'): Repeat => ({ recurrence, timeZone });

describe('nextOccurrence', () => {
  it.each([
    {
      name: 'daily, later the same day',
      repeat: rule('DTSTART:20270101T040000\nRRULE:FREQ=DAILY'),
      after: '2027-03-10T03:59:00Z',
      next: '2027-03-10T04:00:00Z',
    },
    {
      name: 'daily, at the moment itself goes to the next day',
      repeat: rule('DTSTART:20270101T040000\nRRULE:FREQ=DAILY'),
      after: '2027-03-10T04:00:00Z',
      next: '2027-03-11T04:00:00Z',
    },
    {
      name: 'weekly on Tuesday and Friday, from a Wednesday',
      repeat: rule('DTSTART:20270104T090000\nRRULE:FREQ=WEEKLY;BYDAY=TU,FR'),
      after: '2027-03-10T12:00:00Z',
      next: '2027-03-12T09:00:00Z',
    },
    {
      name: 'weekly on Tuesday and Friday, from a Saturday over the week end',
      repeat: rule('DTSTART:20270104T090000\nRRULE:FREQ=WEEKLY;BYDAY=TU,FR'),
      after: '2027-03-13T12:00:00Z',
      next: '2027-03-16T09:00:00Z',
    },
    {
      name: 'every 8 hours from its first moment',
      repeat: rule('DTSTART:20270310T010000\nRRULE:FREQ=HOURLY;INTERVAL=8'),
      after: '2027-03-11T10:00:00Z',
      next: '2027-03-11T17:00:00Z',
    },
    {
      name: 'every 8 hours counts real hours across a clock change',
      repeat: rule('DTSTART:20270327T200000\nRRULE:FREQ=HOURLY;INTERVAL=8'),
      after: '2027-03-28T04:30:00Z',
      next: '2027-03-28T12:00:00Z',
    },
    {
      name: 'daily across a month end',
      repeat: rule('DTSTART:20270101T233000\nRRULE:FREQ=DAILY'),
      after: '2027-04-30T23:31:00Z',
      next: '2027-05-01T23:30:00Z',
    },
    {
      name: 'daily across a leap day',
      repeat: rule('DTSTART:20280101T120000\nRRULE:FREQ=DAILY'),
      after: '2028-02-28T13:00:00Z',
      next: '2028-02-29T12:00:00Z',
    },
    {
      name: 'weekly on Tuesday across a leap day',
      repeat: rule('DTSTART:20280101T120000\nRRULE:FREQ=WEEKLY;BYDAY=TU'),
      after: '2028-02-23T00:00:00Z',
      next: '2028-02-29T12:00:00Z',
    },
    {
      name: 'Berlin 04:00, the night clocks go forward',
      repeat: rule('DTSTART:20270101T040000\nRRULE:FREQ=DAILY', 'Europe/Berlin'),
      after: '2027-03-27T04:00:00Z',
      next: '2027-03-28T02:00:00Z',
    },
    {
      name: 'Berlin 04:00, the night clocks go back',
      repeat: rule('DTSTART:20270101T040000\nRRULE:FREQ=DAILY', 'Europe/Berlin'),
      after: '2027-10-30T03:00:00Z',
      next: '2027-10-31T03:00:00Z',
    },
    {
      name: 'Berlin 02:30, skipped the night clocks go forward, comes an hour later',
      repeat: rule('DTSTART:20270101T023000\nRRULE:FREQ=DAILY', 'Europe/Berlin'),
      after: '2027-03-27T02:00:00Z',
      next: '2027-03-28T01:30:00Z',
    },
    {
      name: 'New York 09:00 weekly, the Sunday clocks go forward',
      repeat: rule('DTSTART:20270101T090000\nRRULE:FREQ=WEEKLY;BYDAY=SU', 'America/New_York'),
      after: '2027-03-08T00:00:00Z',
      next: '2027-03-14T13:00:00Z',
    },
    {
      name: 'New York 01:30, repeated the night clocks go back, comes once',
      repeat: rule('DTSTART:20270101T013000\nRRULE:FREQ=DAILY', 'America/New_York'),
      after: '2027-11-07T05:00:00Z',
      next: '2027-11-07T05:30:00Z',
    },
    {
      name: 'New York 01:30, the day after the clocks go back',
      repeat: rule('DTSTART:20270101T013000\nRRULE:FREQ=DAILY', 'America/New_York'),
      after: '2027-11-07T05:30:00Z',
      next: '2027-11-08T06:30:00Z',
    },
    {
      name: 'a rule that has ended',
      repeat: rule('DTSTART:20270101T040000\nRRULE:FREQ=DAILY;COUNT=3'),
      after: '2027-01-03T05:00:00Z',
      next: null,
    },
    { name: 'a rule that does not parse', repeat: rule('every day'), after: '2027-01-03T05:00:00Z', next: null },
    {
      name: 'a time zone that does not exist',
      repeat: rule('DTSTART:20270101T040000\nRRULE:FREQ=DAILY', 'Mars/Olympus'),
      after: '2027-01-03T05:00:00Z',
      next: null,
    },
  ])('$name', ({ repeat, after, next }) => {
    const found = nextOccurrence(repeat, at(after));
    expect(found === null ? null : new Date(found).toISOString()).toBe(
      next === null ? null : new Date(next).toISOString(),
    );
  });

  const zones = ['UTC', 'Europe/Berlin', 'America/New_York', 'Australia/Sydney', 'Asia/Kolkata'];
  const choices = fc.oneof(
    fc.record({
      kind: fc.constant('daily' as const),
      time: fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 })).map(([h, m]) => `${h}:${m}`),
      timeZone: fc.constantFrom(...zones),
    }),
    fc.record({
      kind: fc.constant('weekly' as const),
      days: fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 7 }),
      time: fc.constant('09:00'),
      timeZone: fc.constantFrom(...zones),
    }),
    fc.record({
      kind: fc.constant('hours' as const),
      every: fc.integer({ min: 1, max: 48 }),
      from: fc.integer({ min: at('2026-01-01T00:00:00Z'), max: at('2027-01-01T00:00:00Z') }),
    }),
  );
  const moments = fc.integer({ min: at('2027-01-01T00:00:00Z'), max: at('2029-01-01T00:00:00Z') });

  it('always lies ahead, within one period, and reads back as the choice it came from', () => {
    fc.assert(
      fc.property(choices, moments, (choice, after) => {
        const repeat = repeatOf(choice, at('2026-06-01T12:00:00Z'));
        const next = nextOccurrence(repeat, after);
        expect(next).not.toBeNull();
        expect(next!).toBeGreaterThan(after);
        const period =
          choice.kind === 'hours' ? choice.every * 3_600_000 : (choice.kind === 'weekly' ? 7 : 1) * 86_400_000;
        // A clock change may stretch a day by an hour.
        expect(next! - after).toBeLessThanOrEqual(period + 3_600_000);
        // Stepping from just before the moment finds the same moment: none is skipped.
        expect(nextOccurrence(repeat, next! - 1)).toBe(next);
        const read = choiceOf(repeat);
        expect(read?.kind).toBe(choice.kind);
        if (choice.kind === 'weekly' && read?.kind === 'weekly')
          expect([...read.days].sort()).toEqual([...choice.days].sort());
      }),
      { numRuns: 300 },
    );
  });
});
