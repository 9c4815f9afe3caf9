// Builds the app against a given local stack and serves the build.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { bin, repoRoot } from './paths.mjs';
import { startProcess, stopProcess } from './processes.mjs';

const appDir = path.join(repoRoot, 'app');

export function appEnv(ports) {
  return {
    VITE_USE_EMULATORS: 'true',
    VITE_FIRESTORE_EMULATOR: `127.0.0.1:${ports.firestore}`,
    VITE_AUTH_EMULATOR: `http://127.0.0.1:${ports.auth}`,
    VITE_GAME_SEARCH_HOST: `http://127.0.0.1:${ports.search}`,
  };
}

export function buildApp({ ports, outDir = 'dist', extraEnv = {} }) {
  const result = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: appDir,
    env: { ...process.env, ...appEnv(ports), ...extraEnv, KESTROVA_OUT_DIR: outDir },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('Building the app failed');
}

export function buildSearchService() {
  const result = spawnSync('npm', ['run', 'build', '--workspace', 'search-service'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('Building the search service failed');
}

export async function serveApp({ port, outDir = 'dist' }) {
  const child = await startProcess(
    'app',
    bin('vite'),
    ['preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--outDir', outDir],
    {
      cwd: appDir,
      ready: /Local:|localhost:|127\.0\.0\.1:/,
    },
  );
  return { url: `http://127.0.0.1:${port}/`, stop: () => stopProcess(child) };
}
