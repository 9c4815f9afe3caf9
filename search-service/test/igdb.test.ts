import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IgdbClient } from '../src/igdb_client.js';
import { IGDB_GAME_FIELDS, IgdbIndex } from '../src/igdb_index.js';
import { IgdbSync } from '../src/igdb_sync.js';
import { pagesOf, startFakeIgdb } from './fake_igdb.js';

let fake: Awaited<ReturnType<typeof startFakeIgdb>>;
beforeEach(async () => {
  fake = await startFakeIgdb();
});
afterEach(() => fake.close());

const zeldaGames = [
  { id: 1025, name: 'The Legend of Zelda', cover: { id: 9, image_id: 'co1uii' } },
  { id: 1026, name: 'Zelda II' },
];

describe('IGDB client', () => {
  it('posts the query with the client id and the token, and answers the body', async () => {
    fake.onGames(() => ({ status: 200, body: zeldaGames }));
    expect(await new IgdbClient(fake.options).post('games', 'fields name; limit 2;')).toEqual(zeldaGames);
    const [request] = fake.gameRequests;
    expect(request?.body).toBe('fields name; limit 2;');
    expect(request?.headers['client-id']).toBe('test-client-id');
    expect(request?.headers.authorization).toBe('Bearer token-1');
    const token = new URLSearchParams(fake.tokenRequests[0]?.body);
    expect(Object.fromEntries(token)).toEqual({
      client_id: 'test-client-id',
      client_secret: 'test-client-secret',
      grant_type: 'client_credentials',
    });
    expect(fake.tokenRequests[0]?.path).toBe('/oauth2/token');
  });

  it('fetches one token for requests that start together, and reuses it', async () => {
    fake.onToken((_request, count) => ({
      status: 200,
      body: { access_token: `token-${count}`, expires_in: 3600 },
      delayMs: 100,
    }));
    const igdb = new IgdbClient(fake.options);
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((title) => igdb.post('games', title)));
    await igdb.post('games', 'f');
    expect(fake.tokenRequests).toHaveLength(1);
    expect(new Set(fake.gameRequests.map((request) => request.headers.authorization))).toEqual(
      new Set(['Bearer token-1']),
    );
  });

  it('renews the token shortly before it expires', async () => {
    let now = 1_000_000;
    const igdb = new IgdbClient(fake.options, () => now);
    await igdb.post('games', 'a');
    now += 3600_000 - 6 * 60_000;
    await igdb.post('games', 'b');
    now += 2 * 60_000; // now less than 5 minutes before expiry
    await igdb.post('games', 'c');
    expect(fake.gameRequests.map((request) => request.headers.authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-1',
      'Bearer token-2',
    ]);
  });

  it('renews the token once when IGDB refuses it with 401, then retries', async () => {
    fake.onGames((request) =>
      request.headers.authorization === 'Bearer token-1'
        ? { status: 401, body: { message: 'Authorization Failure' } }
        : { status: 200, body: zeldaGames },
    );
    expect(await new IgdbClient(fake.options).post('games', 'zelda')).toEqual(zeldaGames);
    expect(fake.tokenRequests).toHaveLength(2);
    expect(fake.gameRequests).toHaveLength(2);
  });

  it('gives up after one renewal when IGDB keeps answering 401', async () => {
    fake.onGames(() => ({ status: 401 }));
    await expect(new IgdbClient(fake.options).post('games', 'zelda')).rejects.toThrow('IGDB answered 401');
    expect(fake.tokenRequests).toHaveLength(2);
    expect(fake.gameRequests).toHaveLength(2);
  });

  it('backs off on 429 and retries', async () => {
    fake.onGames((_request, count) =>
      count < 3 ? { status: 429, headers: { 'retry-after': '0' } } : { status: 200, body: zeldaGames },
    );
    expect(await new IgdbClient(fake.options).post('games', 'zelda')).toEqual(zeldaGames);
    expect(fake.gameRequests).toHaveLength(3);
  });

  it('waits longer after each 429 without Retry-After, and stops after three retries', async () => {
    fake.onGames(() => ({ status: 429 }));
    await expect(new IgdbClient(fake.options).post('games', 'zelda')).rejects.toThrow('IGDB answered 429');
    const starts = fake.gameStarts;
    expect(starts).toHaveLength(4);
    const gaps = starts.slice(1).map((start, i) => start - starts[i]!);
    expect(gaps[0]).toBeGreaterThanOrEqual(450);
    expect(gaps[1]).toBeGreaterThanOrEqual(950);
    expect(gaps[2]).toBeGreaterThanOrEqual(1950);
  });

  it('starts at most 4 requests a second and keeps at most 8 open', async () => {
    fake.onGames(() => ({ status: 200, body: [], delayMs: 2200 }));
    const igdb = new IgdbClient(fake.options);
    await Promise.all(Array.from({ length: 10 }, (_, i) => igdb.post('games', `game ${i}`)));
    expect(fake.mostOpen()).toBe(8);
    const starts = fake.gameStarts;
    // Any five consecutive starts span about a second. They are seen where they arrive, and on
    // a busy machine one request can reach the fake later than the next, so the bound has slack;
    // a limiter that let a fifth through at once would still show a gap near nothing.
    for (let i = 4; i < starts.length; i += 1) expect(starts[i]! - starts[i - 4]!).toBeGreaterThanOrEqual(900);
  });
});

