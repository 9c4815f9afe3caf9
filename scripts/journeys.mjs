// Runs the browser journeys in parts, each against a stack of its own. The Firestore emulator
// never lets go of a listen stream's queries, not even once the page that opened it has closed,
// and runs every one of them again on each write, under one lock. Every journey leaves a few,
// and each costs more as the collections grow: a stack that served all the journeys answered
// writes in seconds by the end. Arguments go to Playwright; with a --project or --shard of
// their own, it runs once.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { bin, repoRoot } from './lib/paths.mjs';

const PLATFORMS = ['android', 'ios'];
const PARTS_PER_PLATFORM = 2;

const args = process.argv.slice(2);
const chosen = args.some((arg) => arg.startsWith('--project') || arg.startsWith('--shard'));
const runs = chosen
  ? [{ name: undefined, args: [] }]
  : PLATFORMS.flatMap((name) =>
      Array.from({ length: PARTS_PER_PLATFORM }, (_, i) => ({
        name: `${name}-${i + 1}`,
        args: [`--project=${name}`, `--shard=${i + 1}/${PARTS_PER_PLATFORM}`],
      })),
    );

let failed = false;
for (const part of runs) {
  const { status } = spawnSync(bin('playwright'), ['test', ...part.args, ...args], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, ...(part.name && { KESTROVA_E2E_PART: part.name }) },
    stdio: 'inherit',
  });
  if (status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
