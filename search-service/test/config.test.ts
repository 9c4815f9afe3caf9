import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';

describe('settings from the environment', () => {
  it('has defaults for local use, with the catalogue back end', () => {
    expect(readConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      publicBaseUrl: undefined,
      corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173', 'capacitor://localhost', 'https://localhost'],
      rateLimit: { max: 120, windowMs: 60_000 },
      igdb: undefined,
    });
  });

  it('reads every setting', () => {
    const config = readConfig({
      HOST: '0.0.0.0',
      PORT: '18710',
      PUBLIC_BASE_URL: 'https://search.example',
      CORS_ORIGINS: 'https://app.example, capacitor://localhost,',
      RATE_LIMIT_MAX: '5',
      RATE_LIMIT_WINDOW_MS: '1000',
      RATE_LIMIT_COVERS_MAX: '50',
      CATALOGUE_PROJECT_ID: 'kestrova-prod',
      IGDB_CLIENT_ID: 'id',
      IGDB_CLIENT_SECRET: 'secret',
      IGDB_API_URL: 'http://127.0.0.1:18711/v4',
      TWITCH_TOKEN_URL: 'http://127.0.0.1:18711/token',
      IGDB_INDEX_FILE: '/var/lib/kestrova/igdb.sqlite',
      IGDB_SYNC_INTERVAL_MS: '3600000',
    });
    expect(config).toEqual({
      host: '0.0.0.0',
      port: 18710,
      publicBaseUrl: 'https://search.example',
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      rateLimit: { max: 5, windowMs: 1000, coversMax: 50 },
      catalogue: { projectId: 'kestrova-prod' },
      igdb: {
        clientId: 'id',
        clientSecret: 'secret',
        apiUrl: 'http://127.0.0.1:18711/v4',
        tokenUrl: 'http://127.0.0.1:18711/token',
        indexFile: '/var/lib/kestrova/igdb.sqlite',
        sync: { intervalMs: 3_600_000 },
      },
    });
  });

  it.each([
    [{ IGDB_CLIENT_ID: 'id' }],
    [{ IGDB_CLIENT_SECRET: 'secret' }],
    [{ IGDB_CLIENT_ID: 'id', IGDB_CLIENT_SECRET: '' }],
  ])('keeps the catalogue unless both IGDB credentials are set: %j', (env) => {
    expect(readConfig(env).igdb).toBeUndefined();
  });

  it('uses the real IGDB and Twitch addresses, an index file beside the service and a daily sync by default', () => {
    expect(readConfig({ IGDB_CLIENT_ID: 'id', IGDB_CLIENT_SECRET: 'secret' }).igdb).toEqual({
      clientId: 'id',
      clientSecret: 'secret',
      apiUrl: 'https://api.igdb.com/v4',
      tokenUrl: 'https://id.twitch.tv/oauth2/token',
      indexFile: expect.stringMatching(/search-service\/\.cache\/igdb-index\.sqlite$/),
      sync: { intervalMs: 86_400_000 },
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['RATE_LIMIT_MAX', '0'],
    ['RATE_LIMIT_WINDOW_MS', '1.5'],
    ['IGDB_SYNC_INTERVAL_MS', '1000'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => readConfig({ IGDB_CLIENT_ID: 'id', IGDB_CLIENT_SECRET: 'secret', [name]: value })).toThrow(name);
  });
});
