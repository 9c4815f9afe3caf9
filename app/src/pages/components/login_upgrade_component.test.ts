import { describe, expect, it } from 'vitest';
import { failureMessage } from './login_upgrade_component';

describe('failureMessage', () => {
  it.each([
    {
      failure: new Error('Firebase: Error (auth/email-already-in-use).'),
      shown: 'Firebase: Error (auth/email-already-in-use).',
    },
    { failure: 'offline', shown: 'offline' },
    { failure: new Error(''), shown: 'Something went wrong.' },
    { failure: new Error('   '), shown: 'Something went wrong.' },
    { failure: { code: 'auth/cancelled', message: 'The user cancelled.' }, shown: 'The user cancelled.' },
    { failure: { code: 'auth/internal-error' }, shown: 'Something went wrong.' },
    { failure: undefined, shown: 'Something went wrong.' },
  ])('$failure → $shown', ({ failure, shown }) => {
    expect(failureMessage(failure)).toBe(shown);
  });
});
