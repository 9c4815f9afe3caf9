import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { GameMatch, GameSearch } from './game_search.js';
import { LITTLE_WORDS, searchTokens } from './text_fold.js';
import { TitleIndex, type IndexedTitle } from './title_index.js';

/** One row of data/game-catalogue.json (only the fields the search uses). */
export interface CatalogueEntry {
  id: string;
  title: string;
  full?: string;
  platform?: string;
  year?: unknown;
  alt?: string;
}

export const CATALOGUE_FILE = new URL('../data/game-catalogue.json', import.meta.url);

// Releases the catalogue marks, in the brackets of their full name, as not the real thing.
const NOT_THE_REAL_THING =
  /\b(bootleg|pirate|hack|hacked|hacker|proto|prototype|beta|unl|unlicensed|unreleased|unfinished)\b/;
const NOT_THE_REAL_THING_PRIOR = -8;
// Most unlicensed releases in the catalogue carry no marker, only a market that the console
// makers did not sell in (Waixing's NES "Zelda - A Link to the Past (China)").
const SIDE_MARKETS = new Set(['china', 'taiwan', 'hong kong', 'asia', 'korea', 'russia']);
const MAIN_MARKETS = new Set(
  'japan usa europe euro world pal ntsc australia uk germany france spain italy canada'.split(' '),
);
const SIDE_MARKET_ONLY_PRIOR = -1.5;
// The catalogue knows nothing of what people play, so how far a game travelled stands in:
// released on more consoles and in more markets is a bigger game, and so is one that later
// titles build on, by extending it ("Super Mario Bros." begins "Super Mario Bros. 3" and
// "... Deluxe") or, for the first of a line, by swapping one of its words ("Super Mario Land",
// "Pokémon - Gold Version" after "... Red Version"). Two consoles are worth half a word; a line
// twice as long a whole word, as the catalogue's best sign of a series that people kept buying.
const PER_DOUBLING_OF_PLATFORMS = 0.5;
const PER_DOUBLING_OF_MARKETS = 0.25;
const PER_DOUBLING_OF_FOLLOW_UPS = 0.5;
const PER_DOUBLING_OF_SUCCESSORS = 1;

// The software lists' short names, as players call the consoles.
const CONSOLE_NAMES: Record<string, string> = {
  nes: 'NES',
  snes: 'SNES',
  snes_bspack: 'Satellaview',
  n64: 'Nintendo 64',
  gameboy: 'Game Boy',
  gbcolor: 'Game Boy Color',
  gba: 'Game Boy Advance',
  vboy: 'Virtual Boy',
  megadriv: 'Mega Drive',
  sms: 'Master System',
  gamegear: 'Game Gear',
  sg1000: 'SG-1000',
  segacd: 'Sega CD',
  megacd: 'Mega CD',
  megacdj: 'Mega CD',
  '32x': '32X',
  saturn: 'Saturn',
  dc: 'Dreamcast',
  pico: 'Pico',
  psx: 'PlayStation',
  a2600: 'Atari 2600',
  a7800: 'Atari 7800',
  lynx: 'Lynx',
  jaguar: 'Jaguar',
  pce: 'PC Engine',
  pcecd: 'PC Engine CD',
  wswan: 'WonderSwan',
  wscolor: 'WonderSwan Color',
  ngp: 'Neo Geo Pocket',
  ngpc: 'Neo Geo Pocket Color',
  neocd: 'Neo Geo CD',
  coleco: 'ColecoVision',
  intv: 'Intellivision',
  gamecom: 'Game.com',
};

/**
 * The offline back end: the shipped catalogue in an in-memory SQLite index.
 * Titles that fold to the same words (one game on several consoles) are listed once.
 */
export class CatalogueSearch implements GameSearch {
  readonly #db: Database.Database;
  readonly #entries: Map<string, CatalogueEntry>;
  readonly #index: TitleIndex;
  readonly #coverUrl: (id: string) => string;

  constructor(entries: readonly CatalogueEntry[], coverUrl: (id: string) => string) {
    this.#coverUrl = coverUrl;
    this.#entries = new Map(entries.map((entry) => [entry.id, entry]));
    this.#db = new Database(':memory:');
    this.#index = new TitleIndex(this.#db);
    this.#index.put(indexedTitles(entries));
    this.#index.refreshTypoStatistics();
  }

  static fromFile(file: URL | string, coverUrl: (id: string) => string): CatalogueSearch {
    return new CatalogueSearch(JSON.parse(readFileSync(file, 'utf8')) as CatalogueEntry[], coverUrl);
  }

  /** The catalogue's record of this game id (every one has a cover, listed or not). */
  entry(id: string): CatalogueEntry | undefined {
    return this.#entries.get(id);
  }

  get titleCount(): number {
    return this.#index.titleCount;
  }

  close(): void {
    this.#db.close();
  }

  async search(title: string): Promise<GameMatch[]> {
    return this.#index.search(title).map((match) => ({
      id: match.id,
      title: match.title,
      cover: this.#coverUrl(String(match.id)),
      ...(match.platforms !== null && { platforms: match.platforms }),
      ...(match.year !== null && { year: match.year }),
    }));
  }
}

