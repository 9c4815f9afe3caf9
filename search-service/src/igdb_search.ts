import { setTimeout as sleep } from 'node:timers/promises';
import PQueue from 'p-queue';
import { MAX_MATCHES, UpstreamError, type GameMatch, type GameSearch } from './game_search.js';
import { TwitchToken, type TwitchCredentials } from './twitch_token.js';

export const IGDB_API_URL = 'https://api.igdb.com/v4';

export interface IgdbOptions extends TwitchCredentials {
  apiUrl: string;
}

// IGDB allows 4 requests a second and 8 open at once per client.
const REQUESTS_PER_SECOND = 4;
const MAX_OPEN_REQUESTS = 8;
const RETRIES_ON_429 = 3;
const FIRST_BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 10_000;
const REQUEST_TIMEOUT_MS = 10_000;

interface IgdbGame {
  id: number;
  name: string;
  cover?: { image_id?: unknown };
}

/** The production back end: IGDB's game search, within IGDB's rate limits. */
export class IgdbSearch implements GameSearch {
  readonly #apiUrl: string;
  readonly #clientId: string;
  readonly #token: TwitchToken;
  readonly #queue = new PQueue({
    concurrency: MAX_OPEN_REQUESTS,
    interval: 1000,
    intervalCap: REQUESTS_PER_SECOND,
    strict: true,
  });

  constructor(options: IgdbOptions, now?: () => number) {
    this.#apiUrl = options.apiUrl.replace(/\/+$/, '');
    this.#clientId = options.clientId;
    this.#token = new TwitchToken(options, now);
  }

  async search(title: string): Promise<GameMatch[]> {
    if (title.trim() === '') return [];
    const games = await this.#post(
      'games',
      `search "${apicalypseString(title)}"; fields name,cover.image_id; limit ${MAX_MATCHES};`,
    );
    if (!Array.isArray(games)) throw new UpstreamError('IGDB answered something other than a list');
    return games.filter(isGame).map((game) => ({
      id: game.id,
      title: game.name,
      cover: typeof game.cover?.image_id === 'string' ? coverUrl(game.cover.image_id) : undefined,
    }));
  }

  /** One API call: renews the token once if it is refused, and backs off while IGDB says 429. */
  async #post(endpoint: string, query: string): Promise<unknown> {
    let renewed = false;
    for (let backoffs = 0; ; ) {
      const token = await this.#token.get();
      const answer = await this.#queue.add(() => this.#send(endpoint, query, token));
      if (answer.status === 401 && !renewed) {
        renewed = true;
        this.#token.reject(token);
      } else if (answer.status === 429 && backoffs < RETRIES_ON_429) {
        await sleep(backoffDelay(backoffs, answer.retryAfter));
        backoffs += 1;
      } else if (answer.status >= 200 && answer.status < 300) {
        return answer.body;
      } else {
        throw new UpstreamError(`IGDB answered ${answer.status}`);
      }
    }
  }

  /** Sends and reads the whole answer inside one queue slot, so the slot is held while the request is open. */
  async #send(
    endpoint: string,
    query: string,
    token: string,
  ): Promise<{ status: number; retryAfter: string | null; body: unknown }> {
    try {
      const response = await fetch(`${this.#apiUrl}/${endpoint}`, {
        method: 'POST',
        headers: { 'Client-ID': this.#clientId, Authorization: `Bearer ${token}`, Accept: 'application/json' },
        body: query,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const body: unknown = response.ok ? await response.json() : await response.body?.cancel();
      return { status: response.status, retryAfter: response.headers.get('retry-after'), body };
    } catch {
      throw new UpstreamError('IGDB could not be reached or sent no JSON');
    }
  }
}

/** The text as an apicalypse string literal body: quotes and backslashes escaped, control characters as spaces. */
export function apicalypseString(text: string): string {
  return text.replace(/[\\"]/g, '\\$&').replace(/\p{Cc}/gu, ' ');
}

function coverUrl(imageId: string): string {
  return `https://images.igdb.com/igdb/image/upload/t_cover_big/${encodeURIComponent(imageId)}.jpg`;
}

function isGame(value: unknown): value is IgdbGame {
  const game = value as Partial<IgdbGame> | null;
  return typeof game === 'object' && game !== null && typeof game.id === 'number' && typeof game.name === 'string';
}

/** Retry-After when IGDB gives one in seconds, else doubling from FIRST_BACKOFF_MS; never above MAX_BACKOFF_MS. */
function backoffDelay(backoffs: number, retryAfter: string | null): number {
  const seconds = retryAfter === null ? NaN : Number(retryAfter);
  const delay = Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : FIRST_BACKOFF_MS * 2 ** backoffs;
  return Math.min(delay, MAX_BACKOFF_MS);
}
