import os from 'node:os';
import path from 'node:path';
import type { ServerOptions } from './app.js';
import { BucketSnapshotStore } from './bucket_snapshot_store.js';
import { IGDB_API_URL } from './igdb_client.js';
import type { SnapshotJobOptions } from './snapshot_job.js';
import { DirectorySnapshotStore, type SnapshotStore } from './snapshot_store.js';
import { TWITCH_TOKEN_URL } from './twitch_token.js';

export interface ServiceConfig extends ServerOptions {
  host: string;
  port: number;
}

const DEFAULT_CORS_ORIGINS = 'http://127.0.0.1:5173,http://localhost:5173,capacitor://localhost,https://localhost';

/** The service's settings from the environment (see README.md for each variable). */
export function readConfig(env: NodeJS.ProcessEnv): ServiceConfig {
  const store = snapshotStore(env);
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8787, 0, 65535),
    publicBaseUrl: env.PUBLIC_BASE_URL || undefined,
    corsOrigins: (env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    rateLimit: {
      max: integer(env, 'RATE_LIMIT_MAX', 120, 1, Number.MAX_SAFE_INTEGER),
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1, Number.MAX_SAFE_INTEGER),
      coversMax: env.RATE_LIMIT_COVERS_MAX
        ? integer(env, 'RATE_LIMIT_COVERS_MAX', 0, 1, Number.MAX_SAFE_INTEGER)
        : undefined,
    },
    catalogue: env.CATALOGUE_PROJECT_ID ? { projectId: env.CATALOGUE_PROJECT_ID } : undefined,
    snapshots: store && {
      store,
      cacheDir: env.SNAPSHOT_CACHE_DIR || os.tmpdir(),
      pollMs: integer(env, 'SNAPSHOT_POLL_MS', 5 * 60_000, 1000, Number.MAX_SAFE_INTEGER),
      retryMs: integer(env, 'SNAPSHOT_RETRY_MS', 10_000, 100, Number.MAX_SAFE_INTEGER),
    },
  };
}

/** The sync job's settings: IGDB's credentials and where it publishes are both required. */
export function readJobConfig(env: NodeJS.ProcessEnv): Omit<SnapshotJobOptions, 'signal'> {
  const { IGDB_CLIENT_ID: clientId, IGDB_CLIENT_SECRET: clientSecret } = env;
  if (!clientId || !clientSecret) throw new Error('IGDB_CLIENT_ID and IGDB_CLIENT_SECRET must both be set');
  const store = snapshotStore(env);
  if (!store) throw new Error('SNAPSHOT_BUCKET or SNAPSHOT_DIR must be set: where the snapshots are published');
  return {
    igdb: {
      clientId,
      clientSecret,
      apiUrl: env.IGDB_API_URL || IGDB_API_URL,
      tokenUrl: env.TWITCH_TOKEN_URL || TWITCH_TOKEN_URL,
    },
    store,
    workDir: env.SYNC_WORK_DIR || path.join(os.tmpdir(), 'kestrova-sync'),
    claimTtlMs: integer(env, 'SYNC_CLAIM_TTL_MS', 2 * 3600_000, 1000, Number.MAX_SAFE_INTEGER),
  };
}

/** A Cloud Storage bucket (SNAPSHOT_BUCKET) or, on one machine, a directory (SNAPSHOT_DIR). */
function snapshotStore(env: NodeJS.ProcessEnv): SnapshotStore | undefined {
  if (env.SNAPSHOT_BUCKET && env.SNAPSHOT_DIR) throw new Error('Set SNAPSHOT_BUCKET or SNAPSHOT_DIR, not both');
  if (env.SNAPSHOT_BUCKET) return new BucketSnapshotStore(env.SNAPSHOT_BUCKET);
  if (env.SNAPSHOT_DIR) return new DirectorySnapshotStore(env.SNAPSHOT_DIR);
  return undefined;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}
