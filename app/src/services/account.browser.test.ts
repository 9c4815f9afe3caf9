import { signOut } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { firebaseAuth } from '../platform/firebase';
import { currentUser, emailLogin, signInOrLink, type Login } from './account';
import { recordedEvents } from './analytics';
import { signInNewPlayer } from './test_support/player';

const uniqueEmail = () => `p${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;

/** A login that only records which of its steps ran, failing at `failAt`. */
function recordingLogin(failAt?: 'signIn' | 'link') {
  const ran: string[] = [];
  const step = (name: 'signIn' | 'link' | 'afterLink') => async () => {
    ran.push(name);
    if (name === failAt) throw new Error(`${name} refused`);
  };
  const login: Login = { signIn: step('signIn'), link: step('link'), afterLink: step('afterLink') };
  return { login, ran };
}

describe('signInOrLink', () => {
  it.each([
    { who: 'an anonymous player', failAt: undefined, ran: ['link', 'afterLink'], linked: true, events: 1 },
    { who: 'an anonymous player', failAt: 'link', ran: ['link'], linked: true, events: 0 },
    { who: 'nobody', failAt: undefined, ran: ['signIn'], linked: false, events: 0 },
    { who: 'nobody', failAt: 'signIn', ran: ['signIn'], linked: false, events: 0 },
  ] as const)('with $who signed in and $failAt failing: runs $ran', async ({ who, failAt, ran, linked, events }) => {
    if (who === 'nobody') await signOut(firebaseAuth());
    else await signInNewPlayer();
    const before = recordedEvents().length;
    const recording = recordingLogin(failAt);

    const outcome = await signInOrLink(recording.login);

    expect(recording.ran).toEqual(ran);
    expect(outcome.linked).toBe(linked);
    expect(outcome.failed ? String(outcome.error) : null).toBe(failAt ? `Error: ${failAt} refused` : null);
    expect(recordedEvents().slice(before)).toEqual(Array(events).fill('anonymous_to_account'));
  });

  it('links an e-mail login to the anonymous player, who keeps their uid', async () => {
    const uid = await signInNewPlayer();
    const email = uniqueEmail();

    expect(await signInOrLink(emailLogin(email, 'secret-pass-1', true))).toEqual({ linked: true, failed: false });
    expect(currentUser()).toMatchObject({ uid, isAnonymous: false, email });

    await signOut(firebaseAuth());
    expect(await signInOrLink(emailLogin(email, 'secret-pass-1', false))).toEqual({ linked: false, failed: false });
    expect(currentUser()?.uid).toBe(uid);
  });

  it('an e-mail already in use leaves the anonymous player as they were, with the reason', async () => {
    const email = uniqueEmail();
    await signOut(firebaseAuth());
    await signInOrLink(emailLogin(email, 'secret-pass-1', true));
    const uid = await signInNewPlayer();

    const outcome = await signInOrLink(emailLogin(email, 'secret-pass-2', true));

    expect(outcome).toMatchObject({ linked: true, failed: true });
    expect(outcome.failed && (outcome.error as { code?: string }).code).toBe('auth/email-already-in-use');
    expect(currentUser()).toMatchObject({ uid, isAnonymous: true });
  });
});
