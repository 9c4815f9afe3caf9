import { setTimeout as sleep } from 'node:timers/promises';
import PQueue from 'p-queue';
import { UpstreamError } from './game_search.js';
import { TwitchToken, type TwitchCredentials } from './twitch_token.js';

export const IGDB_API_URL = 'https://api.igdb.com/v4';

export interface IgdbApi extends TwitchCredentials {
  apiUrl: string;
}

// IGDB allows 4 requests a second and 8 open at once per client.
const REQUESTS_PER_SECOND = 4;
const MAX_OPEN_REQUESTS = 8;
const RETRIES_ON_429 = 3;
const FIRST_BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 10_000;
const REQUEST_TIMEOUT_MS = 10_000;

/** IGDB's API within its rate limits: a shared Twitch token, renewed once if refused, and backing off on 429. */
export class IgdbClient {
  readonly #apiUrl: string;
  readonly #clientId: string;
  readonly #token: TwitchToken;
  readonly #queue = new PQueue({
    concurrency: MAX_OPEN_REQUESTS,
    interval: 1000,
    intervalCap: REQUESTS_PER_SECOND,
    strict: true,
  });

  constructor(options: IgdbApi, now?: () => number) {
    this.#apiUrl = options.apiUrl.replace(/\/+$/, '');
    this.#clientId = options.clientId;
    this.#token = new TwitchToken(options, now);
  }

  /** One apicalypse query; `signal` abandons it, waits included. */
  async post(endpoint: string, query: string, signal?: AbortSignal): Promise<unknown> {
    let renewed = false;
    for (let backoffs = 0; ; ) {
      const token = await this.#token.get();
      const answer = await this.#queue.add(() => this.#send(endpoint, query, token, signal), { signal });
      if (answer.status === 401 && !renewed) {
        renewed = true;
        this.#token.reject(token);
      } else if (answer.status === 429 && backoffs < RETRIES_ON_429) {
        await sleep(backoffDelay(backoffs, answer.retryAfter), undefined, { signal });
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
    signal: AbortSignal | undefined,
  ): Promise<{ status: number; retryAfter: string | null; body: unknown }> {
    const timeout = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(`${this.#apiUrl}/${endpoint}`, {
        method: 'POST',
        headers: { 'Client-ID': this.#clientId, Authorization: `Bearer ${token}`, Accept: 'application/json' },
        body: query,
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
      const body: unknown = response.ok ? await response.json() : await response.body?.cancel();
      return { status: response.status, retryAfter: response.headers.get('retry-after'), body };
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new UpstreamError('IGDB could not be reached or sent no JSON');
    }
  }
}

/** Retry-After when IGDB gives one in seconds, else doubling from FIRST_BACKOFF_MS; never above MAX_BACKOFF_MS. */
function backoffDelay(backoffs: number, retryAfter: string | null): number {
  const seconds = retryAfter === null ? NaN : Number(retryAfter);
  const delay = Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : FIRST_BACKOFF_MS * 2 ** backoffs;
  return Math.min(delay, MAX_BACKOFF_MS);
}
