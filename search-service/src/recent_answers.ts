import { LRUCache } from 'lru-cache';
import type { GameMatch, GameSearch } from './game_search.js';
import { searchTokens } from './text_fold.js';

// Players type the same few titles over and over; a thousand answers cover the popular ones.
const ANSWERS_KEPT = 1000;

/**
 * A back end's latest answers, keyed by the folded query, so "Zelda " and "zelda" share one.
 * Failures are not kept; `clear` drops everything when the back end's titles change.
 */
export class RecentAnswers implements GameSearch {
  readonly #backend: GameSearch;
  readonly #answers = new LRUCache<string, GameMatch[]>({ max: ANSWERS_KEPT });

  constructor(backend: GameSearch) {
    this.#backend = backend;
  }

  async search(title: string): Promise<GameMatch[]> {
    const key = searchTokens(title).join(' ');
    const known = this.#answers.get(key);
    if (known) return known;
    const matches = await this.#backend.search(title);
    this.#answers.set(key, matches);
    return matches;
  }

  clear(): void {
    this.#answers.clear();
  }
}
