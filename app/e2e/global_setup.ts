// Starts a fresh local stack for the run and serves an app build that points at it.
import { buildApp, buildSearchService, serveApp } from '../../scripts/lib/app.mjs';
import { portsFrom, startStack } from '../../scripts/lib/stack.mjs';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000);
  const ports = portsFrom(basePort);
  const appPort = basePort + 5;
  const outDir = `dist-e2e-${basePort}`;
  buildSearchService();
  buildApp({ ports, outDir });
  const stack = await startStack({
    basePort,
    appOrigins: [`http://127.0.0.1:${appPort}`],
    onDeath: ({ name, exit, lastError }) =>
      console.error(`The ${name} of the test stack stopped (${exit}): ${lastError}`),
  });
  const app = await serveApp({ port: appPort, outDir });
  process.env.KESTROVA_E2E_STACK = JSON.stringify({
    firestore: stack.firestore,
    auth: stack.auth,
    search: stack.search,
    app: app.url,
    relay: stack.relay,
    services: { ...stack.services, app: app.url },
  });
  return async () => {
    await app.stop();
    await stack.stop();
  };
}
