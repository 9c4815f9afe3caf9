// The service keeps the shared `game` collection for the games it answers, against the
// Firestore emulator: players can only read it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFirestoreEmulator } from '../../scripts/lib/firestore_emulator.mjs';
import type { ServerOptions } from '../src/app.js';
import { catalogueServer } from './helpers.js';

const PROJECT = 'demo-kestrova';
// Inside the test run's port block (see KESTROVA_TEST_PORT_BASE in the README).
const PORT = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 102;

let emulator: { address: string; stop(): Promise<void> };
const documents = () => `http://${emulator.address}/v1/projects/${PROJECT}/databases/(default)/documents/game`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

interface Stored {
  data: Record<string, unknown>;
  updateTime: string;
}

async function stored(id: string): Promise<Stored | null> {
  const response = await fetch(`${documents()}/${encodeURIComponent(id)}`, { headers: owner });
  if (response.status === 404) return null;
  const doc = (await response.json()) as { fields: Record<string, Record<string, unknown>>; updateTime: string };
  const data = Object.fromEntries(
    Object.entries(doc.fields).map(([name, value]) => [name, 'nullValue' in value ? null : value.stringValue]),
  );
  return { data, updateTime: doc.updateTime };
}

async function deface(id: string): Promise<void> {
  const fields = { gameId: { stringValue: id }, title: { stringValue: 'PWNED' }, image: { nullValue: null } };
  const response = await fetch(`${documents()}/${encodeURIComponent(id)}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields }),
  });
  expect(response.ok).toBe(true);
}

async function searchWith(options: Partial<ServerOptions>, title: string) {
  const app = await catalogueServer({ catalogue: { projectId: PROJECT }, ...options });
  try {
    const response = await app.inject({ method: 'POST', url: '/api/game/search', payload: { title } });
    expect(response.statusCode).toBe(200);
    return response.json() as { id: string; title: string; cover?: string }[];
  } finally {
    await app.close();
  }
}

beforeAll(async () => {
  emulator = await startFirestoreEmulator({ port: PORT, rulesPath: undefined, dataDir: undefined });
  process.env.METADATA_SERVER_DETECTION = 'none';
  process.env.FIRESTORE_EMULATOR_HOST = emulator.address;
}, 60_000);

afterAll(async () => {
  delete process.env.FIRESTORE_EMULATOR_HOST;
  await emulator?.stop();
});

beforeEach(async () => {
  await fetch(`http://${emulator.address}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, {
    method: 'DELETE',
  });
});

describe('the game records of an answer', () => {
  it('are stored as the app reads them before the answer goes out', async () => {
    const matches = await searchWith({}, 'castlevania');
    expect(matches.length).toBeGreaterThan(1);
    for (const match of matches) {
      expect((await stored(match.id))?.data).toEqual({ gameId: match.id, title: match.title, image: match.cover });
    }
  });

  it('are written only where the store lacks them or holds them otherwise', async () => {
    const [first, second] = await searchWith({}, 'castlevania');
    const before = await stored(second!.id);
    await deface(first!.id);

    // A fresh process knows nothing of what it wrote before.
    await searchWith({}, 'castlevania');
    expect((await stored(first!.id))?.data.title).toBe(first!.title);
    expect((await stored(second!.id))?.updateTime).toBe(before!.updateTime);
  });
});

describe('with the store out of reach', () => {
  it('the search still answers', async () => {
    const reachable = process.env.FIRESTORE_EMULATOR_HOST;
    process.env.FIRESTORE_EMULATOR_HOST = '127.0.0.1:9';
    try {
      const matches = await searchWith({ catalogue: { projectId: PROJECT, waitMs: 300 } }, 'zelda');
      expect(matches.length).toBeGreaterThan(0);
    } finally {
      process.env.FIRESTORE_EMULATOR_HOST = reachable;
    }
  });
});