describe("IGDB sync into the service's own index", () => {
  let dir: string;
  const open: { stop(): Promise<void> }[] = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'igdb-index-'));
  });
  afterEach(async () => {
    for (const item of open.splice(0)) await item.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** An index on the test's file and a sync into it, asking for two games a page. */
  function syncing(timing: { pageSize?: number } = {}) {
    const index = new IgdbIndex(path.join(dir, 'index.sqlite'));
    const sync = new IgdbSync(new IgdbClient(fake.options), index, { pageSize: 2, ...timing });
    open.push({
      async stop() {
        sync.stop();
        index.close();
      },
    });
    return { index, sync };
  }
  const titles = async (index: IgdbIndex, query: string) => (await index.search(query)).map((match) => match.title);

  let games: {
    id: number;
    name: string;
    cover?: { image_id: string };
    platforms?: number[];
    category?: number;
    status?: number;
  }[];
  beforeEach(() => {
    games = [
      { id: 3, name: 'Chrono Trigger', cover: { image_id: 'co1' }, platforms: [19, 37, 5] },
      { id: 7, name: 'Chrono Cross' },
      { id: 8, name: 'Secret of Mana' },
      { id: 12, name: 'Final Fantasy VI' },
      { id: 20, name: 'Final Fantasy VII' },
    ];
    fake.onGames(pagesOf(() => games));
  });

  it('fills the index page by page, by id, and answers from it with IGDB covers', async () => {
    const { index, sync } = syncing();
    await sync.runPass();
    expect(fake.gameRequests.map((request) => /where id > (\d+)/.exec(request.body)?.[1])).toEqual(['0', '7', '12']);
    expect(fake.gameRequests[0]?.body).toBe(`fields ${IGDB_GAME_FIELDS}; where id > 0; sort id asc; limit 2;`);
    expect(index.titleCount).toBe(5);
    expect(await index.search('chrono')).toEqual([
      { id: 3, title: 'Chrono Trigger', cover: 'https://images.igdb.com/igdb/image/upload/t_cover_big/co1.jpg' },
      { id: 7, title: 'Chrono Cross', cover: undefined },
    ]);
    expect(await titles(index, 'final fantasy 7')).toEqual(['Final Fantasy VII']);
    expect(await titles(index, 'secret of mnaa')).toEqual(['Secret of Mana']);
  });

  it('ranks a mod or an unreleased game below the game itself, and a game on more platforms first', async () => {
    games.push(
      { id: 30, name: 'Chrono Trigger', status: 3 },
      { id: 31, name: 'Chrono Trigger', category: 5 },
      { id: 32, name: 'Chrono Trigger', platforms: [19, 37, 5, 6] },
    );
    const { index, sync } = syncing();
    await sync.runPass();
    expect((await index.search('chrono trigger')).map((match) => match.id)).toEqual([32, 3, 30, 31]);
  });

  it('takes in renamed, added and deleted games on the next pass', async () => {
    const { index, sync } = syncing();
    await sync.runPass();
    games = [
      { id: 3, name: 'Chrono Trigger DS' },
      { id: 8, name: 'Secret of Mana' },
      { id: 9, name: 'Seiken Densetsu 3' },
      { id: 20, name: 'Final Fantasy VII' },
    ];
    await sync.runPass();
    expect(await titles(index, 'chrono')).toEqual(['Chrono Trigger DS']);
    expect(await titles(index, 'seiken densetsu')).toEqual(['Seiken Densetsu 3']);
    expect(await titles(index, 'final fantasy')).toEqual(['Final Fantasy VII']);
    expect(index.titleCount).toBe(4);
  });

  it('stores a long page in slices, each with the deletions in its own id range', async () => {
    games = Array.from({ length: 250 }, (_, i) => ({ id: i + 1, name: `Game ${i + 1}` }));
    const { index, sync } = syncing({ pageSize: 500 });
    await sync.runPass();
    expect(index.titleCount).toBe(250);
    const gone = new Set([1, 100, 101, 199, 250]);
    games = games.filter((game) => !gone.has(game.id));
    await sync.runPass();
    expect(index.titleCount).toBe(245);
    for (const id of gone) expect(await index.search(`game ${id}`)).not.toContainEqual(expect.objectContaining({ id }));
  });

  it('waits out a 429 in the middle of a pass and carries on', async () => {
    const pages = pagesOf(() => games);
    fake.onGames((request, count) =>
      count === 2 ? { status: 429, headers: { 'retry-after': '0' } } : pages(request, count),
    );
    const { index, sync } = syncing();
    await sync.runPass();
    expect(fake.gameRequests).toHaveLength(4);
    expect(index.titleCount).toBe(5);
  });

  it('keeps what landed when a pass fails, and goes on from there after a restart', async () => {
    const pages = pagesOf(() => games);
    fake.onGames((request, count) => (count === 2 ? { status: 500 } : pages(request, count)));
    const first = syncing();
    await expect(first.sync.runPass()).rejects.toThrow('IGDB answered 500');
    expect(await titles(first.index, 'chrono')).toEqual(['Chrono Trigger', 'Chrono Cross']);
    await open.pop()!.stop();

    const restarted = syncing();
    expect(await titles(restarted.index, 'chrono')).toEqual(['Chrono Trigger', 'Chrono Cross']);
    await restarted.sync.runPass();
    expect(/where id > (\d+)/.exec(fake.gameRequests[2]!.body)?.[1]).toBe('7');
    expect(restarted.index.titleCount).toBe(5);
  });

  it('keeps the index when IGDB suddenly lists no games at all', async () => {
    const { index, sync } = syncing();
    await sync.runPass();
    fake.onGames(() => ({ status: 200, body: [] }));
    await expect(sync.runPass()).rejects.toThrow('IGDB listed no games');
    expect(index.titleCount).toBe(5);
  });

  it('answers from the old index while a pass runs', async () => {
    const { index, sync } = syncing();
    await sync.runPass();
    const pages = pagesOf(() => games);
    fake.onGames((request, count) => ({ ...pages(request, count), delayMs: 150 }));
    games = games.map((game) => (game.id === 20 ? { ...game, name: 'Final Fantasy VII Remake' } : game));
    const pass = sync.runPass();
    expect(await titles(index, 'final fantasy vii')).toEqual(['Final Fantasy VII']);
    await pass;
    expect(await titles(index, 'final fantasy vii')).toEqual(['Final Fantasy VII Remake']);
  });
});
