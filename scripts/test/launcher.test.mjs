// `npm start` beside another stack: every taken port is named with its service and the setting
// that moves it, and the launcher exits before it starts anything.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll as after, beforeAll as before, describe, it } from 'vitest';
import { parseJavaVersion } from '../lib/firestore_emulator.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { unusablePorts } from '../lib/ports.mjs';
import { portsFrom } from '../lib/stack.mjs';

// Inside the test run's port block (see KESTROVA_TEST_PORT_BASE in the README).
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 40;
const ports = portsFrom(basePort);

function occupy(port) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** The launcher itself, and the step `npm start` runs first, before any install. */
const LAUNCHER = ['scripts/start.mjs'];
const BEFORE_INSTALL = ['scripts/ensure_deps.mjs', '--check-ports'];

function runLauncher(env, [script, ...args] = LAUNCHER) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(repoRoot, script), ...args], {
      env: { ...process.env, KESTROVA_PORT_BASE: String(basePort), PORT: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A launcher that wrongly went on to build and start the stack fails the test instead of hanging it.
      timeout: 60_000,
      killSignal: 'SIGKILL',
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the launcher beside ports that are taken', () => {
  const held = [];
  // What another stack (or anything else) would hold: its Firestore, search and relay ports.
  const heldPorts = [ports.firestore, ports.search, ports.relay];
  before(async () => {
    for (const port of heldPorts) held.push(await occupy(port));
  });
  after(() => Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve)))));

  it.each([
    ['the launcher', LAUNCHER],
    ['the check before the install', BEFORE_INSTALL],
  ])(
    '%s names each taken port, its service and the setting, then exits having started nothing',
    async (_what, command) => {
      const { code, stdout, stderr } = await runLauncher({}, command);
      assert.equal(code, 1);
      const lines = stderr.trim().split('\n');
      assert.deepEqual(lines.slice(0, 3), [
        `Port ${ports.firestore} (Firestore emulator) is already in use: set KESTROVA_PORT_BASE to move it.`,
        `Port ${ports.search} (Game search service) is already in use: set KESTROVA_PORT_BASE to move it.`,
        `Port ${ports.relay} (messaging relay) is already in use: set KESTROVA_PORT_BASE to move it.`,
      ]);
      assert.match(lines[3], /^For example: KESTROVA_PORT_BASE=\d+ npm start \(ports \d+–\d+\)\.$/);
      assert.equal(lines.length, 4);
      assert.doesNotMatch(stderr, /^\s+at /m, 'no stack trace');
      assert.equal(stdout, '', 'nothing was installed, built or started');
      // The ports it would have used besides the held ones are still free.
      const others = Object.entries(ports).filter(([, port]) => !heldPorts.includes(port));
      assert.deepEqual(await unusablePorts(Object.fromEntries(others)), []);
    },
  );

  it('points at PORT as well when the app port is the one taken', async () => {
    const appPort = basePort + 10;
    const server = await occupy(appPort);
    try {
      const { code, stderr } = await runLauncher({ KESTROVA_PORT_BASE: String(basePort + 20), PORT: String(appPort) });
      assert.equal(code, 1);
      assert.equal(
        stderr.trim().split('\n')[0],
        `Port ${appPort} (the app) is already in use: set PORT or KESTROVA_PORT_BASE to move it.`,
      );
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('refuses a base that is not a port, without a stack trace', async () => {
    const { code, stderr } = await runLauncher({ KESTROVA_PORT_BASE: 'eighty' });
    assert.equal(code, 1);
    assert.equal(stderr.trim(), 'KESTROVA_PORT_BASE must be a whole number from 1024 to 65526 (it is "eighty").');
  });
});

describe('the Java version the Firestore emulator check reads', () => {
  const cases = [
    ['openjdk version "17.0.15" 2025-04-15', { version: '17.0.15', major: 17 }],
    ['openjdk version "21" 2023-09-19', { version: '21', major: 21 }],
    ['java version "1.8.0_392"', { version: '1.8.0_392', major: 8 }],
    ['openjdk version "11.0.2" 2019-01-15', { version: '11.0.2', major: 11 }],
    ['Picked up JAVA_TOOL_OPTIONS: -Xmx1g\nopenjdk version "22-ea" 2024-03-19', { version: '22-ea', major: 22 }],
    ['no version here', undefined],
  ];
  for (const [text, expected] of cases) {
    it(JSON.stringify(text), () => assert.deepEqual(parseJavaVersion(text), expected));
  }
});
