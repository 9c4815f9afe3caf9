import { setImmediate } from 'node:timers/promises';
import { UpstreamError } from './game_search.js';
import { IgdbClient, type IgdbApi } from './igdb_client.js';
import { IGDB_GAME_FIELDS, IgdbIndex, isIgdbGame } from './igdb_index.js';

export interface IgdbOptions extends IgdbApi {
  /** The SQLite file that keeps the service's copy of IGDB's games across restarts. */
  indexFile: string;
  sync?: Partial<SyncTiming>;
}

export interface SyncTiming {
  /** Games asked for in one request (IGDB gives at most 500). */
  pageSize: number;
  /** How long after one whole pass the next one starts. */
  intervalMs: number;
  /** How long after a failed request the pass goes on from where it stopped. */
  retryMs: number;
}

export interface SyncLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

const DEFAULT_TIMING: SyncTiming = { pageSize: 500, intervalMs: 24 * 3600_000, retryMs: 60_000 };
// Typo candidates are picked by how common each trigram is; recount now and then while a first fill runs.
const PAGES_PER_TYPO_RECOUNT = 50;
// Games stored in one transaction: small enough that a search waits at most a few milliseconds.
const WRITE_SLICE = 100;
// setTimeout fires at once past this, so a longer wait is cut to it.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The IGDB back end: searches answer from the index at once, while a sync keeps it in step.
 * `changed` runs after every change to the index.
 */
export function startIgdbBackend(options: IgdbOptions, log: SyncLog, changed: () => void) {
  const index = new IgdbIndex(options.indexFile, changed);
  const sync = new IgdbSync(new IgdbClient(options), index, log, options.sync);
  sync.start();
  return {
    index,
    async stop(): Promise<void> {
      await sync.stop();
      index.close();
    },
  };
}

/**
 * Keeps the IGDB index in step with IGDB in the background: passes over every game by id, one
 * page at a time, through the client's rate limit (so never more than IGDB allows). A pass
 * that fails goes on later from its last page, across restarts too.
 */
export class IgdbSync {
  readonly #client: IgdbClient;
  readonly #index: IgdbIndex;
  readonly #log: SyncLog;
  readonly #timing: SyncTiming;
  readonly #stopping = new AbortController();
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;

  constructor(client: IgdbClient, index: IgdbIndex, log: SyncLog, timing: Partial<SyncTiming> = {}) {
    this.#client = client;
    this.#index = index;
    this.#log = log;
    this.#timing = { ...DEFAULT_TIMING, ...timing };
  }

  /** Starts passes in the background: at once when the index is new, stale or mid-pass. */
  start(): void {
    const ended = this.#index.lastPassEnded;
    const due = ended === undefined || this.#index.cursor !== 0 ? 0 : ended + this.#timing.intervalMs - Date.now();
    this.#schedule(Math.max(0, due));
  }

  /** Stops the background passes, abandoning any request in flight; the index keeps what has landed. */
  async stop(): Promise<void> {
    this.#stopping.abort();
    clearTimeout(this.#timer);
    await this.#running;
  }

  /** One whole pass, from the cursor of an unfinished one; rejects when IGDB fails. */
  async runPass(): Promise<void> {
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
        if (signal.aborted) return;
        const slice = games.slice(from, from + WRITE_SLICE);
        const sliceThrough = from + WRITE_SLICE >= games.length ? through : slice.at(-1)!.id;
        this.#index.applyPage(slice, sliceAfter, sliceThrough);
        sliceAfter = sliceThrough;
        await setImmediate();
      }
      if (last) {
        this.#index.endPass(Date.now());
        return;
      }
      if (pages % PAGES_PER_TYPO_RECOUNT === 0) this.#index.refreshTypoStatistics();
      after = through;
    }
  }

  #schedule(delayMs: number): void {
    if (this.#stopping.signal.aborted) return;
    this.#timer = setTimeout(
      () => {
        const started = performance.now();
        this.#running = this.runPass().then(
          () => {
            const seconds = Math.round((performance.now() - started) / 1000);
            this.#log.info({ games: this.#index.titleCount, seconds }, 'IGDB sync finished');
            this.#schedule(this.#timing.intervalMs);
          },
          (error: unknown) => {
            if (this.#stopping.signal.aborted) return;
            const reason = error instanceof Error ? error.message : String(error);
            this.#log.warn({ reason, retryInSeconds: this.#timing.retryMs / 1000 }, 'IGDB sync failed');
            this.#schedule(this.#timing.retryMs);
          },
        );
      },
      Math.min(delayMs, LONGEST_TIMER_MS),
    );
  }
}
