// Runs the browser journeys in parts, each against a stack of its own. The Firestore emulator
// never lets go of a listen stream's queries, not even once the page that opened it has closed,
// and runs every one of them again on each write, under one lock. Every journey leaves a few,
// and each costs more as the collections grow: a stack that served all the journeys answered
// writes in seconds by the end. Arguments go to Playwright; with a --shard of their own, it
// runs once.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { bin, repoRoot } from './lib/paths.mjs';

// Playwright shards in project order: with two platforms, each part is half of one of them.
const PARTS = 4;

const args = process.argv.slice(2);
const runs = args.some((arg) => arg.startsWith('--shard'))
  ? [{ name: undefined, args: [] }]
  : Array.from({ length: PARTS }, (_, i) => ({ name: `part-${i + 1}`, args: [`--shard=${i + 1}/${PARTS}`] }));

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
