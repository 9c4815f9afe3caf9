import { fileURLToPath } from 'node:url';
import type { ServerOptions } from './app.js';
import { IGDB_API_URL } from './igdb_client.js';
import { TWITCH_TOKEN_URL } from './twitch_token.js';

export interface ServiceConfig extends ServerOptions {
  host: string;
  port: number;
}

const DEFAULT_IGDB_INDEX_FILE = fileURLToPath(new URL('../.cache/igdb-index.sqlite', import.meta.url));
const DEFAULT_CORS_ORIGINS = 'http://127.0.0.1:5173,http://localhost:5173,capacitor://localhost,https://localhost';

/** The service's settings from the environment (see README.md for each variable). */
export function readConfig(env: NodeJS.ProcessEnv): ServiceConfig {
  const { IGDB_CLIENT_ID: clientId, IGDB_CLIENT_SECRET: clientSecret } = env;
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
    igdb:
      clientId && clientSecret
        ? {
            clientId,
            clientSecret,
            apiUrl: env.IGDB_API_URL || IGDB_API_URL,
            tokenUrl: env.TWITCH_TOKEN_URL || TWITCH_TOKEN_URL,
            indexFile: env.IGDB_INDEX_FILE || DEFAULT_IGDB_INDEX_FILE,
            sync: { intervalMs: integer(env, 'IGDB_SYNC_INTERVAL_MS', 24 * 3600_000, 60_000, Number.MAX_SAFE_INTEGER) },
          }
        : undefined,
  };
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
