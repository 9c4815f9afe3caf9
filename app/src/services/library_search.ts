// Search across everything the player wrote: game titles, to-do subjects and the lines of
// their notes, on this device. The index follows the live lists the library already holds
// and is filled in small slices between frames, so it never holds up a screen; a search
// never asks the store anything.
import MiniSearch from 'minisearch';
import { decodeNote } from '../models/quill_delta';

export type SearchKind = 'game' | 'todo' | 'note';

/** One searchable line: a game's title, a to-do's subject, or one line of a game's notes. */
export interface SearchEntry {
  id: string;
  kind: SearchKind;
  gameId: string;
  text: string;
  /** The to-do's key, for a to-do. */
  todoId?: string;
}

/** A found line, with the words that matched as [start, end) ranges of `text`. */
export interface SearchHit extends SearchEntry {
  marks: [number, number][];
}

// MiniSearch's own word boundaries, so the marks fall where the index split the words.
const WORD_BOUNDARY = /[\n\r\p{Z}\p{P}]+/u;

/** Accents and case folded away: "Éclair" and "eclair" are one word. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Words nearly every line holds are neither indexed nor searched: matching "the" would score
 * most of a large library on each keystroke, and finds nothing a player is looking for.
 */
const STOP_WORDS = new Set('a an and at by for from in into is it of on or the to with'.split(' '));

/** A word as the index keeps it, or none for a word it leaves out. */
function indexedTerm(word: string): string | null {
  const folded = foldText(word);
  return folded && !STOP_WORDS.has(folded) ? folded : null;
}

/**
 * The query's words as they are searched. A last word of one letter waits for the next
 * keystroke when other words are typed: as a prefix it would match most of the library.
 */
function searchedTerms(query: string): string[] {
  const words = query.split(WORD_BOUNDARY).filter(Boolean);
  const terms = words.map(indexedTerm);
  const last = terms[terms.length - 1];
  if (terms.length > 1 && last !== null && last !== undefined && last.length < 2) terms.pop();
  return terms.filter((term): term is string => term !== null);
}

export const gameEntry = (gameId: string, title: string): SearchEntry => ({
  id: `game:${gameId}`,
  kind: 'game',
  gameId,
  text: title,
});

export const todoEntry = (todoId: string, gameId: string, subject: string): SearchEntry => ({
  id: `todo:${todoId}`,
  kind: 'todo',
  gameId,
  text: subject,
  todoId,
});

/** The non-empty lines of a stored note (Quill Delta JSON); a note that is no Delta has none. */
export function noteEntries(gameId: string, note: string): SearchEntry[] {
  let text: string;
  try {
    text = decodeNote(note)
      .map((op) => (typeof op.insert === 'string' ? op.insert : '\n'))
      .join('');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .flatMap((line, index) =>
      line.trim() ? [{ id: `note:${gameId}:${index}`, kind: 'note' as const, gameId, text: line }] : [],
    );
}

/** The words of `text` that the query's terms match, the last term as a prefix. */
export function markedWords(text: string, query: string): [number, number][] {
  const terms = searchedTerms(query);
  if (terms.length === 0) return [];
  const last = terms[terms.length - 1] as string;
  const whole = new Set(terms.slice(0, -1));
  const marks: [number, number][] = [];
  const words = new RegExp(`[^${WORD_BOUNDARY.source.slice(1, -2)}]+`, 'gu');
  for (const found of text.matchAll(words)) {
    const word = indexedTerm(found[0]);
    if (word !== null && (whole.has(word) || word.startsWith(last)))
      marks.push([found.index, found.index + found[0].length]);
  }
  return marks;
}

const SLICE = 250;
const MAX_HITS = 30;
/** A single letter would match most of the library: the search starts at two. */
const MIN_QUERY_CHARS = 2;

/** Runs `work` soon, between frames: when the browser is idle, or after a short pause. */
const soon: (work: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 200 })
    : (work) => setTimeout(work, 0);

