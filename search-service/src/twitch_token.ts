import { UpstreamError } from './game_search.js';

export const TWITCH_TOKEN_URL = 'https://id.twitch.tv/oauth2/token';

export interface TwitchCredentials {
  clientId: string;
  clientSecret: string;
  tokenUrl: string;
}

// Renew this long before the token runs out (at most half its lifetime), so no request carries a dying one.
const RENEW_MARGIN_MS = 5 * 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * The app access token of the client-credentials grant. One fetch serves every caller that
 * asks while it runs; the token is kept and renewed shortly before it expires.
 */
export class TwitchToken {
  readonly #credentials: TwitchCredentials;
  readonly #now: () => number;
  #current: { value: string; renewAt: number } | undefined;
  #pending: Promise<string> | undefined;

  constructor(credentials: TwitchCredentials, now: () => number = Date.now) {
    this.#credentials = credentials;
    this.#now = now;
  }

  async get(): Promise<string> {
    if (this.#current && this.#now() < this.#current.renewAt) return this.#current.value;
    this.#pending ??= this.#fetch().finally(() => {
      this.#pending = undefined;
    });
    return this.#pending;
  }

  /** Forgets a token the API refused, unless a newer one has already replaced it. */
  reject(value: string): void {
    if (this.#current?.value === value) this.#current = undefined;
  }

  async #fetch(): Promise<string> {
    const { clientId, clientSecret, tokenUrl } = this.#credentials;
    let response: Response;
    try {
      // In the form body, not the query string, so the secret never appears in an address.
      response = await fetch(tokenUrl, {
        method: 'POST',
        body: new URLSearchParams({
          client_id: clientId,
          client_secret: clientSecret,
          grant_type: 'client_credentials',
        }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new UpstreamError('The Twitch token service could not be reached');
    }
    if (!response.ok) throw new UpstreamError(`The Twitch token service answered ${response.status}`);
    const body = (await response.json().catch(() => undefined)) as
      | { access_token?: unknown; expires_in?: unknown }
      | undefined;
    if (typeof body?.access_token !== 'string' || typeof body.expires_in !== 'number') {
      throw new UpstreamError('The Twitch token service gave no usable token');
    }
    const lifetimeMs = body.expires_in * 1000;
    this.#current = {
      value: body.access_token,
      renewAt: this.#now() + lifetimeMs - Math.min(RENEW_MARGIN_MS, lifetimeMs / 2),
    };
    return body.access_token;
  }
}