/** One title per set of entries that fold to the same words, under its earliest release. */
function indexedTitles(entries: readonly CatalogueEntry[]): IndexedTitle[] {
  const titles = new Map<string, CatalogueEntry[]>();
  for (const entry of [...entries].sort(canonicalFirst)) {
    const key = searchTokens(entry.title).join(' ');
    if (key === '') continue;
    const same = titles.get(key);
    if (same) same.push(entry);
    else titles.set(key, [entry]);
  }
  // Rowids in key order, so titles that rank alike stay in alphabetical order.
  const keys = [...titles.keys()].sort();
  const successors = successorCounts(
    keys,
    keys.map((key) => releaseYear(titles.get(key)![0]!)),
  );
  return keys.map((key, i) => {
    const same = titles.get(key)!;
    const year = releaseYear(same[0]!);
    return {
      rowid: i + 1,
      id: same[0]!.id,
      title: same[0]!.title,
      alt: [...new Set(same.map((entry) => entry.alt).filter((alt) => alt !== undefined))],
      platforms: [...new Set(same.map(consoleName))].join(', '),
      ...(year < 10000 && { year }),
      prior: prior(same, followUps(keys, i), successors[i]!),
    };
  });
}

/** How many other titles begin with this one's words: its sequels, remakes and spin-offs. */
function followUps(sortedKeys: readonly string[], at: number): number {
  const prefix = `${sortedKeys[at]} `;
  let count = 0;
  for (let i = at + 1; i < sortedKeys.length && sortedKeys[i]!.startsWith(prefix); i += 1) count += 1;
  return count;
}

/**
 * How many later titles build on each one by swapping one of its words: "Pokémon - Gold Version"
 * after "Pokémon - Red Version", "Super Mario Land" after "Super Mario Bros.". A later title counts
 * once, for the earliest title of its shape, so the first of a line gathers the whole line. A line
 * headed by a sequel ("Mario Party 2", then "... 3") belongs to the title the sequel extends, and
 * the titles that extend that one too are counted there as follow-ups already.
 */
function successorCounts(keys: readonly string[], years: readonly number[]): number[] {
  const shapes = keys.map(swapShapes);
  const holders = new Map<string, number[]>();
  shapes.forEach((own, i) => {
    for (const shape of own) {
      const list = holders.get(shape);
      if (list) list.push(i);
      else holders.set(shape, [i]);
    }
  });
  // Keys are in alphabetical order, so of two titles of one year the first key comes first.
  const before = (a: number, b: number) => years[a]! < years[b]! || (years[a] === years[b] && a < b);
  // For each title, the earliest title whose words it begins with, or itself.
  const at = new Map(keys.map((key, i) => [key, i]));
  const extended = keys.map((key, i) => {
    let head = i;
    for (let end = key.indexOf(' '); end > 0; end = key.indexOf(' ', end + 1)) {
      const j = at.get(key.slice(0, end));
      if (j !== undefined && before(j, head)) head = j;
    }
    return head;
  });
  const counts = new Array<number>(keys.length).fill(0);
  shapes.forEach((own, i) => {
    let first = i;
    for (const shape of own) for (const j of holders.get(shape)!) if (before(j, first)) first = j;
    const head = extended[first]!;
    if (first !== i && !keys[i]!.startsWith(`${keys[head]} `)) counts[head]! += 1;
  });
  return counts;
}

/**
 * The title's words with one left open ("super mario *"), wherever the rest still hold two real
 * words: not little words, not numbers (a line of "* 4 in 1" multicarts is no series).
 */
function swapShapes(key: string): string[] {
  const words = key.split(' ');
  const isReal = (word: string) => !LITTLE_WORDS.has(word) && !/^\d+$/.test(word);
  const real = words.filter(isReal).length;
  return words.flatMap((word, i) =>
    real - (isReal(word) ? 1 : 0) >= 2 ? [words.map((other, j) => (j === i ? '*' : other)).join(' ')] : [],
  );
}

function consoleName(entry: CatalogueEntry): string {
  const list = entry.id.split(':')[0]!;
  return CONSOLE_NAMES[list] ?? entry.platform ?? list;
}

/**
 * The catalogue's prior for one title: released on more consoles and markets, extended by more
 * later titles or heading a longer line, is better; a bootleg much worse.
 */
function prior(same: readonly CatalogueEntry[], followUps: number, successors: number): number {
  const notes = same.map((entry) => releaseNotes(entry.full ?? ''));
  const platforms = new Set(same.map((entry) => entry.platform ?? entry.id.split(':')[0])).size;
  const markets = new Set(notes.flat().filter((part) => MAIN_MARKETS.has(part) || SIDE_MARKETS.has(part))).size;
  let value = PER_DOUBLING_OF_PLATFORMS * Math.log2(platforms);
  value += PER_DOUBLING_OF_MARKETS * Math.log2(Math.max(1, markets));
  value += PER_DOUBLING_OF_FOLLOW_UPS * Math.log2(1 + followUps);
  value += PER_DOUBLING_OF_SUCCESSORS * Math.log2(1 + successors);
  if (notes.every((note) => note.some((part) => NOT_THE_REAL_THING.test(part)))) value += NOT_THE_REAL_THING_PRIOR;
  const sideMarketOnly = (note: string[]) =>
    note.some((part) => SIDE_MARKETS.has(part)) && !note.some((part) => MAIN_MARKETS.has(part));
  if (notes.every(sideMarketOnly)) value += SIDE_MARKET_ONLY_PRIOR;
  return value;
}

/** The bracketed notes of a full name, "Zelda (China, hacked?)" → ["china", "hacked"]. */
function releaseNotes(full: string): string[] {
  return [...full.matchAll(/\(([^)]*)\)/g)].flatMap((match) =>
    match[1]!.split(',').map((part) => part.trim().toLowerCase().replace(/\?$/, '')),
  );
}
/** Of several entries with one title, the earliest release (then the lowest id) stands for them all. */
function canonicalFirst(a: CatalogueEntry, b: CatalogueEntry): number {
  return releaseYear(a) - releaseYear(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function releaseYear(entry: CatalogueEntry): number {
  return typeof entry.year === 'number' && entry.year >= 1000 && entry.year <= 9999 ? entry.year : 10000;
}
