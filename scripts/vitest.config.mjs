import { defineConfig } from 'vitest/config';

// These tests start the emulators and run scripts as child processes.
export default defineConfig({ test: { include: ['test/**/*.test.mjs'], testTimeout: 30_000 } });
