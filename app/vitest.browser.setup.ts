// For the browser tests: the local emulators, and a stand-in game search service whose
// answers can be steered (charset, failure status, error page) and which keeps the last
// request it was sent, raw, for the tests to read back.
import { createServer, type Server } from 'node:http';
import { portsFrom, startStack } from '../scripts/lib/stack.mjs';

// Inside the test run's port block (see KESTROVA_TEST_PORT_BASE in the README).
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 120;
const stackPorts = portsFrom(basePort);
export const ports = { ...stackPorts, searchFixture: basePort + 7, vitest: basePort + 10 };

type Answer = { status: number; contentType: string; body: Buffer };

const json = (status: number, contentType: string, value: unknown): Answer => ({
  status,
  contentType,
  body: Buffer.from(JSON.stringify(value), 'utf8'),
});

/** Where the stand-in's covers are: the only covers the app shows, besides IGDB's in production. */
export const fixtureCovers = `http://127.0.0.1:${ports.searchFixture}/covers`;

/** The stand-in's answer is chosen by the searched title. */
function answerFor(title: string): Answer {
  switch (title) {
    case 'forged covers':
      return json(200, 'application/json; charset=utf-8', [
        { id: 1, title: 'Tracked', cover: 'https://tracker.example/pixel.png?u=1' },
        {
          id: 2,
          title: 'Posing as ours',
          cover: `http://127.0.0.1:${ports.searchFixture}@tracker.example/covers/2.png`,
        },
        { id: 3, title: 'Beside ours', cover: `http://127.0.0.1:${ports.searchFixture}/pixel.png` },
        { id: 4, title: 'Climbing out', cover: `${fixtureCovers}/../pixel.png` },
        { id: 5, title: 'Script', cover: 'javascript:alert(1)' },
        { id: 6, title: 'Ours', cover: `${fixtureCovers}/6.png` },
      ]);
    case 'no charset':
      return json(200, 'application/json', [{ id: 1, title: 'Pokémon Légendes', cover: `${fixtureCovers}/1.png` }]);
    case 'failure status':
      return json(503, 'application/json; charset=utf-8', [
        { id: 7, title: 'Still parsed', cover: `${fixtureCovers}/7.png` },
      ]);
    case 'error page':
      return {
        status: 502,
        contentType: 'text/html; charset=utf-8',
        body: Buffer.from('<html><body>Bad gateway</body></html>'),
      };
    default:
      return json(200, 'application/json; charset=utf-8', [
        { id: 42, title, cover: `${fixtureCovers}/42.png`, year: 2017 },
        { id: 'abc', title: 'Text id' },
        { title: 'No id', cover: `${fixtureCovers}/x.png` },
      ]);
  }
}

function startSearchFixture(port: number): Promise<Server> {
  let last: unknown = null;
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'content-type');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    if (request.method === 'GET' && request.url === '/last-request') {
      return void response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(last));
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      last = {
        method: request.method,
        path: request.url,
        contentType: request.headers['content-type'],
        bodyBase64: body.toString('base64'),
      };
      let title = '';
      try {
        title = String(JSON.parse(body.toString('utf8')).title);
      } catch {
        // an unreadable request gets the default answer
      }
      const answer = answerFor(title);
      response.writeHead(answer.status, { 'Content-Type': answer.contentType }).end(answer.body);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

type Running = { users: number; stop: () => Promise<void> };
const shared = globalThis as { kestrovaBrowserStack?: Promise<Running> };

async function startAll(): Promise<Running> {
  const [stack, fixture] = await Promise.all([
    startStack({ basePort, withSearch: false, withReminders: false }),
    startSearchFixture(ports.searchFixture),
  ]);
  return {
    users: 0,
    stop: async () => {
      await new Promise((resolve) => fixture.close(resolve));
      await stack.stop();
    },
  };
}

// Vitest runs the setup for the root project and again for the browser instance: start once.
export default async function setup(): Promise<() => Promise<void>> {
  const running = await (shared.kestrovaBrowserStack ??= startAll());
  running.users += 1;
  return async () => {
    running.users -= 1;
    if (running.users > 0) return;
    delete shared.kestrovaBrowserStack;
    await running.stop();
  };
}
