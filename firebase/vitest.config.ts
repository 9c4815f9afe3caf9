import { defineConfig } from 'vitest/config';

// One emulator serves every case in turn, so the rule tests run in one file, one at a time.
export default defineConfig({
  test: { include: ['test/**/*.test.ts'], testTimeout: 20_000 },
});
