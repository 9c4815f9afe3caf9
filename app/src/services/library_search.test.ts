/*
 * Checks the on-device search with a tiny library of two games, two to-dos and two notes, without
 * any store. Lists handed to the index only queue changes, so most tests flush before they search,
 * while one lets the background slices run. The word marking and note splitting are plain
 * functions and are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { gameEntry, LibrarySearch, markedWords, noteEntries, todoEntry } from './library_search';

/**
 * Builds a stored note with one insert per line. An empty string becomes a bare newline, which
 * gives a blank line that the index leaves out.
 */
const note = (...lines: string[]) => JSON.stringify(lines.map((line) => ({ insert: `${line}\n` })));

function searchOver() {
  const search = new LibrarySearch();
  search.set('games', [gameEntry('1', 'Hollow Knight'), gameEntry('2', 'Pokémon Émeraude')]);
  search.set('todos', [todoEntry('t1', '1', 'Find the Mantis lords'), todoEntry('t2', '2', 'Beat the élite four')]);
  search.set('notes', [
    ...noteEntries('1', note('The code for the safe is 4512', '', 'Pale ore under the bridge')),
    ...noteEntries('2', note('Catch a Pokémon at the lake')),
  ]);
  search.flush();
  return search;
}
/**
 * Hits come ranked by score, so they are sorted here to keep the expectations free of ranking.
 */
const lines = (hits: { text: string }[]) => hits.map((hit) => hit.text).sort();

describe('searching what the player wrote', () => {
  const search = searchOver();
  // Some rows turn on which words survive. "cod safe" fails because "cod" is not last and so must
  // be a whole word. "the" leaves no terms at all. "mantis l" drops its single last letter and
  // searches "mantis" alone.
  it.each<[string, string, string[]]>([
    ['a word of a note line', 'safe', ['The code for the safe is 4512']],
    ['the last word as a prefix', 'the code for the sa', ['The code for the safe is 4512']],
    ['only the last word as a prefix', 'cod safe', []],
    ['accents and case folded, either way', 'POKEMON', ['Catch a Pokémon at the lake', 'Pokémon Émeraude']],
    ['an accented query finds the plain word', 'élite', ['Beat the élite four']],
    ['every word must be there', 'mantis bridge', []],
    ['a title', 'hollow', ['Hollow Knight']],
    ['nothing typed', '  ', []],
    ['a single letter', 'h', []],
    ['words every line holds are not searched', 'the', []],
    ['a last letter alone waits for the next', 'mantis l', ['Find the Mantis lords']],
  ])('%s', (_name, query, expected) => {
    expect(lines(search.search(query))).toStrictEqual(expected);
  });

  it('tells which game, and which to-do, a line belongs to', () => {
    expect(search.search('mantis')).toMatchObject([{ kind: 'todo', gameId: '1', todoId: 't1' }]);
    expect(search.search('ore')).toMatchObject([{ kind: 'note', gameId: '1' }]);
  });

  it('follows changes: an edited line is found by its new words only, a removed one not at all', () => {
    const changing = searchOver();
    // A list replaces all its source held before. Entry t1 keeps its id with new text, so its old
    // words leave the index, and t2 is removed by being absent, which is why "elite" finds nothing
    // below.
    changing.set('todos', [todoEntry('t1', '1', 'Find the Watcher knights')]);
    changing.set('notes', []);
    changing.flush();
    expect(lines(changing.search('mantis'))).toStrictEqual([]);
    expect(lines(changing.search('watcher'))).toStrictEqual(['Find the Watcher knights']);
    expect(lines(changing.search('safe'))).toStrictEqual([]);
    expect(lines(changing.search('elite'))).toStrictEqual([]);
  });

  it('fills the index in slices, telling its listeners after each', async () => {
    const filling = new LibrarySearch();
    let told = 0;
    filling.subscribe(() => (told += 1));
    filling.set(
      'todos',
      Array.from({ length: 600 }, (_, n) => todoEntry(`t${n}`, 'g', `quest number ${n}`)),
    );
    filling.setSourcesWhole(true);
    // Nothing is indexed yet: the first slice is only scheduled, and cannot run before this
    // synchronous code gives way.
    expect(filling.search('quest')).toHaveLength(0);
    expect(filling.complete).toBe(false);
    await expect.poll(() => filling.complete).toBe(true);
    // Slices take 250 ids, so 600 entries need three (250, 250 and 100), each telling the
    // listeners. The call to setSourcesWhole tells them once more.
    expect(told).toBeGreaterThanOrEqual(3);
    // All 600 lines match, but a search returns at most 30 hits.
    expect(filling.search('quest')).toHaveLength(30);
  });

  it('is complete only once told every source has answered, and again after each change is in', () => {
    const index = new LibrarySearch();
    index.set('todos:a', [todoEntry('t1', '1', 'Find the Mantis lords')]);
    index.flush();
    expect(index.complete).toBe(false);
    index.setSourcesWhole(true);
    expect(index.complete).toBe(true);
    index.set('todos:b', [todoEntry('t2', '2', 'Beat the élite four')]);
    expect(index.complete).toBe(false);
    index.flush();
    expect(index.complete).toBe(true);
    index.setSourcesWhole(false);
    expect(index.complete).toBe(false);
  });

  it('keeps a line that moved to another source when the source it left is dropped', () => {
    const index = new LibrarySearch();
    const mantis = todoEntry('t1', '1', 'Find the Mantis lords');
    index.set('todos:old', [mantis]);
    index.set('todos:new', [mantis, todoEntry('t2', '2', 'Beat the élite four')]);
    // By now t1 is recorded under the new source, so emptying the old one must not remove it.
    // Otherwise a to-do would vanish from search when its group of games is followed anew.
    index.set('todos:old', []);
    index.flush();
    expect(lines(index.search('mantis'))).toStrictEqual(['Find the Mantis lords']);
    index.set('todos:new', []);
    index.flush();
    expect(lines(index.search('mantis'))).toStrictEqual([]);
  });
});

describe('marking the matched words', () => {
  it.each<[string, string, string, string[]]>([
    ['a whole word, accents folded', 'Le café est fermé', 'cafe', ['café']],
    ['the last word by its prefix', 'Safe code: 4512, safes', 'saf', ['Safe', 'safes']],
    ['earlier words only whole', 'code codes safe', 'code saf', ['code', 'safe']],
    ['not the words left out of the search', 'The safe of the king', 'the saf', ['safe']],
  ])('%s', (_name, text, query, words) => {
    // The ranges index the original text, not the folded one, so slicing gives back "café" with
    // its accent even though the query was "cafe".
    expect(markedWords(text, query).map(([start, end]) => text.slice(start, end))).toStrictEqual(words);
  });

  it('reads a note that is no Delta as having no lines', () => {
    expect(noteEntries('1', 'not json')).toStrictEqual([]);
  });
});
