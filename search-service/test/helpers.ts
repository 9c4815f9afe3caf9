import { buildServer, type ServerOptions } from '../src/app.js';

export const TEST_BASE_URL = 'http://covers.test';
export const APP_ORIGIN = 'http://localhost:5173';

/** The catalogue service as tests use it: injected requests, fixed cover base, app origin allowed. */
export function catalogueServer(overrides: Partial<ServerOptions> = {}) {
  return buildServer({
    publicBaseUrl: TEST_BASE_URL,
    corsOrigins: [APP_ORIGIN],
    rateLimit: { max: 10_000, windowMs: 60_000 },
    ...overrides,
  });
}
