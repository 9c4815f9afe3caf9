// The server-side deletion, run as an operator would run it, against the emulators.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../lib/paths.mjs';
import { SERVER_PLAYER_COLLECTIONS as PLAYER_COLLECTIONS } from '@kestrova/contract/collections';
import { startStack } from '../lib/stack.mjs';

const run = promisify(execFile);
// Inside the test run's port block, clear of the browser journeys' and the rules tests' ports.
const BASE_PORT = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 110;

let stack;
let env;
let auth;
let db;

beforeAll(async () => {
  // Without the functions: their Auth trigger would delete alongside the script.
  stack = await startStack({ basePort: BASE_PORT, withSearch: false, withReminders: false });
  env = {
    ...process.env,
    METADATA_SERVER_DETECTION: 'none',
    FIRESTORE_EMULATOR_HOST: stack.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: stack.auth.replace('http://', ''),
  };
  Object.assign(process.env, env);
  const [{ initializeApp }, { getAuth }, { getFirestore }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/auth'),
    import('firebase-admin/firestore'),
  ]);
  const app = initializeApp({ projectId: 'demo-kestrova' }, 'delete-player-test');
  auth = getAuth(app);
  db = getFirestore(app);
}, 90_000);

afterAll(async () => {
  await stack?.stop();
});

/** One document of each of the player's collections, with the ids the app and the push server use. */
async function seedPlayer(uid) {
  const when = new Date('2031-01-01T10:00:00Z');
  await Promise.all([
    db.doc(`user_game/${uid}_1234`).set({ gameId: '1234', userId: uid, starred: false }),
    db.doc(`todo/${uid}-t1`).set({ userId: uid, gameId: '1234', subject: 'Find the key', completed: false }),
    db.doc(`reminders/${uid}-r1`).set({ userId: uid, gameId: '1234', todoId: `${uid}-t1`, when }),
    db.doc(`notepad/${uid}-1234`).set({ userId: uid, gameId: '1234', note: '[{"insert":"hi\\n"}]' }),
    db
      .doc(`notepad_changes/${uid}-1234-1`)
      .set({ userId: uid, gameId: '1234', version: 1, revision: 'r1', change: '[]' }),
    db.doc(`reminder_deliveries/${uid}-r1_${when.getTime()}`).set({
      userId: uid,
      reminderId: `${uid}-r1`,
      gameId: '1234',
      todoId: `${uid}-t1`,
      when,
      status: 'sent',
      at: when,
    }),
    db.doc(`player_devices/${uid}-device`).set({ userId: uid, token: `local-${uid}` }),
  ]);
}

async function countsOf(uid) {
  const counts = {};
  for (const name of PLAYER_COLLECTIONS) {
    counts[name] = (await db.collection(name).where('userId', '==', uid).get()).size;
  }
  return counts;
}

const nothing = Object.fromEntries(PLAYER_COLLECTIONS.map((name) => [name, 0]));
const oneEach = Object.fromEntries(PLAYER_COLLECTIONS.map((name) => [name, 1]));

async function deleteWithScript(uid) {
  const { stdout } = await run(process.execPath, [path.join(repoRoot, 'scripts', 'delete_player_data.mjs'), uid], {
    env,
  });
  return stdout.trim();
}

describe('scripts/delete_player_data.mjs', () => {
  it("deletes the account and every document of the player, and only the player's", async () => {
    const { uid } = await auth.createUser({ email: `gone-${Date.now()}@example.com`, password: 'secret-pass-1' });
    const { uid: other } = await auth.createUser({ email: `stays-${Date.now()}@example.com` });
    await db.doc('game/1234').set({ gameId: '1234', title: 'Metroid', image: null });
    await Promise.all([seedPlayer(uid), seedPlayer(other)]);

    expect(await deleteWithScript(uid)).toBe(
      `Deleted the account of ${uid} in demo-kestrova, and ${PLAYER_COLLECTIONS.length} documents.`,
    );
    await expect(auth.getUser(uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(await countsOf(uid)).toEqual(nothing);
    expect(await countsOf(other)).toEqual(oneEach);
    expect((await auth.getUser(other)).uid).toBe(other);
    expect((await db.doc('game/1234').get()).exists).toBe(true);
  });

  it('finishes the data of an account already deleted elsewhere, and says so', async () => {
    const uid = `deleted-in-console-${Date.now()}`;
    await seedPlayer(uid);
    expect(await deleteWithScript(uid)).toBe(
      `No account was left of ${uid} in demo-kestrova, and ${PLAYER_COLLECTIONS.length} documents.`,
    );
    expect(await countsOf(uid)).toEqual(nothing);
  });

  it('refuses to run without exactly one uid', async () => {
    await expect(
      run(process.execPath, [path.join(repoRoot, 'scripts', 'delete_player_data.mjs')], { env }),
    ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('Usage:') });
  });
});
