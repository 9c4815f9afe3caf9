import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Reply = { status: number; body?: unknown; headers?: Record<string, string>; delayMs?: number };
type Handler = (request: FakeRequest, count: number) => Reply;

/** A stand-in for Twitch's token endpoint and IGDB's API on loopback, recording what it is sent. */
export async function startFakeIgdb() {
  const tokenRequests: FakeRequest[] = [];
  const gameRequests: FakeRequest[] = [];
  const gameStarts: number[] = [];
  let open = 0;
  let mostOpen = 0;
  let tokenHandler: Handler = (_request, count) => ({
    status: 200,
    body: { access_token: `token-${count}`, expires_in: 3600, token_type: 'bearer' },
  });
  let gamesHandler: Handler = () => ({ status: 200, body: [] });

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    for await (const chunk of req) body += chunk;
    const request = { path: req.url ?? '', headers: req.headers, body };
    let reply: Reply;
    if (request.path === '/oauth2/token') {
      tokenRequests.push(request);
      reply = tokenHandler(request, tokenRequests.length);
    } else if (request.path === '/v4/games') {
      gameRequests.push(request);
      gameStarts.push(performance.now());
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      reply = gamesHandler(request, gameRequests.length);
    } else {
      reply = { status: 404 };
    }
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (request.path === '/v4/games') open -= 1;
    res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
    res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    options: {
      clientId: 'test-client-id',
      clientSecret: 'test-client-secret',
      apiUrl: `${base}/v4`,
      tokenUrl: `${base}/oauth2/token`,
    },
    tokenRequests,
    gameRequests,
    gameStarts,
    mostOpen: () => mostOpen,
    onToken(handler: Handler) {
      tokenHandler = handler;
    },
    onGames(handler: Handler) {
      gamesHandler = handler;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Answers the sync's paged queries (`where id > N; sort id asc; limit M;`) from a list of games,
 * read at each request, so a test can change the list between passes.
 */
export function pagesOf(games: () => readonly { id: number }[]): Handler {
  return (request) => {
    const after = Number(/where id > (\d+);/.exec(request.body)?.[1]);
    const limit = Number(/limit (\d+);/.exec(request.body)?.[1]);
    const page = [...games()]
      .sort((a, b) => a.id - b.id)
      .filter((game) => game.id > after)
      .slice(0, limit);
    return { status: 200, body: page };
  };
}
