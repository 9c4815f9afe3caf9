// `npm run bench`: runs every scripts/bench_*.mjs in turn and prints their figures.
// Benchmarks print measurements side by side; none of them asserts anything.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => /^bench_.+\.mjs$/.test(name))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(process.execPath, [path.join(here, name)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.log(`(${name} stopped with status ${result.status})`);
  }
}
process.exit(failed ? 1 : 0);
