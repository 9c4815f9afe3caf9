// `npm start` comes up: it installs or rebuilds what this Node needs, builds, starts the stack,
// serves the app at the address it prints, and stops cleanly on Ctrl-C. Used by .ci/run for
// each Node it tests; the player's data goes to a folder of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from './lib/paths.mjs';
import { portsFrom, unusablePorts } from './lib/ports.mjs';

// Inside the test run's port block (see KESTROVA_TEST_PORT_BASE in the README).
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 140;
const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-start-'));
const started = Date.now();

const child = spawn('npm', ['start'], {
  cwd: repoRoot,
  env: { ...process.env, KESTROVA_PORT_BASE: String(basePort), PORT: '', KESTROVA_DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true, // its own process group, so Ctrl-C reaches npm and the launcher alike
});
const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));

let output = '';
const address = await new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error(`npm start did not come up in 5 minutes:\n${output}`)), 300_000);
  child.stdout.on('data', (chunk) => {
    output += chunk;
    const found = /^(http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output);
    if (found) {
      clearTimeout(timer);
      resolve(found[1]);
    }
  });
  void exited.then((code) => reject(new Error(`npm start exited (${code}) before it came up:\n${output}`)));
});

let failure;
try {
  const answer = await fetch(address);
  const page = await answer.text();
  if (!answer.ok || !page.includes('<div id="root">')) failure = `${address} answered ${answer.status}`;
} catch (error) {
  failure = `${address}: ${error.message}`;
}
process.kill(-child.pid, 'SIGINT');
await exited;
rmSync(dataDir, { recursive: true, force: true });
// npm itself dies of the Ctrl-C; the launcher must have saved, stopped and let go of every port.
const held = await unusablePorts(portsFrom(basePort));
if (!failure && !output.includes('saving data and stopping')) failure = 'it did not stop on Ctrl-C';
if (!failure && held.length > 0)
  failure = `ports still held after it stopped: ${held.map(({ port }) => port).join(', ')}`;
if (failure) {
  console.error(`npm start under Node ${process.versions.node}: ${failure}\n${output}`);
  process.exit(1);
}
console.log(
  `npm start under Node ${process.versions.node} came up at ${address} in ${((Date.now() - started) / 1000).toFixed(1)} s and stopped cleanly.`,
);
