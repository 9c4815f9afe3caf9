// A new version built while the app is open in a tab: it waits until the player asks for it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, serveApp } from '../../scripts/lib/app.mjs';
import { portsFrom } from '../../scripts/lib/stack.mjs';
import { expect, test } from './support';

const appDir = fileURLToPath(new URL('..', import.meta.url));

/** The entry script a build's page loads, which changes with every change to the app. */
function entryScript(outDir: string): string {
  const html = readFileSync(path.join(appDir, outDir, 'index.html'), 'utf8');
  return /<script type="module" crossorigin src="([^"]+)"/.exec(html)![1]!;
}

const shownEntryScript = (page: import('@playwright/test').Page) =>
  page.locator('script[type="module"][src^="/assets/"]').getAttribute('src');

test('a new build while a tab is open: a prompt, no reload until the player asks, then the new version', async ({
  page,
  platformName,
}) => {
  test.setTimeout(120_000);
  // Its own server and build folder on the run's ports, apart from the run's shared app.
  const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000);
  const port = basePort + (platformName === 'android' ? 20 : 21);
  const outDir = `dist-e2e-${basePort}-update-${platformName}`;
  const ports = portsFrom(basePort);

  buildApp({ ports, outDir });
  const first = entryScript(outDir);
  let server = await serveApp({ port, outDir });
  try {
    await page.goto(`http://127.0.0.1:${port}/?platform=${platformName}`);
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

    await server.stop();
    buildApp({ ports, outDir, extraEnv: { VITE_REMOTE_CONFIG_OVERRIDES: '{"build":"second"}' } });
    const second = entryScript(outDir);
    expect(second).not.toBe(first);
    server = await serveApp({ port, outDir });
    // What the browser does when the app comes back on screen, or after a while.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const prompt = page.locator('ion-toast.update-prompt');
    await expect(prompt.getByText('A new version of Kestrova is ready.')).toBeVisible();
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await shownEntryScript(page)).toBe(first);

    await prompt.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(() => !(window as { sameDocument?: boolean }).sameDocument);
    await expect.poll(() => shownEntryScript(page)).toBe(second);
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    await expect(page.getByText('A new version of Kestrova is ready.')).toBeHidden();
  } finally {
    await server.stop();
  }
});
