import { defineConfig } from 'vitest/config';
import { base, cloudTasksPort } from './test/ports.js';

// The stack started by the global setup serves these addresses.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    // One pair of emulators serves every file, so they run one after another.
    fileParallelism: false,
    testTimeout: 20_000,
    hookTimeout: 60_000,
    env: {
      METADATA_SERVER_DETECTION: 'none',
      GCLOUD_PROJECT: 'demo-kestrova',
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${base}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${base + 1}`,
      // A stand-in for Cloud Tasks that the tests read back (test/cloud_tasks_stand_in.ts).
      CLOUD_TASKS_EMULATOR_HOST: `127.0.0.1:${cloudTasksPort}`,
    },
  },
});
