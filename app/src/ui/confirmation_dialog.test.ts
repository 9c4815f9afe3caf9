import { describe, expect, it } from 'vitest';
import { actionButtonText } from './confirmation_dialog';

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
