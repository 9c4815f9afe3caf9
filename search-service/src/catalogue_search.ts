import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { MAX_MATCHES, type GameMatch, type GameSearch } from './game_search.js';
import { searchTokens } from './text_fold.js';

/** One row of data/game-catalogue.json (only the fields the search uses). */
export interface CatalogueEntry {
  id: string;
  title: string;
  platform?: string;
  year?: unknown;
  alt?: string;
}

interface Row {
  id: string;
  title: string;
}

export const CATALOGUE_FILE = new URL('../data/game-catalogue.json', import.meta.url);

// Sorts above every character a title key can hold, closing the range of keys that start with a query.
const KEY_RANGE_END = String.fromCodePoint(0x10ffff);
// How many word matches are ranked before the best are kept; exact and prefix titles come first anyway.
const WORD_CANDIDATES = 100;
const TYPO_CANDIDATES = 100;
// A typo match must hold this share of the query's trigrams.
const TYPO_MIN_OVERLAP = 0.4;
// Trigrams held by more titles than this are left out of the candidate search (but at least the
// rarest few of a query's trigrams always take part).
const TYPO_COMMON_TRIGRAM = 250;
const TYPO_MIN_PICKED = 3;

/**
 * The offline back end: the shipped catalogue in an in-memory SQLite index.
 * Titles that fold to the same words (one game on several consoles) are listed once.
 */
export class CatalogueSearch implements GameSearch {
  readonly #db: Database.Database;
  readonly #entries: Map<string, CatalogueEntry>;
  readonly #coverUrl: (id: string) => string;
  readonly #leading: Database.Statement<[{ key: string; end: string }], Row>;
  readonly #words: Database.Statement<[string], Row>;
  readonly #typos: Database.Statement<[string], Row & { key: string }>;
  /** For each trigram, how many titles hold it. */
  readonly #trigramTitles: Map<string, number>;

