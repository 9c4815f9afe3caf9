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

type Source = 'games' | 'todos' | 'notes';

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
  /** What each source holds now, by id. */
  private readonly wanted: Record<Source, Map<string, SearchEntry>> = {
    games: new Map(),
    todos: new Map(),
    notes: new Map(),
  };
  /** What the index holds, by id. */
  private readonly indexed = new Map<string, SearchEntry>();
  /** Ids whose entry changed since the index last took them. */
  private readonly changed = new Set<string>();
  private scheduled = false;
  /** The sources that have answered at least once: the index is whole once all three have, and it has caught up. */
  private readonly answered = new Set<Source>();
  private readonly listeners = new Set<() => void>();

  /** A source's whole list as it stands; only what differs from before is indexed again. */
  set(source: Source, entries: readonly SearchEntry[]): void {
    const before = this.wanted[source];
    const now = new Map(entries.map((entry) => [entry.id, entry]));
    for (const id of before.keys()) if (!now.has(id)) this.changed.add(id);
    for (const [id, entry] of now) if (before.get(id)?.text !== entry.text) this.changed.add(id);
    this.wanted[source] = now;
    this.answered.add(source);
    this.schedule();
  }

  /** Told after each slice of indexing, so an open search can answer again with more. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True while changes still wait to be indexed. */
  get filling(): boolean {
    return this.changed.size > 0;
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

  private wantedEntry(id: string): SearchEntry | undefined {
    return this.wanted.games.get(id) ?? this.wanted.todos.get(id) ?? this.wanted.notes.get(id);
  }

  private schedule(): void {
    if (this.scheduled || this.changed.size === 0) return;
    this.scheduled = true;
    soon(() => {
      this.scheduled = false;
      this.applySlice(SLICE);
      // On the page's performance timeline, for measuring how long the index takes to fill.
      if (this.changed.size === 0 && this.answered.size === 3) performance.mark('library-search-indexed');
      for (const listener of this.listeners) listener();
      this.schedule();
    });
  }

  private applySlice(size: number): void {
    let done = 0;
    for (const id of this.changed) {
      if (done++ >= size) break;
      this.changed.delete(id);
      const next = this.wantedEntry(id);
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
