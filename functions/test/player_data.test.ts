// Deleting a player on the server: who may ask, and that everything of theirs goes, devices
// off their topic included, while every other player's data stays.
import { randomUUID } from 'node:crypto';
import { SERVER_PLAYER_COLLECTIONS } from '@kestrova/contract/collections';
import { describe, expect, it } from 'vitest';
import type { MessagingPort, TopicMembership } from '../src/messaging.js';
import { deletePlayer, deletionRefusal, rememberDevice, type CallerToken } from '../src/player_data.js';
import { auth, db, seedReminder } from './fixture.js';

describe('who may delete an account', () => {
  const NOW = 1_900_000_000;
  const token = (provider: string, signedInAgo: number): CallerToken => ({
    uid: 'u1',
    auth_time: NOW - signedInAgo,
    firebase: { sign_in_provider: provider },
  });
  const cases: [string, CallerToken | undefined, ReturnType<typeof deletionRefusal>][] = [
    ['nobody signed in', undefined, 'unauthenticated'],
    ['a password sign-in a minute ago', token('password', 60), null],
    ['a Google sign-in five minutes ago', token('google.com', 300), null],
    ['a password sign-in six minutes ago', token('password', 360), 'recent-sign-in-required'],
    ['an anonymous player, whenever they started', token('anonymous', 86_400), null],
  ];
  it.each(cases)('%s', (_name, caller, refusal) => expect(deletionRefusal(caller, NOW)).toBe(refusal));
});

describe('deleting a player', () => {
  function recordingMessaging() {
    const left: TopicMembership[] = [];
    const port: MessagingPort = {
      send: async () => {},
      subscribe: async () => {},
      unsubscribe: async (membership) => void left.push(membership),
    };
    return { port, left };
  }

  async function countsOf(uid: string) {
    const counts: Record<string, number> = {};
    for (const name of SERVER_PLAYER_COLLECTIONS) {
      counts[name] = (await db.collection(name).where('userId', '==', uid).get()).size;
    }
    return counts;
  }

  it('takes their devices off their reminders, deletes every document of theirs, then the account', async () => {
    const [gone, stays] = await Promise.all([seedReminder(Date.now() + 60_000), seedReminder(Date.now() + 60_000)]);
    const device = `local-${randomUUID()}`;
    await rememberDevice(db, { token: device, topic: `reminders_${gone.uid}`, uid: gone.uid });
    await rememberDevice(db, { token: `local-${randomUUID()}`, topic: `reminders_${stays.uid}`, uid: stays.uid });
    const messaging = recordingMessaging();

    const result = await deletePlayer({ db, auth, messaging: messaging.port }, gone.uid);
    expect(result).toEqual({ hadAccount: true, deletedDocuments: 4 });
    expect(messaging.left).toEqual([{ token: device, topic: `reminders_${gone.uid}`, uid: gone.uid }]);
    expect(Object.values(await countsOf(gone.uid)).every((count) => count === 0)).toBe(true);
    await expect(auth.getUser(gone.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(await countsOf(stays.uid)).toMatchObject({ todo: 1, user_game: 1, reminders: 1, player_devices: 1 });

    // Run again (the Auth trigger does, after the account has gone): nothing left, nothing fails.
    expect(await deletePlayer({ db, auth, messaging: messaging.port }, gone.uid)).toEqual({
      hadAccount: false,
      deletedDocuments: 0,
    });
  });
});
