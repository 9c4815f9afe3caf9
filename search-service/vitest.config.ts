import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // The IGDB rate-limit case waits out real seconds, and the browser case starts Chromium.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
