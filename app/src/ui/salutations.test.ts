import { describe, expect, it } from 'vitest';
import {
  CHARACTER_NAMES,
  GREETINGS,
  characterName,
  getUserDisplayNameWithNull,
  greeting,
  greetingMessage,
} from './salutations';

// 2026-05-15 is a Friday.
const friday = (hours: number, minutes: number) => new Date(2026, 4, 15, hours, minutes);

describe('greetingMessage', () => {
  it.each([
    [0, 30, "It's finally morning"],
    [5, 59, "It's finally morning"],
    [12, 59, "It's finally morning"],
    [13, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Happy Friday evening'],
    [19, 59, 'Happy Friday evening'],
    [20, 0, "It's Friday night"],
    [23, 59, "It's Friday night"],
  ])('at %i:%i says "%s"', (hours, minutes, expected) => {
    expect(greetingMessage(friday(hours, minutes))).toBe(expected);
  });

  it('names the weekday of the day it is called', () => {
    expect(greetingMessage(new Date(2026, 4, 18, 21, 0))).toBe("It's Monday night");
  });
});

describe('salutation lists', () => {
  it('pick entries of their own list, and the welcome line joins salutation and character', () => {
    for (let i = 0; i < 50; i += 1) {
      expect(GREETINGS).toContain(greeting());
      expect(CHARACTER_NAMES).toContain(characterName());
    }
    const [salutation, name] = getUserDisplayNameWithNull().split(', ');
    expect(salutation).toBe(greetingMessage());
    expect(CHARACTER_NAMES).toContain(name);
  });
});
