// The deployed functions, run through firebase-functions-test against the emulators: the
// trigger queues Cloud Tasks (read back from a stand-in), the task runs the delivery core,
// and the subscription endpoint admits only the caller's own topics. Cloud Messaging has no
// emulator, so its Admin SDK entry point records what would have been sent.
import { reminderDelivery, reminderScheduler, subscribeToTopic } from '../src/index.js';
import express from 'express';
import functionsTest from 'firebase-functions-test';
import { Timestamp } from 'firebase-admin/firestore';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudTasksStandIn } from './cloud_tasks_stand_in.js';
import { auth, db, ledgerOf, seedReminder } from './fixture.js';

const messaging = vi.hoisted(() => ({
  sent: [] as unknown[],
  subscribed: [] as { token: string; topic: string; leave?: true }[],
}));
vi.mock('firebase-admin/messaging', () => ({
  getMessaging: () => ({
    send: async (message: unknown) => {
      messaging.sent.push(message);
      return 'projects/demo-kestrova/messages/1';
    },
    subscribeToTopic: async (token: string, topic: string) => {
      messaging.subscribed.push({ token, topic });
      return { successCount: 1, failureCount: 0, errors: [] };
    },
    unsubscribeFromTopic: async (token: string, topic: string) => {
      messaging.subscribed.push({ token, topic, leave: true });
      return { successCount: 1, failureCount: 0, errors: [] };
    },
  }),
}));

const t = functionsTest({ projectId: 'demo-kestrova' });
const DAY = 24 * 60 * 60 * 1000;
let cloudTasks: Awaited<ReturnType<typeof startCloudTasksStandIn>>;

beforeAll(async () => {
  cloudTasks = await startCloudTasksStandIn();
});
afterAll(async () => {
  t.cleanup();
  await cloudTasks.stop();
});
beforeEach(() => {
  cloudTasks.tasks.length = 0;
  messaging.sent.length = 0;
  messaging.subscribed.length = 0;
});

describe('the reminder trigger', () => {
  const scheduler = t.wrap(reminderScheduler);
  const path = (id: string) => `reminders/${id}`;
  const snapshot = (id: string, whenMillis?: number) =>
    t.firestore.makeDocumentSnapshot(
      whenMillis === undefined ? {} : { gameId: '1', userId: 'u', todoId: 't', when: Timestamp.fromMillis(whenMillis) },
      path(id),
    );
  const write = (id: string, before?: number, after?: number) =>
    scheduler({ data: t.makeChange(snapshot(id, before), snapshot(id, after)), params: { reminderId: id } });

  it('queues one task at the moment, whatever is written again', async () => {
    const when = Date.now() + DAY;
    await write('r1', undefined, when);
    await write('r1', when, when); // a rewrite with the same moment
    await write('r1', undefined, when); // the creation's event delivered twice
    expect(cloudTasks.tasks).toEqual([
      {
        id: `r1_${when}`,
        queue: 'reminderDelivery',
        scheduleTime: new Date(when).toISOString(),
        data: { reminderId: 'r1', whenMillis: when },
      },
    ]);
  });

  it('queues the new moment of a moved reminder, and nothing for a deleted one', async () => {
    const when = Date.now() + DAY;
    await write('r2', when, when + 60_000);
    await write('r2', when + 60_000, undefined);
    expect(cloudTasks.tasks.map((task) => task.id)).toEqual([`r2_${when + 60_000}`]);
  });

  it('hops towards a moment past Cloud Tasks’ 30-day horizon', async () => {
    const when = Date.now() + 60 * DAY;
    await write('r3', undefined, when);
    const [task] = cloudTasks.tasks;
    expect(Date.parse(task!.scheduleTime)).toBeLessThan(Date.now() + 30 * DAY);
    expect(task!.id).toMatch(new RegExp(`^r3_${when}-hop\\d+$`));
    expect(task!.data).toEqual({ reminderId: 'r3', whenMillis: when });
  });
});

