import type { FastifyInstance, InjectOptions } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, catalogueServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await catalogueServer();
});
afterAll(() => app.close());

const json = { 'content-type': 'application/json; charset=UTF-8' };
const searchRequest = (request: Omit<InjectOptions, 'method' | 'url'>): InjectOptions => ({
  method: 'POST',
  url: '/api/game/search',
  ...request,
});

describe('search requests', () => {
  it('answers a JSON array as UTF-8 JSON', async () => {
    const response = await app.inject(searchRequest({ headers: json, payload: JSON.stringify({ title: 'Pokémon' }) }));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()[0].title).toMatch(/^Pok[eé]mon/);
  });

  it.each([
    ['a title of exactly 200 characters', JSON.stringify({ title: 'z'.repeat(200) })],
    ['extra members', JSON.stringify({ title: 'zelda', year: 1987 })],
    ['a title of spaces only', JSON.stringify({ title: '   ' })],
  ])('accepts %s', async (_case, payload) => {
    const response = await app.inject(searchRequest({ headers: json, payload }));
    expect(response.statusCode).toBe(200);
    expect(Array.isArray(response.json())).toBe(true);
  });

  it.each([
    ['broken JSON', json, '{"title": "zel'],
    ['an empty body', json, ''],
    ['plain text', { 'content-type': 'text/plain' }, 'zelda'],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'title=zelda'],
    ['no content type', {}, 'zelda'],
    ['a JSON string', json, '"zelda"'],
    ['a JSON array', json, '["zelda"]'],
    ['JSON null', json, 'null'],
    ['no title', json, '{}'],
    ['an empty title', json, '{"title": ""}'],
    ['a number title', json, '{"title": 5}'],
    ['a boolean title', json, '{"title": true}'],
    ['a null title', json, '{"title": null}'],
    ['an array title', json, '{"title": ["zelda"]}'],
    ['an object title', json, '{"title": {"name": "zelda"}}'],
    ['a 201-character title', json, JSON.stringify({ title: 'z'.repeat(201) })],
    ['a prototype-polluting body', json, '{"title": "zelda", "__proto__": {"x": 1}}'],
  ])('refuses %s with 400 and a JSON error', async (_case, headers, payload) => {
    const response = await app.inject(searchRequest({ headers, payload }));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['JSON', json, JSON.stringify({ title: 'z'.repeat(5000) })],
    ['anything else', { 'content-type': 'text/plain' }, 'z'.repeat(5000)],
  ])('refuses a body over 4 KB of %s with 413', async (_case, headers, payload) => {
    const response = await app.inject(searchRequest({ headers, payload }));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['GET', '/api/game/search'],
    ['POST', '/api/game/searches'],
    ['POST', '/api/game'],
    ['GET', '/'],
    ['GET', '/covers/nes:no-such-game.png'],
    ['GET', '/covers/nes:zelda.jpg'],
    ['GET', '/covers/nes:zelda'],
  ] as const)('answers %s %s with 404', async (method, url) => {
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });

  it('keeps serving after a run of bad requests', async () => {
    await Promise.all(
      ['{', '', '{"title": 1}', 'z'.repeat(5000)].map((payload) =>
        app.inject(searchRequest({ headers: json, payload })),
      ),
    );
    const response = await app.inject(searchRequest({ payload: { title: 'tetris' } }));
    expect(response.statusCode).toBe(200);
  });
});

describe('rate limit', () => {
  it('answers 429 once one address has used up its searches, and other addresses go on', async () => {
    const limited = await catalogueServer({ rateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const from = (remoteAddress: string) =>
        limited.inject(searchRequest({ remoteAddress, payload: { title: 'zelda' } }));
      const statuses = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await from('10.0.0.1')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await from('10.0.0.1');
      expect(refused.json()).toEqual({ error: expect.any(String) });
      expect(refused.headers['retry-after']).toBeDefined();
      expect((await from('10.0.0.2')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('covers have a limit of their own', async () => {
    const limited = await catalogueServer({ rateLimit: { max: 1, windowMs: 60_000, coversMax: 2 } });
    try {
      const cover = () => limited.inject({ method: 'GET', url: '/covers/nes%3Acvania.png', remoteAddress: '10.0.0.3' });
      const statuses = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await cover()).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      const search = await limited.inject(searchRequest({ remoteAddress: '10.0.0.3', payload: { title: 'zelda' } }));
      expect(search.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/game/search',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it('lets the configured app origin post searches', async () => {
    const response = await preflight(APP_ORIGIN);
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(response.headers['access-control-allow-methods']).toContain('POST');
    const search = await app.inject(searchRequest({ headers: { origin: APP_ORIGIN }, payload: { title: 'zelda' } }));
    expect(search.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('gives other origins no CORS grant', async () => {
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    const search = await app.inject(
      searchRequest({ headers: { origin: 'http://evil.example' }, payload: { title: 'zelda' } }),
    );
    expect(search.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('health', () => {
  it('answers 200 and is never cached', async () => {
    const response = await app.inject({ url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('covers', () => {
  it('serves a 264×374 PNG for a catalogue id, readable by the app origin and cacheable', async () => {
    const response = await app.inject({ url: '/covers/nes%3Azelda.png', headers: { origin: APP_ORIGIN } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(response.headers.vary).toContain('Origin');
    expect(response.headers['cache-control']).toContain('max-age');
    const png = PNG.sync.read(response.rawPayload);
    expect([png.width, png.height]).toEqual([264, 374]);
  });

  it('serves the cover address that a search answers', async () => {
    const [match] = (await app.inject(searchRequest({ payload: { title: 'castlevania' } }))).json();
    const response = await app.inject({ url: new URL(match.cover).pathname });
    expect(response.statusCode).toBe(200);
  });

  it('serves a cover for a game that a search lists under another console id', async () => {
    // "Tetris" is listed once, but every catalogue id keeps its cover.
    expect((await app.inject({ url: '/covers/megadriv:tetris.png' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/covers/gameboy:tetris.png' })).statusCode).toBe(200);
  });
});