export class LibrarySearch {
  private readonly index = new MiniSearch<SearchEntry>({
    fields: ['text'],
    storeFields: ['kind', 'gameId', 'text', 'todoId'],
    processTerm: indexedTerm,
  });
  /** The ids each source holds now. */
  private readonly sources = new Map<string, ReadonlySet<string>>();
  /** Every source's entries together, by id, with the source each came from. */
  private readonly wanted = new Map<string, { entry: SearchEntry; source: string }>();
  /** What the index holds, by id. */
  private readonly indexed = new Map<string, SearchEntry>();
  /** Ids whose entry changed since the index last took them. */
  private readonly changed = new Set<string>();
  private scheduled = false;
  /** Whether every source has given its list: until then the index may still lack lines. */
  private sourcesWhole = false;
  private markedComplete = false;
  private readonly listeners = new Set<() => void>();

  /**
   * A source's whole list as it stands (a source is any part of the library followed on its
   * own: the titles, or one query's to-dos or notes); only what differs from before is
   * indexed again. An empty list drops the source.
   */
  set(source: string, entries: readonly SearchEntry[]): void {
    const before = this.sources.get(source) ?? new Set<string>();
    const now = new Set<string>();
    for (const entry of entries) {
      now.add(entry.id);
      const held = this.wanted.get(entry.id);
      if (held?.entry !== entry || held.source !== source) {
        if (held?.entry.text !== entry.text) this.changed.add(entry.id);
        this.wanted.set(entry.id, { entry, source });
      }
    }
    // A line that moved to another source (a group of games followed anew) stays.
    for (const id of before)
      if (!now.has(id) && this.wanted.get(id)?.source === source) {
        this.wanted.delete(id);
        this.changed.add(id);
      }
    if (now.size > 0) this.sources.set(source, now);
    else this.sources.delete(source);
    this.schedule();
  }

  /** Told whether every source has answered: only then can a search that finds nothing say so. */
  setSourcesWhole(whole: boolean): void {
    if (whole === this.sourcesWhole) return;
    this.sourcesWhole = whole;
    this.schedule();
    this.tell();
  }

  /** Told after each slice of indexing, so an open search can answer again with more. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True once every source has answered and the index has taken all they hold. */
  get complete(): boolean {
    return this.sourcesWhole && this.changed.size === 0;
  }

  /** Applies every waiting change at once (tests and benchmarks). */
  flush(): void {
    while (this.changed.size > 0) this.applySlice(Infinity);
  }

  /** The best lines for the query: every word found, the last one as a prefix; none for less than two letters. */
  search(query: string): SearchHit[] {
    const terms = searchedTerms(query);
    if (terms.join('').length < MIN_QUERY_CHARS) return [];
    // The terms are folded already; MiniSearch takes them as they are.
    const found = this.index.search(terms.join(' '), {
      prefix: (_term, index, all) => index === all.length - 1,
      combineWith: 'AND',
      processTerm: (term) => term,
    });
    return found.slice(0, MAX_HITS).map((result) => {
      const entry = this.indexed.get(result.id as string) as SearchEntry;
      return { ...entry, marks: markedWords(entry.text, query) };
    });
  }

  private tell(): void {
    if (this.complete && !this.markedComplete) {
      this.markedComplete = true;
      // On the page's performance timeline, for measuring how long the index takes to be whole.
      performance.mark('library-search-indexed');
    }
    for (const listener of this.listeners) listener();
  }

  private schedule(): void {
    if (this.scheduled || this.changed.size === 0) return;
    this.scheduled = true;
    soon(() => {
      this.scheduled = false;
      this.applySlice(SLICE);
      this.tell();
      this.schedule();
    });
  }

  private applySlice(size: number): void {
    let done = 0;
    for (const id of this.changed) {
      if (done++ >= size) break;
      this.changed.delete(id);
      const next = this.wanted.get(id)?.entry;
      const held = this.indexed.get(id);
      if (held && next?.text === held.text) {
        this.indexed.set(id, next);
        continue;
      }
      if (held) {
        this.index.discard(id);
        this.indexed.delete(id);
      }
      if (next) {
        this.index.add(next);
        this.indexed.set(id, next);
      }
    }
  }
}
