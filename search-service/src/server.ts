// Entry point: `node dist/server.js`. Prints one line when ready, which the stack launcher waits for.
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { readConfig } from './config.js';

const config = readConfig(process.env);
if (!config.catalogue) {
  console.warn('CATALOGUE_PROJECT_ID is not set: game records are not stored, so players cannot add the games found.');
}
// Warnings and errors only, and to stderr: stdout carries just the ready line.
const app = await buildServer({ ...config, logger: { level: 'warn', stream: process.stderr } });

// Container platforms send SIGTERM and wait a while before they kill: requests under way
// finish, new ones are refused, and a close that hangs still ends within the grace time.
const SHUTDOWN_GRACE_MS = 8000;

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      console.error(`Game search service did not close within ${SHUTDOWN_GRACE_MS} ms`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Game search service did not close cleanly:', error);
        process.exit(1);
      },
    );
  });
}

await app.listen({ host: config.host, port: config.port });
const { port } = app.server.address() as AddressInfo;
console.log(`Game search service listening on http://${config.host}:${port}`);
