// Draws the web app's install screenshots (the manifest's `screenshots`) from the app itself:
// the introduction and a signed-in library, at a phone's size (390×844 at twice its pixels), on
// the local stack.
// `npm run assets -w app` runs it after the icons.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, buildSearchService, serveApp } from './lib/app.mjs';
import { chromiumPath } from './lib/chromium.mjs';
import { repoRoot } from './lib/paths.mjs';
import { catalogueGames, seedLibrary, signUpPlayer } from './lib/seed.mjs';
import { portsFrom, startStack } from './lib/stack.mjs';

// The manifest lists the same file (app/vite.config.ts); `screen` says what each one shows.
const SCREENSHOTS = JSON.parse(readFileSync(path.join(repoRoot, 'app', 'assets', 'screenshots.json'), 'utf8'));
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18600) + 160;
const ports = portsFrom(basePort);
const outDir = `dist-screenshots-${basePort}`;
const PASSWORD = 'screenshot-pass-1';
const LIBRARY = ['Celeste', 'Hollow Knight', 'Stardew Valley', 'Hades', 'Portal 2', 'Outer Wilds', 'Tetris'];

buildSearchService();
buildApp({ ports, outDir });
const appOrigin = `http://127.0.0.1:${ports.app}`;
const stack = await startStack({ basePort, appOrigins: [appOrigin] });
const app = await serveApp({ port: ports.app, outDir });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const uid = await signUpPlayer(stack.auth, 'screenshots@example.com', PASSWORD);
  await seedLibrary(stack, uid, await catalogueGames({ ...stack, appOrigin }, LIBRARY));
  const [width, height] = SCREENSHOTS[0].sizes.split('x').map(Number);
  const context = await browser.newContext({
    viewport: { width: width / 2, height: height / 2 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  for (const shot of SCREENSHOTS) {
    await page.goto(`${app.url}?platform=android`);
    if (shot.screen === 'library') {
      await page.waitForFunction(() => Boolean(window.kestrovaDebug));
      await page.evaluate(
        (password) => window.kestrovaDebug.signInWithEmail('screenshots@example.com', password),
        PASSWORD,
      );
      await page
        .locator('.library-row img')
        .nth(LIBRARY.length - 1)
        .waitFor();
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    } else {
      await page.getByRole('heading', { name: 'Welcome to Kestrova!' }).waitFor();
    }
    // The raindrop overlay and the sheets' animations are over.
    await page.waitForTimeout(2500);
    const file = path.join(repoRoot, 'app', 'public', shot.src);
    mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file, type: 'jpeg', quality: 80 });
    console.log(`app/public${shot.src} (${shot.sizes})`);
  }
} finally {
  await browser.close();
  await app.stop();
  await stack.stop();
}
