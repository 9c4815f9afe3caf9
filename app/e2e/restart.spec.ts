// A player's session and data survive stopping the local stack, and a crash of it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, serveApp } from '../../scripts/lib/app.mjs';
import { portsFrom, startStack } from '../../scripts/lib/stack.mjs';
import { expect, signInAnonymously, test, waitForSeam } from './support';

const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 20;
const ports = portsFrom(basePort);
const appPort = basePort + 5;
const appUrl = `http://127.0.0.1:${appPort}/`;

type Stack = Awaited<ReturnType<typeof startStack>>;

test.describe('the local stack keeps a player across restarts', () => {
  test.setTimeout(180_000);

  let dataDir: string;
  let stack: Stack | undefined;
  let app: Awaited<ReturnType<typeof serveApp>> | undefined;
  const start = () => startStack({ basePort, dataDir, appOrigins: [appUrl.slice(0, -1)], withSearch: false });

  test.beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrova-restart-'));
    const outDir = `dist-e2e-restart-${basePort}`;
    buildApp({ ports, outDir });
    app = await serveApp({ port: appPort, outDir });
  });

  test.afterAll(async () => {
    await stack?.stop();
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const savedAccounts = () => {
    const file = path.join(dataDir, 'auth', 'auth_export', 'accounts.json');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };

  test('the same anonymous player is still signed in after a crash and after a clean stop', async ({ page }) => {
    // The debug seam comes a moment after the first screen.
    const signedInUid = async () => {
      await waitForSeam(page);
      return page.evaluate(() => window.kestrovaDebug!.uid);
    };
    stack = await start();
    await page.goto(`${appUrl}?platform=android`);
    const uid = await signInAnonymously(page);
    await expect(page.getByTestId('home-page')).toBeVisible();

    // A crash loses only what the last periodic save missed, so wait for one that has the player.
    await expect.poll(savedAccounts, { timeout: 15_000 }).toContain(uid);
    await stack.crash();
    stack = await start();
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
    expect(await signedInUid()).toBe(uid);

    await stack.stop();
    stack = await start();
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(await signedInUid()).toBe(uid);
  });
});
