import type Database from 'better-sqlite3';
import { MAX_MATCHES } from './game_search.js';
import { initialsForms, numberForm, otherNumberForm, searchTokens } from './text_fold.js';

/** One searchable title, as a back end puts it into the index. */
export interface IndexedTitle {
  /** The row's key in the index; a back end's own numeric id where it has one. */
  rowid: number;
  id: string | number;
  title: string;
  /** Other titles it is known by (often the Japanese one), searched too. */
  alt?: readonly string[];
  /** The back end's own cover reference, handed back with each match. */
  cover?: string | null;
  /** How much the title is worth showing regardless of the query: 0 for an ordinary release. */
  prior: number;
  /** The consoles it came out on, for the player to tell versions apart ("NES, Game Boy Advance"). */
  platforms?: string;
  /** The year of its first release. */
  year?: number;
}

export interface TitleMatch {
  id: string | number;
  title: string;
  cover: string | null;
  platforms: string | null;
  year: number | null;
}

interface Candidate extends TitleMatch {
  key: string;
  /** Its other titles' keys, separated by "|". */
  alt: string;
  /** The title's initials forms, separated by "|". */
  initials: string;
  prior: number;
}

/** Bumped whenever the tables change shape, so an index file of another shape is never read. */
export const TITLE_INDEX_SCHEMA = 2;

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
// In a large index even the rarest trigrams are held by thousands of titles, and ranking them all
// costs tens of milliseconds: past the rarest one, trigrams join only while their titles stay under this.
const TYPO_MOST_CANDIDATE_TITLES = 4000;

// Ranking weights. A title loses a point for each word the player did not ask for (little words
// count a quarter), so "zelda" finds "The Legend of Zelda" before "Zelda II - The Adventure of Link".
const EXACT_TITLE = 100;
// A query that is a title and also begins several others ("final fantasy", "street fighter")
// names a series as much as a game: its exact title leads by only this much, so the series'
// best-known entry can come first.
const SERIES_EXACT_TITLE = 1.5;
const SERIES_FOLLOW_UPS = 3;
// "mario 3" means Super Mario Bros. 3, not Mario Party 3: of the games that carry the number,
// the series that got there first is the one people mean. Each year later costs this much.
const NUMBERED_PER_YEAR_LATER = 0.15;
const NUMBERED_MOST_LATER = 2;
const STARTS_WITH_QUERY = 1.5;
const EXTRA_WORD = 1;
const EXTRA_LITTLE_WORD = 0.25;
const PARTLY_TYPED_WORD = 0.5;
const MISSING_WORD = 2;
const ALT_TITLE_ONLY = 0.5;
// Typed as initials: just below the same title typed in full, so a real title of those letters wins.
const INITIALS_ONLY = 0.5;
const LITTLE_WORDS = new Set(['a', 'an', 'and', 'the', 'of', 'to', 'in', 'on', 'no', 'de', 'la', 'le', 's', 'vs']);

/**
 * A title search over one SQLite database (in memory or a file): FTS5 words with a prefix index,
 * an FTS5 trigram table for typos (used only when the words find nothing), and a ranking that
 * weighs how well a title fits the query against the back end's prior for it.
 */
export class TitleIndex {
  readonly #db: Database.Database;
  readonly #leading: Database.Statement<[{ key: string; end: string }], Candidate>;
  readonly #words: Database.Statement<[string], Candidate>;
  readonly #typos: Database.Statement<[string], Candidate>;
  readonly #insert: Database.Statement[];
  readonly #remove: Database.Statement[];
  readonly #has: Database.Statement<[number], unknown>;
  /** For each trigram, how many titles hold it. */
  #trigramTitles = new Map<string, number>();

