// What Cloud Messaging is given per platform: a reminder with Done and Snooze is data-only on
// Android (the app draws it with its buttons) and displayed on the Apple platform and the web;
// any other message keeps one notification for every platform.
import { describe, expect, it } from 'vitest';
import { cloudMessage } from '../src/messaging.js';

const notification = { title: 'Hollow Knight', body: 'Beat the Mantis Lords' };
const topic = 'reminders_u1';

describe('the message handed to Cloud Messaging', () => {
  it('gives a reminder with buttons a data-only Android part carrying its text, and displays it elsewhere', () => {
    const data = { gameId: 'g1', todoId: 't1', actionToken: 'signed.token' };
    const message = cloudMessage({ topic, notification, data });
    expect(message).toEqual({
      topic,
      data,
      android: { priority: 'high', data: { ...data, title: 'Hollow Knight', body: 'Beat the Mantis Lords' } },
      apns: {
        payload: { aps: { alert: notification, sound: 'default', category: 'kestrova-reminder' } },
      },
      webpush: { notification },
    });
    // A top-level notification would reach Android too, and the system would draw it.
    expect(message).not.toHaveProperty('notification');
  });

  it.each([
    ['a reminder without a token to answer with', { gameId: 'g1', todoId: 't1' }],
    ['a message without data', {}],
  ])('keeps %s one notification for every platform, on the app’s Android channel', (_what, data) => {
    const message = cloudMessage({ topic, notification, data } as Parameters<typeof cloudMessage>[0]);
    expect(message).toEqual({
      topic,
      notification,
      data,
      android: { priority: 'high', notification: { channelId: 'channelID' } },
      apns: { payload: { aps: { sound: 'default' } } },
    });
  });
});
