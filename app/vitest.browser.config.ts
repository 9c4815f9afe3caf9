// Store-backed tests in Debian's Chromium against the local emulators: the Firestore SDK
// is reliable in the browser, not in Node. The setup starts the stack on these ports and
// the app's config is pointed at them.
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from '../scripts/lib/chromium.mjs';
import { ports } from './vitest.browser.setup.ts';

process.env.VITE_USE_EMULATORS = 'true';
process.env.VITE_FIRESTORE_EMULATOR = `127.0.0.1:${ports.firestore}`;
process.env.VITE_AUTH_EMULATOR = `http://127.0.0.1:${ports.auth}`;
process.env.VITE_GAME_SEARCH_HOST = `http://127.0.0.1:${ports.searchFixture}`;

export default defineConfig({
  server: { host: '127.0.0.1' },
  // Found up front, so Vite never re-optimises (and reloads) in the middle of the first run.
  optimizeDeps: {
    include: [
      '@capacitor/core',
      '@ionic/core/components',
      '@ionic/react',
      'date-fns',
      'firebase/app',
      'firebase/auth',
      'firebase/firestore',
      'ionicons/icons',
      'node-vibrant/browser',
      'react',
      'react-dom',
      'react-dom/client',
    ],
  },
  test: {
    include: ['src/**/*.browser.test.ts'],
    globalSetup: ['./vitest.browser.setup.ts'],
    // The files share one origin, so one signed-in player and one cache: run them in turn.
    fileParallelism: false,
    testTimeout: 20_000,
    // One retry, as for the journeys: these run against the real emulators on a shared, noisy
    // machine, where a read now and then never comes back; a retried pass is reported.
    retry: 1,
    browser: {
      enabled: true,
      headless: true,
      // These tests check data, not looks.
      screenshotFailures: false,
      api: { host: '127.0.0.1', port: ports.vitest, strictPort: true },
      provider: playwright({
        launchOptions: {
          executablePath: chromiumPath(),
          args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
        },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
