import { describe, expect, it } from 'vitest';
import { NONCE_ALPHABET, generateNonce, sha256ofString } from './nonce';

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
