// What the stack's own tests do as a player would: a full account whose device joined its
// reminders and reads the relay, and a reminder due soon on a fresh to-do.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';

const text = (value) => ({ stringValue: value });

async function put(stack, docPath, fields) {
  const response = await fetch(
    `${stack.services.firestore}/v1/projects/demo-kestrova/databases/(default)/documents/${docPath}`,
    { method: 'PATCH', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify({ fields }) },
  );
  if (!response.ok) throw new Error(`put ${docPath}: ${response.status} ${await response.text()}`);
}

/** The device's first message on the relay (one kept for it while it was away, too). */
export async function firstMessage(stack, token, appOrigin) {
  const stream = await fetch(`${stack.relay}/events?token=${token}`, { headers: { Origin: appOrigin } });
  const reader = stream.body.getReader();
  let received = '';
  const message = (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return undefined;
      received += new TextDecoder().decode(value);
      const line = received.split('\n').find((entry) => entry.startsWith('data: '));
      if (line) return JSON.parse(line.slice(6));
    }
  })();
  return { message, close: () => reader.cancel() };
}

/** A full account whose device has joined its reminders; with `appOrigin`, listening on the relay. */
export async function listeningPlayer(stack, appOrigin) {
  const signUp = await fetch(`${stack.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${randomUUID()}@example.com`, password: 'secret-pass-1', returnSecureToken: true }),
  });
  const { localId: uid, idToken } = await signUp.json();
  const token = `local-${randomUUID()}`;
  const joined = await fetch(`${stack.functions}/subscribeToTopic`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ token, topic: `reminders_${uid}` }),
  });
  expect(joined.status).toBe(204);
  return { uid, token, ...(appOrigin && (await firstMessage(stack, token, appOrigin))) };
}

/** A reminder due `inMs` from now on a fresh to-do of the player; resolves with the to-do's id. */
export async function remindSoon(stack, uid, inMs) {
  const todoId = `${uid}-${randomUUID()}`;
  await put(stack, 'game/g1', { gameId: text('g1'), title: text('Metroid') });
  await put(stack, `user_game/${uid}_g1`, { gameId: text('g1'), userId: text(uid), starred: { booleanValue: false } });
  await put(stack, `todo/${todoId}`, {
    gameId: text('g1'),
    userId: text(uid),
    subject: text('Find the morph ball'),
    completed: { booleanValue: false },
  });
  await put(stack, `reminders/${randomUUID()}`, {
    gameId: text('g1'),
    userId: text(uid),
    todoId: text(todoId),
    when: { timestampValue: new Date(Date.now() + inMs).toISOString() },
  });
  return todoId;
}
