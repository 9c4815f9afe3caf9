import { describe, expect, it } from 'vitest';
import { getUserDisplayName } from './display_name';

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
