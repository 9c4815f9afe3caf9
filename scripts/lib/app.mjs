// Builds the app against a given local stack and serves the build.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { serveHosting } from './hosting.mjs';
import { bin, repoRoot } from './paths.mjs';

const appDir = path.join(repoRoot, 'app');

export function appEnv(ports) {
  return {
    VITE_USE_EMULATORS: 'true',
    VITE_FIRESTORE_EMULATOR: `127.0.0.1:${ports.firestore}`,
    VITE_AUTH_EMULATOR: `http://127.0.0.1:${ports.auth}`,
    VITE_GAME_SEARCH_HOST: `http://127.0.0.1:${ports.search}`,
    VITE_MESSAGING_RELAY: `http://127.0.0.1:${ports.relay}`,
    VITE_FUNCTIONS_EMULATOR: `127.0.0.1:${ports.functions}`,
  };
}

/**
 * A Vite build in app/ against the local stack, with `config` when it is not the app's own. Each
 * build has its own output folder, so Vite's one-build-per-project lock only gets in the way of a
 * test run beside `npm start` or a benchmark.
 */
function viteBuild({ what, ports, outDir, extraEnv = {}, config }) {
  const result = spawnSync(
    bin('vite'),
    ['build', '--logLevel', 'warn', '--bypass-lock', ...(config ? ['--config', config] : [])],
    {
      cwd: appDir,
      env: { ...process.env, ...appEnv(ports), ...extraEnv, KESTROVA_OUT_DIR: outDir },
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error(`Building ${what} failed`);
}

export function buildApp({ ports, outDir = 'dist', extraEnv = {} }) {
  viteBuild({ what: 'the app', ports, outDir, extraEnv });
}

/**
 * Builds one of the benches' own pages (app/bench/<name>/, with its own Vite config) against the
 * local stack, into a folder of its own; returns that folder, relative to app/.
 */
export function buildBenchPage({ name, ports, outDir, extraEnv = {} }) {
  const dir = path.join('bench', name, outDir);
  viteBuild({
    what: `the bench page ${name}`,
    ports,
    outDir: path.join(appDir, dir),
    extraEnv,
    config: `bench/${name}/vite.config.ts`,
  });
  return dir;
}

export function buildSearchService() {
  const result = spawnSync('npm', ['run', 'build', '--workspace', 'search-service'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('Building the search service failed');
}

/** Serves a build on loopback as Firebase Hosting would (see hosting.mjs). */
export function serveApp({ port, outDir = 'dist' }) {
  return serveHosting({ root: path.resolve(appDir, outDir), port });
}
