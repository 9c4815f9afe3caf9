// A reminder whose moment passes while the local stack is down is delivered once when it
// comes back, a further restart sends it no second time, and one whose moment comes after a
// restart arrives once. The tasks queued for the moments survive the restarts, as Cloud
// Tasks keeps them; the functions' clock is set ahead for the stack's second life.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, serveApp } from '../../scripts/lib/app.mjs';
import { portsFrom, startStack } from '../../scripts/lib/stack.mjs';
import {
  pageNotifications,
  recordPageNotifications,
  reminderTopicJoined,
  shownNotifications,
} from './reminder_support';
import { expect, test, uniqueEmail, waitForSeam } from './support';

const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 30;
const ports = portsFrom(basePort);
const appUrl = `http://127.0.0.1:${basePort + 5}/`;
const MINUTE = 60_000;

type Stack = Awaited<ReturnType<typeof startStack>>;

/** Writes a document as the emulator's owner. */
async function put(stack: Stack, docPath: string, fields: Record<string, unknown>): Promise<void> {
  const response = await fetch(
    `http://${stack.firestore}/v1/projects/demo-kestrova/databases/(default)/documents/${docPath}`,
    { method: 'PATCH', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify({ fields }) },
  );
  if (!response.ok) throw new Error(`put ${docPath} failed: ${response.status} ${await response.text()}`);
}

async function ledger(stack: Stack, uid: string): Promise<string[]> {
  const response = await fetch(
    `http://${stack.firestore}/v1/projects/demo-kestrova/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'reminder_deliveries' }],
          where: { fieldFilter: { field: { fieldPath: 'userId' }, op: 'EQUAL', value: { stringValue: uid } } },
        },
      }),
    },
  );
  const rows = (await response.json()) as { document?: { fields: { status: { stringValue: string } } } }[];
  return rows.flatMap((row) => (row.document ? [row.document.fields.status.stringValue] : []));
}

test.describe('a reminder across a restart of the local stack', () => {
  test.setTimeout(180_000);

  let dataDir: string;
  let stack: Stack | undefined;
  let app: Awaited<ReturnType<typeof serveApp>> | undefined;
  const start = (reminderClockOffsetMs = 0) =>
    startStack({ basePort, dataDir, appOrigins: [appUrl.slice(0, -1)], withSearch: false, reminderClockOffsetMs });

  test.beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrova-reminder-restart-'));
    const outDir = `dist-e2e-reminder-restart-${basePort}`;
    buildApp({ ports, outDir });
    app = await serveApp({ port: basePort + 5, outDir });
  });

  test.afterAll(async () => {
    await stack?.stop();
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('is delivered once when the stack comes back after its moment', async ({ page, context }) => {
    await context.grantPermissions(['notifications'], { origin: appUrl.slice(0, -1) });
    stack = await start();
    const email = uniqueEmail();
    const signUp = await fetch(`${stack.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass-1', returnSecureToken: true }),
    });
    const uid = ((await signUp.json()) as { localId: string }).localId;
    const when = new Date(Date.now() + 10 * MINUTE);
    await put(stack, 'game/nes:metroid', { gameId: { stringValue: 'nes:metroid' }, title: { stringValue: 'Metroid' } });
    await put(stack, `user_game/${uid}_nes:metroid`, {
      gameId: { stringValue: 'nes:metroid' },
      userId: { stringValue: uid },
      starred: { booleanValue: false },
    });
    await put(stack, `todo/${uid}-t1`, {
      userId: { stringValue: uid },
      gameId: { stringValue: 'nes:metroid' },
      subject: { stringValue: 'Find the morph ball' },
      completed: { booleanValue: false },
    });
    await put(stack, `reminders/${uid}-r1`, {
      userId: { stringValue: uid },
      gameId: { stringValue: 'nes:metroid' },
      todoId: { stringValue: `${uid}-t1` },
      when: { timestampValue: when.toISOString() },
    });

    await recordPageNotifications(page);
    const joined = reminderTopicJoined(page);
    await page.goto(`${appUrl}?platform=android`);
    await waitForSeam(page);
    await page.evaluate(([e]) => window.kestrovaDebug!.signInWithEmail(e!, 'secret-pass-1'), [email]);
    await joined;
    await stack.stop();

    // Back eleven minutes later by the functions' clock: the moment passed a minute ago.
    stack = await start(11 * MINUTE);
    const reminderData = (todo: string) => ({
      payload: 'kestrova',
      message: { data: { gameId: 'nes:metroid', todoId: `${uid}-${todo}`, actionToken: expect.any(String) } },
    });
    await expect
      .poll(async () => (await pageNotifications(page)).map((n) => n.data), { timeout: 30_000 })
      .toEqual([reminderData('t1')]);
    expect((await shownNotifications(page)).map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Metroid', body: 'Find the morph ball' },
    ]);

    await stack.stop();
    stack = await start(11 * MINUTE);
    // A new reminder due at once shows the page hears the relay again; the first one, held
    // by the ledger, does not come back with it.
    await put(stack, `todo/${uid}-t2`, {
      userId: { stringValue: uid },
      gameId: { stringValue: 'nes:metroid' },
      subject: { stringValue: 'Beat Kraid' },
      completed: { booleanValue: false },
    });
    await put(stack, `reminders/${uid}-r2`, {
      userId: { stringValue: uid },
      gameId: { stringValue: 'nes:metroid' },
      todoId: { stringValue: `${uid}-t2` },
      when: { timestampValue: new Date(Date.now() + 10 * MINUTE).toISOString() },
    });
    await expect
      .poll(async () => (await pageNotifications(page)).map((n) => n.data), { timeout: 30_000 })
      .toEqual([reminderData('t1'), reminderData('t2')]);
    expect(await ledger(stack, uid)).toEqual(['sent', 'sent']);

    // Set a few seconds ahead, then the stack stops and starts before the moment.
    await put(stack, `todo/${uid}-t3`, {
      userId: { stringValue: uid },
      gameId: { stringValue: 'nes:metroid' },
      subject: { stringValue: 'Beat Ridley' },
      completed: { booleanValue: false },
    });
    await put(stack, `reminders/${uid}-r3`, {
      userId: { stringValue: uid },
      gameId: { stringValue: 'nes:metroid' },
      todoId: { stringValue: `${uid}-t3` },
      when: { timestampValue: new Date(Date.now() + 11 * MINUTE + 20_000).toISOString() },
    });
    // The write's trigger queues the task within moments; a stop in that instant would lose it.
    await page.waitForTimeout(2000);
    await stack.stop();
    stack = await start(11 * MINUTE);
    await expect
      .poll(async () => (await pageNotifications(page)).map((n) => n.data), { timeout: 60_000 })
      .toEqual([reminderData('t1'), reminderData('t2'), reminderData('t3')]);
    expect(await ledger(stack, uid)).toEqual(['sent', 'sent', 'sent']);
  });
});