  constructor(db: Database.Database) {
    this.#db = db;
    // A published snapshot is opened read-only, tables and all.
    if (!db.readonly) this.#create();
    const columns = 't.id, t.title, t.key, t.alt, t.initials, t.cover, t.platforms, t.year, t.prior';
    this.#leading = db.prepare(`
      SELECT ${columns} FROM title t WHERE key >= @key AND key < @end
      ORDER BY key <> @key, substr(key, length(@key) + 1, 1) <> ' ', length(key), key
      LIMIT ${MAX_MATCHES}`);
    this.#words = db.prepare(`
      SELECT ${columns} FROM title_words JOIN title t ON t.rowid = title_words.rowid
      WHERE title_words MATCH ? ORDER BY bm25(title_words, 10, 1, 5), t.rowid LIMIT ${WORD_CANDIDATES}`);
    this.#typos = db.prepare(`
      SELECT ${columns} FROM title_trigrams JOIN title t ON t.rowid = title_trigrams.rowid
      WHERE title_trigrams MATCH ? ORDER BY bm25(title_trigrams), t.rowid LIMIT ${TYPO_CANDIDATES}`);
    this.#insert = [
      db.prepare(`INSERT INTO title (rowid, id, title, key, alt, initials, cover, platforms, year, prior)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      db.prepare('INSERT INTO title_words (rowid, key, alt, initials) VALUES (?, ?, ?, ?)'),
      db.prepare('INSERT INTO title_trigrams (rowid, key) VALUES (?, ?)'),
    ];
    this.#has = db.prepare('SELECT 1 FROM title WHERE rowid = ?');
    this.#remove = ['title', 'title_words', 'title_trigrams'].map((table) =>
      db.prepare(`DELETE FROM ${table} WHERE rowid = ?`),
    );
    this.refreshTypoStatistics();
  }

  #create(): void {
    const shape = this.#db.pragma('user_version', { simple: true }) as number;
    const empty = this.#db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'title'`).get() === undefined;
    if (!empty && shape !== TITLE_INDEX_SCHEMA)
      throw new Error(`The title index has shape ${shape}, not ${TITLE_INDEX_SCHEMA}`);
    this.#db.exec(`
      CREATE TABLE IF NOT EXISTS title (
        rowid INTEGER PRIMARY KEY, id NOT NULL, title TEXT NOT NULL, key TEXT NOT NULL,
        alt TEXT NOT NULL, initials TEXT NOT NULL, cover TEXT, platforms TEXT, year INTEGER, prior REAL NOT NULL);
      CREATE INDEX IF NOT EXISTS title_key ON title (key);
      CREATE VIRTUAL TABLE IF NOT EXISTS title_words USING fts5 (key, alt, initials, content = '',
        contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3');
      CREATE VIRTUAL TABLE IF NOT EXISTS title_trigrams USING fts5 (key, content = '', contentless_delete = 1,
        tokenize = 'trigram remove_diacritics 1');
      CREATE VIRTUAL TABLE IF NOT EXISTS title_trigram_counts USING fts5vocab (title_trigrams, 'row');
      PRAGMA user_version = ${TITLE_INDEX_SCHEMA};
    `);
  }

  get titleCount(): number {
    return (this.#db.prepare('SELECT count(*) AS n FROM title').get() as { n: number }).n;
  }

  /** Adds titles, replacing any with the same rowid, in one transaction. */
  put(titles: Iterable<IndexedTitle>): void {
    const [title, words, trigrams] = this.#insert as [Database.Statement, Database.Statement, Database.Statement];
    this.#db.transaction(() => {
      for (const entry of titles) {
        this.#removeOne(entry.rowid);
        const key = searchTokens(entry.title).join(' ');
        if (key === '') continue;
        const alt = (entry.alt ?? []).map((name) => searchTokens(name).join(' ')).filter((name) => name !== '');
        const initials = initialsForms(entry.title);
        title.run(
          entry.rowid,
          entry.id,
          entry.title,
          key,
          alt.join('|'),
          initials.join('|'),
          entry.cover ?? null,
          entry.platforms ?? null,
          entry.year ?? null,
          entry.prior,
        );
        words.run(entry.rowid, key, alt.join(' '), initials.join(' '));
        // Padded by spaces, so that each word's first and last letters make trigrams as in wordTrigrams.
        trigrams.run(entry.rowid, ` ${key} `);
      }
    })();
  }

  remove(rowids: Iterable<number>): void {
    this.#db.transaction(() => {
      for (const rowid of rowids) this.#removeOne(rowid);
    })();
  }

  /** Merges the full-text tables into one segment each, dropping what deleted titles left behind. */
  optimize(): void {
    for (const table of ['title_words', 'title_trigrams']) {
      this.#db.prepare(`INSERT INTO ${table} (${table}) VALUES ('optimize')`).run();
    }
  }

  /** Recounts how common each trigram is; the typo search picks its candidates by these counts. */
  refreshTypoStatistics(): void {
    this.#trigramTitles = new Map(
      this.#db.prepare('SELECT term, doc FROM title_trigram_counts').raw().all() as [string, number][],
    );
  }

  /** Best first: the exact title, then word matches by fit and prior, else typo matches. */
  search(text: string): TitleMatch[] {
    const tokens = searchTokens(text);
    if (tokens.length === 0) return [];
    const key = tokens.join(' ');
    const leading = this.#leading.all({ key, end: key + KEY_RANGE_END });
    // A short query's leading titles alone can fill the answer; then the costly word search is skipped.
    let candidates = leading.length === MAX_MATCHES ? leading : [...leading, ...this.#words.all(wordQuery(tokens))];
    if (candidates.length === 0) candidates = this.#typoMatches(tokens);
    else candidates = rank(tokens, candidates);
    const seen = new Set<string | number>();
    const matches: TitleMatch[] = [];
    for (const { id, title, cover, platforms, year } of candidates) {
      if (seen.has(id)) continue;
      seen.add(id);
      matches.push({ id, title, cover, platforms, year });
      if (matches.length === MAX_MATCHES) break;
    }
    return matches;
  }

  #removeOne(rowid: number): void {
    // Every title is in all three tables or none; deleting what isn't there still costs the FTS tables a write.
    if (this.#has.get(rowid) === undefined) return;
    for (const statement of this.#remove) statement.run(rowid);
  }

  #typoMatches(tokens: string[]): Candidate[] {
    const wanted = new Set(tokens.flatMap(wordTrigrams));
    // Trigrams found in many titles say little and cost the most to rank, so only the rarer ones
    // pick the candidates; all of them count in the score.
    const byRarity = [...wanted]
      .map((gram) => ({ gram, titles: this.#trigramTitles.get(gram) ?? 0 }))
      .filter(({ titles }) => titles > 0)
      .sort((a, b) => a.titles - b.titles);
    let covered = 0;
    const picked = byRarity.filter(({ titles }, i) => {
      if (!(i < TYPO_MIN_PICKED || titles <= TYPO_COMMON_TRIGRAM)) return false;
      if (i > 0 && covered + titles > TYPO_MOST_CANDIDATE_TITLES) return false;
      covered += titles;
      return true;
    });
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
}

/**
 * The FTS query for a player's words. Every token is letters and digits only, quoted, so FTS
 * operators typed by a player stay plain words. The last word may still be being typed, so it
 * matches as a prefix; a number also matches its Roman numeral and the other way round.
 */
function wordQuery(tokens: string[]): string {
  return tokens
    .map((token, i) => {
      const typed = i === tokens.length - 1 ? `"${token}"*` : `"${token}"`;
      const other = otherNumberForm(token);
      return other === undefined ? typed : `(${typed} OR "${other}")`;
    })
    .join(' AND ');
}

/** Orders candidates by how well they fit the query plus their prior; ties keep the search's order. */
function rank(tokens: string[], candidates: Candidate[]): Candidate[] {
  const query = tokens.map(numberForm);
  const typed = `${tokens.join(' ')} `;
  const followUps = candidates.filter((candidate) => candidate.key.startsWith(typed)).length;
  const exact = followUps >= SERIES_FOLLOW_UPS ? SERIES_EXACT_TITLE : EXACT_TITLE;
  const fit = (typedTokens: string[], wanted: string[], words: string[]) => fitOf(typedTokens, wanted, words, exact);
  const numbered = numberedYears(query, candidates);
  return candidates
    .map((candidate, order) => {
      let score = fit(tokens, query, candidate.key.split(' '));
      if (candidate.alt !== '') {
        for (const alt of candidate.alt.split('|')) {
          score = Math.max(score, fit(tokens, query, alt.split(' ')) - ALT_TITLE_ONLY);
        }
      }
      // Initials count only for a query that uses them: collapsing words must not excuse extra ones.
      if (candidate.initials !== '' && !allWordsIn(tokens, candidate.key)) {
        for (const form of candidate.initials.split('|')) {
          score = Math.max(score, fit(tokens, query, form.split(' ')) - INITIALS_ONLY);
        }
      }
      if (numbered?.holding.has(candidate)) {
        // A year unknown counts as the latest: in the catalogue those are mostly unlicensed releases.
        const later = candidate.year === null ? Infinity : candidate.year - numbered.earliest;
        score -= Math.min(NUMBERED_MOST_LATER, NUMBERED_PER_YEAR_LATER * later);
      }
      return { candidate, order, score: score + candidate.prior };
    })
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map(({ candidate }) => candidate);
}

/**
 * For a query of words and a number ("mario 3"), the candidates whose title carries that
 * number and the earliest year among them; undefined for any other query.
 */
function numberedYears(query: string[], candidates: Candidate[]) {
  const number = query.find((token, i) => i > 0 && /^\d+$/.test(token));
  if (number === undefined) return undefined;
  const holding = new Set(candidates.filter((candidate) => candidate.key.split(' ').map(numberForm).includes(number)));
  const years = [...holding].map((candidate) => candidate.year).filter((year) => year !== null);
  return years.length === 0 ? undefined : { holding, earliest: Math.min(...years) };
}

/** Whether every word typed is a word of the title (the last one may be the start of one). */
function allWordsIn(tokens: string[], key: string): boolean {
  const words = key.split(' ');
  const forms = new Set(words.map(numberForm));
  return tokens.every(
    (token, i) =>
      forms.has(numberForm(token)) || (i === tokens.length - 1 && words.some((word) => word.startsWith(token))),
  );
}

/** How well a title's words fit the query: `exact` for a perfect fit, less for each word missing or extra. */
function fitOf(typed: string[], query: string[], words: string[], exact: number): number {
  const forms = words.map(numberForm);
  const used = new Array<boolean>(words.length).fill(false);
  let score = 0;
  let inOrder = true;
  query.forEach((wanted, i) => {
    let at = forms.findIndex((form, j) => !used[j] && form === wanted);
    if (at < 0 && i === query.length - 1) {
      at = words.findIndex((word, j) => !used[j] && word.startsWith(typed[i]!));
      if (at >= 0) score -= PARTLY_TYPED_WORD;
    }
    if (at < 0) score -= MISSING_WORD;
    else used[at] = true;
    if (at !== i) inOrder = false;
  });
  used.forEach((isUsed, j) => {
    if (!isUsed) score -= LITTLE_WORDS.has(words[j]!) ? EXTRA_LITTLE_WORD : EXTRA_WORD;
  });
  if (inOrder && score === 0) return exact;
  return inOrder ? score + STARTS_WITH_QUERY : score;
}

/** The trigrams of one word, padded so that its start and end count too. */
function wordTrigrams(word: string): string[] {
  const chars = [...` ${word} `];
  const grams: string[] = [];
  for (let i = 0; i + 3 <= chars.length; i += 1) grams.push(chars.slice(i, i + 3).join(''));
  return grams;
}
