import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { BucketSnapshotStore } from '../src/bucket_snapshot_store.js';
import { readConfig, readJobConfig } from '../src/config.js';
import { DirectorySnapshotStore } from '../src/snapshot_store.js';

describe('settings from the environment', () => {
  it('has defaults for local use, with the catalogue back end', () => {
    expect(readConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      publicBaseUrl: undefined,
      corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173', 'capacitor://localhost', 'https://localhost'],
      rateLimit: { max: 120, windowMs: 60_000 },
      snapshots: undefined,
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
      SNAPSHOT_DIR: '/var/lib/kestrova/snapshots',
      SNAPSHOT_CACHE_DIR: '/tmp/kestrova-cache',
      SNAPSHOT_POLL_MS: '60000',
      SNAPSHOT_RETRY_MS: '2000',
    });
    expect(config).toEqual({
      host: '0.0.0.0',
      port: 18710,
      publicBaseUrl: 'https://search.example',
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      rateLimit: { max: 5, windowMs: 1000, coversMax: 50 },
      catalogue: { projectId: 'kestrova-prod' },
      snapshots: {
        store: expect.any(DirectorySnapshotStore),
        cacheDir: '/tmp/kestrova-cache',
        pollMs: 60_000,
        retryMs: 2000,
      },
    });
  });

  it('serves snapshots from a bucket, checking for a newer one every 5 minutes by default', () => {
    expect(readConfig({ SNAPSHOT_BUCKET: 'kestrova-igdb' }).snapshots).toEqual({
      store: expect.any(BucketSnapshotStore),
      cacheDir: os.tmpdir(),
      pollMs: 300_000,
      retryMs: 10_000,
    });
  });

  it('keeps the catalogue when IGDB credentials alone are set: only the sync job talks to IGDB', () => {
    expect(readConfig({ IGDB_CLIENT_ID: 'id', IGDB_CLIENT_SECRET: 'secret' }).snapshots).toBeUndefined();
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['RATE_LIMIT_MAX', '0'],
    ['RATE_LIMIT_WINDOW_MS', '1.5'],
    ['SNAPSHOT_POLL_MS', '10'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => readConfig({ SNAPSHOT_DIR: '/srv/snapshots', [name]: value })).toThrow(name);
  });

  it('refuses a bucket and a directory at once', () => {
    expect(() => readConfig({ SNAPSHOT_DIR: '/srv/snapshots', SNAPSHOT_BUCKET: 'b' })).toThrow('not both');
  });
});

describe("the sync job's settings", () => {
  it('uses the real IGDB and Twitch addresses and holds its claim two hours by default', () => {
    expect(readJobConfig({ IGDB_CLIENT_ID: 'id', IGDB_CLIENT_SECRET: 'secret', SNAPSHOT_BUCKET: 'b' })).toEqual({
      igdb: {
        clientId: 'id',
        clientSecret: 'secret',
        apiUrl: 'https://api.igdb.com/v4',
        tokenUrl: 'https://id.twitch.tv/oauth2/token',
      },
      store: expect.any(BucketSnapshotStore),
      workDir: expect.stringMatching(/kestrova-sync$/),
      claimTtlMs: 7_200_000,
    });
  });

  it.each([
    [{ IGDB_CLIENT_ID: 'id', SNAPSHOT_BUCKET: 'b' }, 'IGDB_CLIENT_ID and IGDB_CLIENT_SECRET'],
    [{ IGDB_CLIENT_ID: 'id', IGDB_CLIENT_SECRET: '', SNAPSHOT_BUCKET: 'b' }, 'IGDB_CLIENT_ID and IGDB_CLIENT_SECRET'],
    [{ IGDB_CLIENT_ID: 'id', IGDB_CLIENT_SECRET: 'secret' }, 'SNAPSHOT_BUCKET or SNAPSHOT_DIR'],
  ])('refuses to start without %j', (env, message) => {
    expect(() => readJobConfig(env)).toThrow(message);
  });
});
