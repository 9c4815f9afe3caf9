// The local stack against what a stray page or a careless client can send it: malformed
// request lines on every port, and floods of unauthenticated requests. Every service keeps
// answering, reminders keep arriving, and the stand-ins' saved state does not grow.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSearchService } from '../lib/app.mjs';
import { startStack } from '../lib/stack.mjs';
import { listeningPlayer, remindSoon } from './stack_support.mjs';

// Inside the test run's port block (see KESTROVA_TEST_PORT_BASE in the README).
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 70;
const appOrigin = `http://127.0.0.1:${basePort + 5}`;

let stack;
let dataDir;
const deaths = [];

beforeAll(async () => {
  buildSearchService();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrova-robustness-'));
  stack = await startStack({ basePort, dataDir, appOrigins: [appOrigin], onDeath: (death) => deaths.push(death) });
}, 180_000);

afterAll(async () => {
  await stack?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Sends raw bytes and resolves with whatever comes back before the socket closes (or a second passes). */
function raw(port, bytes) {
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    const done = () => {
      socket.destroy();
      resolve(answer);
    };
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', done);
    socket.on('error', done);
    setTimeout(done, 1000);
  });
}

/** Resolves with the HTTP status a service gives a plain request: it is alive and answering. */
async function status(url) {
  const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
  await response.body?.cancel();
  return response.status;
}

describe('malformed requests on every port', () => {
  const lines = [
    ['an unparsable address', 'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a bad escape', 'GET /%% HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a NUL in the request line', 'GET /\0 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a bad host', 'GET /events?token=x HTTP/1.1\r\nHost: [::1\r\n\r\n'],
    ['not HTTP at all', '\x16\x03\x01\x00\xa5\x01\x00\x00\xa1\x03\x03'],
  ];

  it('leave every service answering, and a reminder due right after is delivered', async () => {
    const services = Object.entries(stack.services);
    for (const [, url] of services) {
      const { port } = new URL(url);
      for (const [, bytes] of lines) await raw(Number(port), bytes);
    }
    for (const [name, url] of services) {
      expect(await status(url), name).toBeGreaterThanOrEqual(200);
    }
    expect(deaths).toEqual([]);

    const player = await listeningPlayer(stack, appOrigin);
    const todoId = await remindSoon(stack, player.uid, 2000);
    await expect(player.message).resolves.toMatchObject({
      notification: { title: 'Metroid', body: 'Find the morph ball' },
      data: { gameId: 'g1', todoId },
    });
    await player.close();
  }, 90_000);
});

describe('unauthenticated floods', () => {
  const savedSize = (name) => {
    try {
      return statSync(path.join(dataDir, name)).size;
    } catch {
      return 0;
    }
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));

  it('leave the saved state within a few KB of where it was', async () => {
    await settle();
    const before = { relay: savedSize('relay/relay.json'), tasks: savedSize('tasks/tasks.json') };
    const floods = [];
    for (let i = 0; i < 1000; i += 1) {
      const token = `flood-${i}-${randomUUID()}`;
      floods.push(
        // A stream for a device that never joined anything: nothing is kept of it.
        fetch(`${stack.relay}/events?token=${token}`, { signal: AbortSignal.timeout(300) })
          .then((response) => response.body?.cancel())
          .catch(() => {}),
        fetch(`${stack.relay}/topics`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, topic: 'general_updates', uid: 'mallory' }),
        }).then((response) => expect(response.status).toBe(403)),
        fetch(`${stack.relay}/send`, {
          method: 'POST',
          body: JSON.stringify({ topic: 'general_updates', notification: { title: 'x', body: 'y' } }),
        }).then((response) => expect(response.status).toBe(403)),
        // What a web page elsewhere can send the task holder without a preflight.
        fetch(`${stack.services.scheduledTasks}/projects/p/locations/l/queues/q/tasks`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({ task: { name: `flood-${i}`, httpRequest: {} } }),
        }).then((response) => expect(response.status).toBe(415)),
      );
      // The Functions emulator runs each call in turn: a tenth as many of these.
      if (i % 10 === 0) {
        floods.push(
          fetch(`${stack.functions}/subscribeToTopic`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: 'Bearer forged' },
            body: JSON.stringify({ token, topic: 'general_updates' }),
          }).then((response) => expect(response.status).toBe(401)),
        );
      }
      if (floods.length >= 200) await Promise.all(floods.splice(0));
    }
    await Promise.all(floods);
    await settle();
    expect(savedSize('relay/relay.json') - before.relay).toBeLessThan(4096);
    expect(savedSize('tasks/tasks.json') - before.tasks).toBeLessThan(4096);
    expect(deaths).toEqual([]);
  }, 180_000);
});

describe('a service that dies', () => {
  it('is reported by name with its last words', async () => {
    process.kill(stack.pids['messaging relay'], 'SIGKILL');
    await expect.poll(() => deaths.map((death) => death.name), { timeout: 10_000 }).toEqual(['messaging relay']);
  });
});