describe('the delivery task', () => {
  it("sends the due reminder to the player's topic on the app's Android channel, once", async () => {
    const reminder = await seedReminder(Date.now() - 1000);
    const task = { data: { reminderId: reminder.reminderId, whenMillis: reminder.whenMillis } };
    await reminderDelivery.run(task as Parameters<typeof reminderDelivery.run>[0]);
    await reminderDelivery.run(task as Parameters<typeof reminderDelivery.run>[0]); // a retried task
    expect(messaging.sent).toEqual([
      expect.objectContaining({
        topic: `reminders_${reminder.uid}`,
        notification: { title: 'Hollow Knight', body: 'Beat the Mantis Lords' },
        data: { gameId: reminder.gameId, todoId: reminder.todoId },
        android: expect.objectContaining({ notification: { channelId: 'channelID' } }),
      }),
    ]);
    expect(await ledgerOf(reminder.uid)).toEqual([
      { id: `${reminder.reminderId}_${reminder.whenMillis}`, status: 'sent' },
    ]);
  });

  it('a task that arrives before a far moment queues the next hop and sends nothing', async () => {
    const reminder = await seedReminder(Date.now() + 45 * DAY);
    await reminderDelivery.run({
      data: { reminderId: reminder.reminderId, whenMillis: reminder.whenMillis },
    } as Parameters<typeof reminderDelivery.run>[0]);
    expect(messaging.sent).toEqual([]);
    expect(cloudTasks.tasks.map((task) => task.id)).toEqual([
      expect.stringMatching(new RegExp(`^${reminder.reminderId}_${reminder.whenMillis}-hop\\d+$`)),
    ]);
  });
});

describe('the topic subscription endpoint', () => {
  let server: Server;
  let url: string;
  let player: { uid: string; idToken: string };

  beforeAll(async () => {
    const app = express();
    app.use(express.json());
    // Cloud Functions hands the handler an Express request with the raw body beside the parsed one.
    app.all(
      '/',
      (request, response) => void subscribeToTopic(Object.assign(request, { rawBody: Buffer.alloc(0) }), response),
    );
    server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const signUp = await fetch(
      `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: `sub-${Date.now()}@example.com`,
          password: 'secret-pass-1',
          returnSecureToken: true,
        }),
      },
    );
    const { localId, idToken } = (await signUp.json()) as { localId: string; idToken: string };
    player = { uid: localId, idToken };
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const cases: [
    name: string,
    topic: (uid: string) => unknown,
    authorization: (idToken: string) => string | null,
    status: number,
    leave?: true,
  ][] = [
    ['the general topic', () => 'general_updates', (id) => `Bearer ${id}`, 204],
    ["the caller's own reminders", (uid) => `reminders_${uid}`, (id) => `Bearer ${id}`, 204],
    ["another player's reminders", () => 'reminders_someone-else', (id) => `Bearer ${id}`, 403],
    ['a topic of its own', () => 'all_reminders', (id) => `Bearer ${id}`, 403],
    ['a topic that is not text', () => ['general_updates'], (id) => `Bearer ${id}`, 403],
    ['no ID token', () => 'general_updates', () => null, 401],
    ['a forged ID token', () => 'general_updates', () => 'Bearer not-a-token', 401],
    ["leaving the caller's own reminders", (uid) => `reminders_${uid}`, (id) => `Bearer ${id}`, 204, true],
    ["leaving another player's reminders", () => 'reminders_someone-else', (id) => `Bearer ${id}`, 403, true],
    ['leaving with no ID token', (uid) => `reminders_${uid}`, () => null, 401, true],
  ];

  it.each(cases)('%s → %i', async (_name, topic, authorization, status, leave) => {
    const header = authorization(player.idToken);
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(header ? { Authorization: header } : {}) },
      body: JSON.stringify({ token: 'device-token-1', topic: topic(player.uid), leave }),
    });
    expect(response.status).toBe(status);
    expect(messaging.subscribed).toEqual(
      status === 204 ? [{ token: 'device-token-1', topic: topic(player.uid), ...(leave ? { leave } : {}) }] : [],
    );
    // Joining the player's reminders records the device, so deleting the player can find it.
    const devices = await db.collection('player_devices').where('token', '==', 'device-token-1').get();
    expect(devices.docs.map((doc) => doc.get('userId'))).toEqual(
      status === 204 && !leave && topic(player.uid) === `reminders_${player.uid}` ? [player.uid] : [],
    );
    await Promise.all(devices.docs.map((doc) => doc.ref.delete()));
  });

  it('needs a device token', async () => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${player.idToken}` },
      body: JSON.stringify({ topic: 'general_updates' }),
    });
    expect(response.status).toBe(400);
  });

  it('refuses a session that was revoked', async () => {
    const { uid } = player;
    // Revocation counts whole seconds: the token must be from an earlier one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await auth.revokeRefreshTokens(uid);
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${player.idToken}` },
      body: JSON.stringify({ token: 'device-token-1', topic: 'general_updates' }),
    });
    expect(response.status).toBe(401);
    expect(messaging.subscribed).toEqual([]);
  });
});
