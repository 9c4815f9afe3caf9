// A reminder whose task the holder had just handed to the Cloud Tasks emulator when the whole
// stack went down (the emulator keeps nothing): it still arrives after the restart, once.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { watchServerOutput } from '../lib/processes.mjs';
import { startStack } from '../lib/stack.mjs';
import { firstMessage, listeningPlayer, remindSoon } from './stack_support.mjs';

// Inside the test run's port block (see KESTROVA_TEST_PORT_BASE in the README).
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 90;
const appOrigin = `http://127.0.0.1:${basePort + 5}`;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrova-hand-over-'));
const start = () => startStack({ basePort, dataDir, appOrigins: [appOrigin], withSearch: false });
let stack;

afterAll(async () => {
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it('a task handed over just before a crash is handed over again after the restart, and sent once', async () => {
  stack = await start();
  const player = await listeningPlayer(stack);
  const handedOver = new Promise((resolve) => {
    const stop = watchServerOutput((name, text) => {
      if (name === 'scheduled tasks' && text.includes('released')) resolve(stop());
    });
  });
  const todoId = await remindSoon(stack, player.uid, 6000);
  await stack.save();
  await handedOver;
  // Down once the holder has saved what it did, while the function still waits for the moment.
  const saved = path.join(dataDir, 'tasks', 'tasks.json');
  const before = statSync(saved).mtimeMs;
  await expect.poll(() => statSync(saved).mtimeMs, { intervals: [20] }).toBeGreaterThan(before);
  await stack.crash();

  stack = await start();
  const device = await firstMessage(stack, player.token, appOrigin);
  await expect(device.message).resolves.toMatchObject({ data: { todoId } });
  await device.close();
  const ledger = await fetch(
    `${stack.services.firestore}/v1/projects/demo-kestrova/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'reminder_deliveries' }],
          where: { fieldFilter: { field: { fieldPath: 'todoId' }, op: 'EQUAL', value: { stringValue: todoId } } },
        },
      }),
    },
  );
  const entries = (await ledger.json()).filter((row) => row.document);
  expect(entries.map((row) => row.document.fields.status.stringValue)).toEqual(['sent']);
}, 120_000);
