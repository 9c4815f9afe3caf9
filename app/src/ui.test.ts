import { describe, expect, it } from 'vitest';
import {
  CHARACTER_NAMES,
  GREETINGS,
  NONCE_ALPHABET,
  actionButtonText,
  characterName,
  generateNonce,
  getUserDisplayName,
  getUserDisplayNameWithNull,
  greeting,
  greetingMessage,
  paletteColors,
  sha256ofString,
} from './ui';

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

describe('getUserDisplayName', () => {
  const anonymous = () => ({ isAnonymous: true });
  const named = () => ({ isAnonymous: false });
  const unreachable = () => {
    throw new Error('the identity service was consulted');
  };

  it.each([
    ['no user, without asking the identity service', null, unreachable, ''],
    [
      'an anonymous player, whatever the fields hold',
      { displayName: 'Ann', email: 'a@b.c' },
      anonymous,
      'Setup Account',
    ],
    ['a named player', { displayName: 'Ann', email: 'a@b.c' }, named, 'Ann'],
    ['a player without a name: the e-mail address', { displayName: null, email: 'a@b.c' }, named, 'a@b.c'],
    ['a player with neither: no text', { displayName: null, email: null }, named, null],
  ])('%s', (_case, user, current, expected) => {
    expect(getUserDisplayName(user, current)).toBe(expected);
  });
});

describe('confirmation button text', () => {
  it.each([
    ['continue', 'Continue'],
    ['delete', 'Delete'],
    ['DELETE', 'Delete'],
    ['reset ACCOUNT', 'Reset account'],
  ])('%s gives %s', (action, expected) => {
    expect(actionButtonText(action)).toBe(expected);
  });
});

describe('generateNonce', () => {
  it('is 32 characters of the 64-character alphabet, never W', () => {
    expect(NONCE_ALPHABET).toHaveLength(64);
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
    const seen = new Set<string>();
    for (let i = 0; i < 200; i += 1) {
      const nonce = generateNonce();
      expect(nonce).toHaveLength(32);
      expect(nonce).not.toContain('W');
      for (const character of nonce) seen.add(character);
    }
    expect([...seen].every((character) => NONCE_ALPHABET.includes(character))).toBe(true);
    // 6,400 draws reach every one of the 64 characters, the last three included.
    expect(seen.size).toBe(64);
  });
});

describe('sha256ofString', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
    ['日本語 ✓', '82efc577ff540f650c66470f0e788cccfa601d56f1e5350f7078aaa0398f05d3'],
  ])('of "%s"', async (text, hex) => {
    expect(await sha256ofString(text)).toBe(hex);
  });
});

describe('paletteColors', () => {
  const swatch = (r: number, g: number, b: number) => ({ rgb: [r, g, b] as const });

  it.each([
    [
      'both targets found: dark muted first',
      { DarkMuted: swatch(0x12, 0x34, 0x56), DarkVibrant: swatch(0x80, 0x10, 0x20) },
      [0xff123456, 0xff801020],
    ],
    ['neither found', { DarkMuted: null, DarkVibrant: null }, [0xcc34393c, 0xcc34393c]],
    ['only dark vibrant found', { DarkMuted: null, DarkVibrant: swatch(1, 2, 3) }, [0xcc34393c, 0xff010203]],
    [
      'fractional channels are rounded',
      { DarkMuted: swatch(10.4, 10.6, 255), DarkVibrant: null },
      [0xff0a0bff, 0xcc34393c],
    ],
  ])('%s', (_case, palette, expected) => {
    expect(paletteColors(palette)).toEqual(expected);
  });
});
