import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The stack launcher starts dist/server.js with node, waits for its one ready line and stops it
// with a signal. `npm test` builds dist first.
const SERVER = fileURLToPath(new URL('../dist/server.js', import.meta.url));

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, [SERVER], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout.setEncoding('utf8');
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.includes('\n')) resolve(stdout.split('\n')[0]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before it was ready`)));
  });
  return { child, ready, stdout: () => stdout };
}

describe('service process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('prints one ready line, serves, and exits cleanly on %s', async (signal) => {
    const server = start({ HOST: '127.0.0.1', PORT: '0', PUBLIC_BASE_URL: 'https://games.example/' });
    const line = await server.ready;
    const address = /^Game search service listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
    expect(address, line).not.toBeNull();
    const response = await fetch(`${address![1]}/api/game/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'castlevania' }),
    });
    const [first] = await response.json();
    expect(first.cover).toBe('https://games.example/covers/nes%3Acvania.png');
    const exited = once(server.child, 'exit');
    server.child.kill(signal);
    expect(await exited).toEqual([0, null]);
    expect(server.stdout()).toBe(`${line}\n`);
  });

  it('refuses to start with a bad PORT, saying why', async () => {
    const child = spawn(process.execPath, [SERVER], {
      env: { ...process.env, PORT: 'http' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const [code] = await once(child, 'exit');
    expect(code).not.toBe(0);
    expect(stderr).toContain('PORT must be a whole number');
  });
});
