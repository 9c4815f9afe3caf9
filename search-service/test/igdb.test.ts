import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { IgdbSearch } from '../src/igdb_search.js';
import { startFakeIgdb } from './fake_igdb.js';

let fake: Awaited<ReturnType<typeof startFakeIgdb>>;
beforeEach(async () => {
  fake = await startFakeIgdb();
});
afterEach(() => fake.close());

const zeldaGames = [
  { id: 1025, name: 'The Legend of Zelda', cover: { id: 9, image_id: 'co1uii' } },
  { id: 1026, name: 'Zelda II' },
];

describe('IGDB back end', () => {
  it('searches IGDB with the token and maps each game to id, title and cover', async () => {
    fake.onGames(() => ({ status: 200, body: zeldaGames }));
    const matches = await new IgdbSearch(fake.options).search('zelda');
    expect(matches).toEqual([
      {
        id: 1025,
        title: 'The Legend of Zelda',
        cover: 'https://images.igdb.com/igdb/image/upload/t_cover_big/co1uii.jpg',
      },
      { id: 1026, title: 'Zelda II', cover: undefined },
    ]);
    const [request] = fake.gameRequests;
    expect(request?.body).toBe('search "zelda"; fields name,cover.image_id; limit 50;');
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

  it.each([
    ['a quote', 'say "hi"', 'search "say \\"hi\\""; '],
    ['a backslash', 'back\\slash', 'search "back\\\\slash"; '],
    ['a quote closing the string early', 'x"; fields *; limit 500; "', 'search "x\\"; fields *; limit 500; \\""; '],
    ['a line break', 'two\nlines', 'search "two lines"; '],
  ])('keeps %s inside the search string', async (_case, title, start) => {
    await new IgdbSearch(fake.options).search(title);
    expect(fake.gameRequests[0]?.body.startsWith(start)).toBe(true);
    expect(fake.gameRequests[0]?.body.endsWith('"; fields name,cover.image_id; limit 50;')).toBe(true);
  });

  it('fetches one token for searches that start together, and reuses it', async () => {
    fake.onToken((_request, count) => ({
      status: 200,
      body: { access_token: `token-${count}`, expires_in: 3600 },
      delayMs: 100,
    }));
    const igdb = new IgdbSearch(fake.options);
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((title) => igdb.search(title)));
    await igdb.search('f');
    expect(fake.tokenRequests).toHaveLength(1);
    expect(new Set(fake.gameRequests.map((request) => request.headers.authorization))).toEqual(
      new Set(['Bearer token-1']),
    );
  });

  it('renews the token shortly before it expires', async () => {
    let now = 1_000_000;
    const igdb = new IgdbSearch(fake.options, () => now);
    await igdb.search('a');
    now += 3600_000 - 6 * 60_000;
    await igdb.search('b');
    now += 2 * 60_000; // now less than 5 minutes before expiry
    await igdb.search('c');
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
    const matches = await new IgdbSearch(fake.options).search('zelda');
    expect(matches).toHaveLength(2);
    expect(fake.tokenRequests).toHaveLength(2);
    expect(fake.gameRequests).toHaveLength(2);
  });

  it('gives up after one renewal when IGDB keeps answering 401', async () => {
    fake.onGames(() => ({ status: 401 }));
    await expect(new IgdbSearch(fake.options).search('zelda')).rejects.toThrow('IGDB answered 401');
    expect(fake.tokenRequests).toHaveLength(2);
    expect(fake.gameRequests).toHaveLength(2);
  });

  it('backs off on 429 and retries', async () => {
    fake.onGames((_request, count) =>
      count < 3 ? { status: 429, headers: { 'retry-after': '0' } } : { status: 200, body: zeldaGames },
    );
    expect(await new IgdbSearch(fake.options).search('zelda')).toHaveLength(2);
    expect(fake.gameRequests).toHaveLength(3);
  });

  it('waits longer after each 429 without Retry-After, and stops after three retries', async () => {
    fake.onGames(() => ({ status: 429 }));
    await expect(new IgdbSearch(fake.options).search('zelda')).rejects.toThrow('IGDB answered 429');
    const starts = fake.gameStarts;
    expect(starts).toHaveLength(4);
    const gaps = starts.slice(1).map((start, i) => start - starts[i]!);
    expect(gaps[0]).toBeGreaterThanOrEqual(450);
    expect(gaps[1]).toBeGreaterThanOrEqual(950);
    expect(gaps[2]).toBeGreaterThanOrEqual(1950);
  });

  it('starts at most 4 requests a second and keeps at most 8 open', async () => {
    fake.onGames(() => ({ status: 200, body: [], delayMs: 2200 }));
    const igdb = new IgdbSearch(fake.options);
    await Promise.all(Array.from({ length: 10 }, (_, i) => igdb.search(`game ${i}`)));
    expect(fake.mostOpen()).toBe(8);
    const starts = fake.gameStarts;
    // Any five consecutive starts span at least a second (a little slack for timer rounding).
    for (let i = 4; i < starts.length; i += 1) expect(starts[i]! - starts[i - 4]!).toBeGreaterThanOrEqual(990);
  });
});

describe('IGDB back end behind the service', () => {
  async function igdbServer(log: string[]) {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    return buildServer({
      publicBaseUrl: 'http://covers.test',
      corsOrigins: [],
      rateLimit: { max: 100, windowMs: 60_000 },
      igdb: fake.options,
      logger: { level: 'debug', stream },
    });
  }

  it('answers the search route from IGDB, and serves no catalogue covers', async () => {
    fake.onGames(() => ({ status: 200, body: zeldaGames }));
    const app = await igdbServer([]);
    try {
      const response = await app.inject({ method: 'POST', url: '/api/game/search', payload: { title: 'zelda' } });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual([
        {
          id: 1025,
          title: 'The Legend of Zelda',
          cover: 'https://images.igdb.com/igdb/image/upload/t_cover_big/co1uii.jpg',
        },
        { id: 1026, title: 'Zelda II' },
      ]);
      expect((await app.inject({ url: '/covers/nes:zelda.png' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['IGDB fails', () => fake.onGames(() => ({ status: 500 }))],
    ['IGDB sends no JSON', () => fake.onGames(() => ({ status: 200, body: undefined }))],
    ['IGDB sends no list', () => fake.onGames(() => ({ status: 200, body: { games: [] } }))],
    ['the token is refused', () => fake.onToken(() => ({ status: 403, body: { message: 'invalid client secret' } }))],
    ['the token answer has no token', () => fake.onToken(() => ({ status: 200, body: {} }))],
    ['IGDB keeps refusing the token', () => fake.onGames(() => ({ status: 401 }))],
  ])('answers 502 with a JSON error when %s, and logs no secret', async (_case, arrange) => {
    arrange();
    const log: string[] = [];
    const app = await igdbServer(log);
    try {
      const response = await app.inject({ method: 'POST', url: '/api/game/search', payload: { title: 'zelda' } });
      expect(response.statusCode).toBe(502);
      expect(response.json()).toEqual({ error: expect.any(String) });
    } finally {
      await app.close();
    }
    const written = log.join('');
    expect(written).toContain('game search back end failed');
    for (const secret of ['test-client-secret', 'token-1', 'token-2']) expect(written).not.toContain(secret);
  });

  it('answers 502 when IGDB cannot be reached', async () => {
    await fake.close();
    const app = await igdbServer([]);
    try {
      const response = await app.inject({ method: 'POST', url: '/api/game/search', payload: { title: 'zelda' } });
      expect(response.statusCode).toBe(502);
    } finally {
      await app.close();
    }
    fake = await startFakeIgdb();
  });
});
