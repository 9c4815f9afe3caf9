// Capacitor's CLI, run under a Node it accepts (version 8 refuses Node 20).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { nodeAtLeast } from './node_runtime.mjs';
import { repoRoot } from './paths.mjs';

export const appDir = path.join(repoRoot, 'app');

/**
 * Runs `capacitor ...args` in `cwd` (the app by default) and returns spawnSync's result.
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [options]
 */
export function runCapacitor(args, options = {}) {
  const cli = path.join(
    path.dirname(createRequire(path.join(appDir, 'package.json')).resolve('@capacitor/cli/package.json')),
    'bin',
    'capacitor',
  );
  return spawnSync(nodeAtLeast(22), [cli, ...args], { cwd: appDir, ...options });
}
