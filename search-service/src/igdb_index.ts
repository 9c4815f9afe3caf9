import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { GameMatch, GameSearch } from './game_search.js';
import { TitleIndex, type IndexedTitle } from './title_index.js';

/** One game as the sync asks IGDB for it. */
export interface IgdbGame {
  id: number;
  name: string;
  cover?: { image_id?: unknown };
  platforms?: unknown;
  category?: unknown;
  status?: unknown;
}

export const IGDB_GAME_FIELDS = 'name,cover.image_id,platforms,category,status';

// IGDB's own kinds of release that are not the real thing: a mod (its category), or an alpha,
// beta, cancelled or rumoured game (its status).
const MOD_CATEGORY = 5;
const NOT_RELEASED_STATUSES = new Set([2, 3, 6, 7]);
const NOT_THE_REAL_THING_PRIOR = -8;
const PER_DOUBLING_OF_PLATFORMS = 0.5;

/**
 * The service's own copy of IGDB's games in a SQLite file, searched like the catalogue, so a
 * player's query never waits on IGDB. The sync (igdb_sync.ts) fills it a page at a time; each
 * page lands in one transaction, and searches in between see the index as it was.
 */
export class IgdbIndex implements GameSearch {
  readonly #db: Database.Database;
  readonly #titles: TitleIndex;
  readonly #rowidsBetween: Database.Statement<[number, number], { rowid: number }>;
  readonly #readState: Database.Statement<[string], { value: number }>;
  readonly #writeState: Database.Statement<[string, number]>;
  readonly #changed: () => void;

  /** `changed` runs after every change to the titles (to drop answers kept elsewhere). */
  constructor(file: string, changed: () => void = () => {}) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.#db = new Database(file);
    // Readers are never blocked by the sync's writes, and a crash mid-page loses only that page.
    this.#db.pragma('journal_mode = WAL');
    this.#db.exec('CREATE TABLE IF NOT EXISTS sync_state (name TEXT PRIMARY KEY, value NOT NULL)');
    this.#titles = new TitleIndex(this.#db);
    this.#rowidsBetween = this.#db.prepare('SELECT rowid FROM title WHERE rowid > ? AND rowid <= ?');
    this.#readState = this.#db.prepare('SELECT value FROM sync_state WHERE name = ?');
    this.#writeState = this.#db.prepare('INSERT OR REPLACE INTO sync_state (name, value) VALUES (?, ?)');
    this.#changed = changed;
  }

  get titleCount(): number {
    return this.#titles.titleCount;
  }

  /** The last game id of the pass under way (0 when none is), so a pass resumes after a restart. */
  get cursor(): number {
    return this.#readState.get('cursor')?.value ?? 0;
  }

  /** When the last whole pass ended (ms since the epoch), or undefined before the first. */
  get lastPassEnded(): number | undefined {
    return this.#readState.get('last_pass_ended')?.value;
  }

  async search(title: string): Promise<GameMatch[]> {
    return this.#titles.search(title).map((match) => ({
      id: match.id,
      title: match.title,
      cover: match.cover === null ? undefined : coverUrl(match.cover),
    }));
  }

  /**
   * Stores one page of IGDB's games, listed by id, that covers the ids after `after` up to
   * `through`: games of that range missing from the page were deleted from IGDB, and go.
   */
  applyPage(games: readonly IgdbGame[], after: number, through: number): void {
    const listed = new Set(games.map((game) => game.id));
    const gone = this.#rowidsBetween
      .all(after, through)
      .map(({ rowid }) => rowid)
      .filter((rowid) => !listed.has(rowid));
    this.#db.transaction(() => {
      this.#titles.remove(gone);
      this.#titles.put(games.map(indexedTitle));
      this.#writeState.run('cursor', through);
    })();
    this.#changed();
  }

  /** Marks the pass as done: the next one starts from the first id. */
  endPass(endedAt: number): void {
    this.#db.transaction(() => {
      this.#writeState.run('cursor', 0);
      this.#writeState.run('last_pass_ended', endedAt);
    })();
    this.refreshTypoStatistics();
  }

  refreshTypoStatistics(): void {
    this.#titles.refreshTypoStatistics();
    this.#changed();
  }

  close(): void {
    this.#db.close();
  }
}

export function isIgdbGame(value: unknown): value is IgdbGame {
  const game = value as Partial<IgdbGame> | null;
  return (
    typeof game === 'object' &&
    game !== null &&
    Number.isSafeInteger(game.id) &&
    (game.id as number) > 0 &&
    typeof game.name === 'string'
  );
}

function indexedTitle(game: IgdbGame): IndexedTitle {
  const imageId = game.cover?.image_id;
  return {
    rowid: game.id,
    id: game.id,
    title: game.name,
    cover: typeof imageId === 'string' ? imageId : null,
    prior: prior(game),
  };
}

function prior(game: IgdbGame): number {
  const platforms = Array.isArray(game.platforms) ? game.platforms.length : 0;
  let value = PER_DOUBLING_OF_PLATFORMS * Math.log2(Math.max(1, platforms));
  if (game.category === MOD_CATEGORY || NOT_RELEASED_STATUSES.has(game.status as number)) {
    value += NOT_THE_REAL_THING_PRIOR;
  }
  return value;
}

function coverUrl(imageId: string): string {
  return `https://images.igdb.com/igdb/image/upload/t_cover_big/${encodeURIComponent(imageId)}.jpg`;
}