  constructor(entries: readonly CatalogueEntry[], coverUrl: (id: string) => string) {
    this.#coverUrl = coverUrl;
    this.#entries = new Map(entries.map((entry) => [entry.id, entry]));
    this.#db = new Database(':memory:');
    this.#db.exec(`
      CREATE TABLE game (rowid INTEGER PRIMARY KEY, id TEXT NOT NULL, title TEXT NOT NULL, key TEXT NOT NULL);
      CREATE INDEX game_key ON game (key);
      CREATE VIRTUAL TABLE game_words USING fts5 (
        title, alt, content = '', tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3');
      CREATE VIRTUAL TABLE game_trigrams USING fts5 (
        title, content = '', tokenize = 'trigram remove_diacritics 1');
      CREATE VIRTUAL TABLE game_trigram_counts USING fts5vocab (game_trigrams, 'row');
    `);
    this.#load(entries);
    this.#trigramTitles = new Map(
      this.#db.prepare('SELECT term, doc FROM game_trigram_counts').raw().all() as [string, number][],
    );
    this.#leading = this.#db.prepare(`
      SELECT id, title FROM game WHERE key >= @key AND key < @end
      ORDER BY key <> @key, substr(key, length(@key) + 1, 1) <> ' ', length(key), key
      LIMIT ${MAX_MATCHES}`);
    this.#words = this.#db.prepare(`
      SELECT g.id, g.title FROM game_words JOIN game g ON g.rowid = game_words.rowid
      WHERE game_words MATCH ? ORDER BY bm25(game_words, 10, 1), g.rowid LIMIT ${WORD_CANDIDATES}`);
    this.#typos = this.#db.prepare(`
      SELECT g.id, g.title, g.key FROM game_trigrams JOIN game g ON g.rowid = game_trigrams.rowid
      WHERE game_trigrams MATCH ? ORDER BY bm25(game_trigrams), g.rowid LIMIT ${TYPO_CANDIDATES}`);
  }

  static fromFile(file: URL | string, coverUrl: (id: string) => string): CatalogueSearch {
    return new CatalogueSearch(JSON.parse(readFileSync(file, 'utf8')) as CatalogueEntry[], coverUrl);
  }

  /** The catalogue's record of this game id (every one has a cover, listed or not). */
  entry(id: string): CatalogueEntry | undefined {
    return this.#entries.get(id);
  }

  get titleCount(): number {
    return (this.#db.prepare('SELECT count(*) AS n FROM game').get() as { n: number }).n;
  }

  close(): void {
    this.#db.close();
  }

  /** Best first: the exact title, titles that start with the query, other word matches, then typo matches. */
  async search(title: string): Promise<GameMatch[]> {
    const tokens = searchTokens(title);
    if (tokens.length === 0) return [];
    const key = tokens.join(' ');
    // Every token is letters and digits only, quoted: FTS operators typed by a player stay plain words.
    // The last word may still be being typed, so it matches as a prefix; the others match whole.
    const wordQuery = tokens.map((token, i) => (i === tokens.length - 1 ? `"${token}"*` : `"${token}"`)).join(' ');
    const leading = this.#leading.all({ key, end: key + KEY_RANGE_END });
    // A short query's leading titles alone can fill the answer; then the costly word ranking is skipped.
    let rows = leading.length === MAX_MATCHES ? leading : uniqueById([...leading, ...this.#words.all(wordQuery)]);
    if (rows.length === 0) rows = this.#typoMatches(tokens);
    return rows.slice(0, MAX_MATCHES).map((row) => ({ id: row.id, title: row.title, cover: this.#coverUrl(row.id) }));
  }

  #typoMatches(tokens: string[]): Row[] {
    const wanted = new Set(tokens.flatMap(wordTrigrams));
    // Trigrams found in many titles say little and cost the most to rank, so only the rarer ones
    // pick the candidates; all of them count in the score.
    const byRarity = [...wanted]
      .map((gram) => ({ gram, titles: this.#trigramTitles.get(gram) ?? 0 }))
      .filter(({ titles }) => titles > 0)
      .sort((a, b) => a.titles - b.titles);
    const picked = byRarity.filter(({ titles }, i) => i < TYPO_MIN_PICKED || titles <= TYPO_COMMON_TRIGRAM);
    if (picked.length === 0) return [];
    const candidates = this.#typos.all(picked.map(({ gram }) => `"${gram}"`).join(' OR '));
    return candidates
      .map((row, order) => {
        // Spaces pad every word of the key exactly as wordTrigrams pads it, so a substring test finds a shared trigram.
        const padded = ` ${row.key} `;
        let shared = 0;
        for (const gram of wanted) if (padded.includes(gram)) shared += 1;
        return { row, order, overlap: shared / wanted.size };
      })
      .filter((scored) => scored.overlap >= TYPO_MIN_OVERLAP)
      .sort((a, b) => b.overlap - a.overlap || a.row.key.length - b.row.key.length || a.order - b.order)
      .map((scored) => scored.row);
  }

  #load(entries: readonly CatalogueEntry[]): void {
    const titles = new Map<string, { entry: CatalogueEntry; alts: Set<string> }>();
    for (const entry of [...entries].sort(canonicalFirst)) {
      const key = searchTokens(entry.title).join(' ');
      if (key === '') continue;
      const known = titles.get(key) ?? { entry, alts: new Set<string>() };
      if (entry.alt) known.alts.add(entry.alt);
      titles.set(key, known);
    }
    const insertGame = this.#db.prepare('INSERT INTO game (rowid, id, title, key) VALUES (?, ?, ?, ?)');
    const insertWords = this.#db.prepare('INSERT INTO game_words (rowid, title, alt) VALUES (?, ?, ?)');
    const insertTrigrams = this.#db.prepare('INSERT INTO game_trigrams (rowid, title) VALUES (?, ?)');
    this.#db.transaction(() => {
      let rowid = 0;
      for (const [key, { entry, alts }] of [...titles].sort(([a], [b]) => (a < b ? -1 : 1))) {
        rowid += 1;
        const alt = searchTokens([...alts].join(' ')).join(' ');
        insertGame.run(rowid, entry.id, entry.title, key);
        insertWords.run(rowid, key, alt);
        // Padded by spaces, so that each word's first and last letters make trigrams as in wordTrigrams.
        insertTrigrams.run(rowid, ` ${key} `);
      }
    })();
  }
}

/** The trigrams of one word, padded so that its start and end count too. */
function wordTrigrams(word: string): string[] {
  const chars = [...` ${word} `];
  const grams: string[] = [];
  for (let i = 0; i + 3 <= chars.length; i += 1) grams.push(chars.slice(i, i + 3).join(''));
  return grams;
}

/** Of several entries with one title, the earliest release (then the lowest id) stands for them all. */
function canonicalFirst(a: CatalogueEntry, b: CatalogueEntry): number {
  return releaseYear(a) - releaseYear(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function releaseYear(entry: CatalogueEntry): number {
  return typeof entry.year === 'number' && entry.year >= 1000 && entry.year <= 9999 ? entry.year : 10000;
}

function uniqueById(rows: Row[]): Row[] {
  const seen = new Set<string>();
  return rows.filter((row) => !seen.has(row.id) && seen.add(row.id));
}
