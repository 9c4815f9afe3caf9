import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { CATALOGUE_FILE, CatalogueSearch } from './catalogue_search.js';
import { CatalogueWriter, type CatalogueWriterOptions } from './catalogue_writer.js';
import { drawCover, shrinkCover } from './covers.js';
import { UpstreamError, type GameSearch } from './game_search.js';
import { RecentAnswers } from './recent_answers.js';
import { NotReadyError, SnapshotReplica, type ReplicaOptions } from './snapshot_replica.js';

export interface ServerOptions {
  /** Absolute base of cover addresses; by default the address the server listens on. */
  publicBaseUrl?: string;
  /** Browser origins of the app allowed to call the service and read its covers. */
  corsOrigins: readonly string[];
  /**
   * Searches and covers allowed per client address in each window. Covers default to ten
   * times the searches: a library screen asks for one per game at once.
   */
  rateLimit: { max: number; windowMs: number; coversMax?: number };
  /** Selects the IGDB back end, served from the sync job's snapshots; without it the shipped catalogue answers. */
  snapshots?: ReplicaOptions;
  /** Answers searches instead of either back end (the benchmark's fixed-answer reference). */
  search?: GameSearch;
  /** Stores the `game` record of every match it answers; without it nothing is stored. */
  catalogue?: CatalogueWriterOptions;
  logger?: FastifyServerOptions['logger'];
}

export const MAX_TITLE_LENGTH = 200;
const BODY_LIMIT_BYTES = 4096;
// Covers never change for an id; keeping the latest ones saves redrawing them for every client.
const COVERS_KEPT = 2000;

const searchSchema = {
  body: {
    type: 'object',
    required: ['title'],
    properties: { title: { type: 'string', minLength: 1, maxLength: MAX_TITLE_LENGTH } },
  },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: ['string', 'integer'] },
          title: { type: 'string' },
          cover: { type: 'string' },
          platforms: { type: 'string' },
          year: { type: 'integer' },
        },
      },
    },
  },
} as const;

/** The Game search service, ready to listen (or to take injected requests in tests). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    // {"title": 5} must be refused, not searched for as "5".
    ajv: { customOptions: { coerceTypes: false } },
  });

  let publicBaseUrl = options.publicBaseUrl?.replace(/\/+$/, '');
  app.addHook('onListen', async () => {
    publicBaseUrl ??= listeningUrl(app.server.address() as AddressInfo);
  });
  const coverUrl = (id: string) => {
    if (publicBaseUrl === undefined) throw new Error('The public base URL is not known before the server listens');
    return `${publicBaseUrl}/covers/${encodeURIComponent(id)}.png`;
  };

  const catalogue = options.snapshots ? undefined : CatalogueSearch.fromFile(CATALOGUE_FILE, coverUrl);
  const igdb = options.snapshots && new SnapshotReplica(options.snapshots, app.log, () => backend.clear());
  const backend = new RecentAnswers(options.search ?? igdb ?? catalogue!);
  igdb?.start();
  app.addHook('onClose', async () => {
    await igdb?.stop();
    catalogue?.close();
  });
  const writer = options.catalogue && new CatalogueWriter(options.catalogue, (message) => app.log.warn(message));
  app.addHook('onClose', async () => writer?.close());

  await app.register(cors, { origin: [...options.corsOrigins], methods: ['GET', 'HEAD', 'POST'] });
  await app.register(rateLimit, { global: false });

  // Only JSON bodies are read; anything else is a bad request rather than a server fault.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => {
    done(httpError(400, 'The body must be JSON'), undefined);
  });

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof NotReadyError) {
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ error: 'The game index is still loading; try again soon' });
    }
    if (error instanceof UpstreamError) {
      request.log.warn({ reason: error.message }, 'game search back end failed');
      return reply.code(502).send({ error: 'The game database is not answering; try again soon' });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    request.log.error(error);
    return reply.code(500).send({ error: 'Internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  // For load balancers and container health checks: up and able to answer. An IGDB instance is
  // not ready until its first snapshot has landed, so no traffic reaches it to be answered empty.
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (igdb && !igdb.ready) return reply.code(503).send({ status: 'starting' });
    return reply.send({ status: 'ok' });
  });

  app.post<{ Body: { title: string } }>(
    '/api/game/search',
    {
      schema: searchSchema,
      config: { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.windowMs } },
    },
    async (request) => {
      const matches = await backend.search(request.body.title);
      // A player can add any game they are shown, so its record is stored before they see it.
      await writer?.record(matches);
      return matches;
    },
  );

  if (catalogue) {
    const covers = new Map<string, Buffer>();
    const limited = {
      config: {
        rateLimit: {
          max: options.rateLimit.coversMax ?? options.rateLimit.max * 10,
          timeWindow: options.rateLimit.windowMs,
        },
      },
    };
    // `?size=thumb` answers a cover a few times smaller, for the library's small rows.
    app.get<{ Params: { file: string }; Querystring: { size?: string } }>(
      '/covers/:file',
      limited,
      async (request, reply) => {
        const id = /^(.+)\.png$/.exec(request.params.file)?.[1];
        const game = id === undefined ? undefined : catalogue.entry(id);
        if (!game) return reply.callNotFound();
        const thumb = request.query.size === 'thumb';
        const key = thumb ? `${game.id}\u0000thumb` : game.id;
        let png = covers.get(key);
        if (!png) {
          png = thumb ? shrinkCover(covers.get(game.id) ?? drawCover(game)) : drawCover(game);
          covers.set(key, png);
          if (covers.size > COVERS_KEPT) covers.delete(covers.keys().next().value!);
        }
        return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
      },
    );
  }

  return app;
}

function listeningUrl(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}
