import { setImmediate } from 'node:timers/promises';
import { UpstreamError } from './game_search.js';
import type { IgdbClient } from './igdb_client.js';
import { IGDB_GAME_FIELDS, type IgdbIndex, isIgdbGame } from './igdb_index.js';

export interface SyncTiming {
  /** Games asked for in one request (IGDB gives at most 500). */
  pageSize: number;
}

const DEFAULT_TIMING: SyncTiming = { pageSize: 500 };
// Typo candidates are picked by how common each trigram is; recount now and then while a first fill runs.
const PAGES_PER_TYPO_RECOUNT = 50;
// Games stored in one transaction: small enough that a search waits at most a few milliseconds.
const WRITE_SLICE = 100;
/**
 * Brings the IGDB index in step with IGDB: a pass over every game by id, one page at a time,
 * through the client's rate limit (so never more than IGDB allows). A pass that fails goes on
 * from its last page when it runs again on the same file.
 */
export class IgdbSync {
  readonly #client: IgdbClient;
  readonly #index: IgdbIndex;
  readonly #timing: SyncTiming;
  readonly #stopping = new AbortController();

  constructor(client: IgdbClient, index: IgdbIndex, timing: Partial<SyncTiming> = {}) {
    this.#client = client;
    this.#index = index;
    this.#timing = { pageSize: timing.pageSize ?? DEFAULT_TIMING.pageSize };
  }

  /** Abandons the pass under way, request and all; the index keeps what has landed. */
  stop(): void {
    this.#stopping.abort();
  }

  /**
   * One whole pass, from the cursor of an unfinished one. True when it went through to the
   * end, false when it was stopped; rejects when IGDB fails.
   */
  async runPass(): Promise<boolean> {
    const { signal } = this.#stopping;
    let after = this.#index.cursor;
    for (let pages = 1; !signal.aborted; pages += 1) {
      const query = `fields ${IGDB_GAME_FIELDS}; where id > ${after}; sort id asc; limit ${this.#timing.pageSize};`;
      const body = await this.#client.post('games', query, signal);
      if (!Array.isArray(body)) throw new UpstreamError('IGDB answered something other than a list');
      const games = body
        .filter(isIgdbGame)
        .filter((game) => game.id > after)
        .sort((a, b) => a.id - b.id);
      // An empty list from the start is IGDB misbehaving, not every game deleted at once.
      if (after === 0 && games.length === 0 && this.#index.titleCount > 0) {
        throw new UpstreamError('IGDB listed no games at all; the index is kept as it is');
      }
      const last = body.length < this.#timing.pageSize;
      const through = last ? Number.MAX_SAFE_INTEGER : (games.at(-1)?.id ?? after);
      // A full page must move the cursor on, or the pass would ask for the same page for ever.
      if (!(through > after)) throw new UpstreamError('IGDB sent a page without usable games');
      // Stored a slice at a time, each covering its own id range, with searches let in between.
      for (let from = 0, sliceAfter = after; from === 0 || from < games.length; from += WRITE_SLICE) {
        if (signal.aborted) return false;
        const slice = games.slice(from, from + WRITE_SLICE);
        const sliceThrough = from + WRITE_SLICE >= games.length ? through : slice.at(-1)!.id;
        this.#index.applyPage(slice, sliceAfter, sliceThrough);
        sliceAfter = sliceThrough;
        await setImmediate();
      }
      if (last) {
        this.#index.endPass(Date.now());
        return true;
      }
      if (pages % PAGES_PER_TYPO_RECOUNT === 0) this.#index.refreshTypoStatistics();
      after = through;
    }
    return false;
  }
}
