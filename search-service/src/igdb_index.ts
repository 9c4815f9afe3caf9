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
  /** Seconds since the epoch. */
  first_release_date?: unknown;
  alternative_names?: unknown;
  total_rating_count?: unknown;
  follows?: unknown;
  hypes?: unknown;
}

export const IGDB_GAME_FIELDS = [
  'name',
  'cover.image_id',
  'platforms.abbreviation',
  'platforms.name',
  'category',
  'status',
  'first_release_date',
  'alternative_names.name',
  'total_rating_count',
  'follows',
  'hypes',
].join(',');

// IGDB's own kinds of release that are not the real thing: a mod (its category), or an alpha,
// beta, cancelled or rumoured game (its status).
const MOD_CATEGORY = 5;
const NOT_RELEASED_STATUSES = new Set([2, 3, 6, 7]);
const NOT_THE_REAL_THING_PRIOR = -8;
const PER_DOUBLING_OF_PLATFORMS = 0.5;
// What people play: every doubling of IGDB's ratings, follows and hypes is worth a word,
// so "mario" finds Super Mario Bros. before the little-known games that start with "Mario".
const PER_DOUBLING_OF_PLAYERS = 1;
const MOST_POPULARITY = 16;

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

  /**
   * `changed` runs after every change to the titles (to drop answers kept elsewhere). A
   * published snapshot is opened `readonly`: it must exist, and nothing can change it.
   */
  constructor(file: string, changed: () => void = () => {}, { readonly = false } = {}) {
    if (readonly) {
      this.#db = new Database(file, { readonly: true, fileMustExist: true });
    } else {
      if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
      this.#db = new Database(file);
      // Readers are never blocked by the sync's writes, and a crash mid-page loses only that page.
      this.#db.pragma('journal_mode = WAL');
      this.#db.exec('CREATE TABLE IF NOT EXISTS sync_state (name TEXT PRIMARY KEY, value NOT NULL)');
    }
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
      ...(match.platforms !== null && { platforms: match.platforms }),
      ...(match.year !== null && { year: match.year }),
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

  /**
   * Writes the whole index, compacted and in one file, to `file` (which must not exist yet).
   * A pass replaces every title, so the full-text tables are merged first: otherwise each
   * snapshot would carry the last one's deleted entries too.
   */
  writeSnapshot(file: string): void {
    this.#titles.optimize();
    this.#db.prepare('VACUUM INTO ?').run(file);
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
    alt: listOf(game.alternative_names)
      .map((alternative) => (alternative as { name?: unknown } | null)?.name)
      .filter((name) => typeof name === 'string'),
    cover: typeof imageId === 'string' ? imageId : null,
    platforms: platformNames(game) || undefined,
    year: releaseYear(game.first_release_date),
    prior: prior(game),
  };
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** "SNES" or "NES, Game Boy Advance": IGDB's abbreviation where it has one, else the name. */
function platformNames(game: IgdbGame): string {
  return listOf(game.platforms)
    .map((platform) => {
      const { abbreviation, name } = (platform ?? {}) as { abbreviation?: unknown; name?: unknown };
      return typeof abbreviation === 'string' && abbreviation !== '' ? abbreviation : name;
    })
    .filter((name) => typeof name === 'string' && name !== '')
    .join(', ');
}

function releaseYear(seconds: unknown): number | undefined {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return undefined;
  return new Date(seconds * 1000).getUTCFullYear();
}

const count = (value: unknown) => (typeof value === 'number' && value > 0 ? value : 0);

function prior(game: IgdbGame): number {
  const platforms = listOf(game.platforms).length;
  const players = count(game.total_rating_count) + count(game.follows) + count(game.hypes);
  let value = PER_DOUBLING_OF_PLATFORMS * Math.log2(Math.max(1, platforms));
  value += Math.min(MOST_POPULARITY, PER_DOUBLING_OF_PLAYERS * Math.log2(1 + players));
  if (game.category === MOD_CATEGORY || NOT_RELEASED_STATUSES.has(game.status as number)) {
    value += NOT_THE_REAL_THING_PRIOR;
  }
  return value;
}

function coverUrl(imageId: string): string {
  return `https://images.igdb.com/igdb/image/upload/t_cover_big/${encodeURIComponent(imageId)}.jpg`;
}
