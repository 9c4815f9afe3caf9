import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameMatch } from '../src/game_search.js';
import { IgdbIndex } from '../src/igdb_index.js';
import { catalogueServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await catalogueServer();
});
afterAll(() => app.close());

async function search(title: string): Promise<GameMatch[]> {
  const response = await app.inject({ method: 'POST', url: '/api/game/search', payload: { title } });
  expect(response.statusCode).toBe(200);
  return response.json();
}

const titlesOf = (matches: GameMatch[]) => matches.map((match) => match.title);

const queries = JSON.parse(readFileSync(new URL('fixtures/search_queries.json', import.meta.url), 'utf8')) as {
  ranked: Record<string, [query: string, title: string][]>;
  typos: [query: string, title: string][];
};

describe('catalogue search ranking', () => {
  describe.each(Object.entries(queries.ranked))('%s', (_group, cases) => {
    it.each(cases)('%j has %j in the top 5', async (query, title) => {
      expect(titlesOf(await search(query)).slice(0, 5)).toContain(title);
    });
  });

  it.each([
    // An unmarked Chinese bootleg that starts with the query, against the game itself.
    ['zelda', 'The Legend of Zelda', 'Zelda - A Link to the Past'],
    ['mario 3', 'Super Mario Bros. 3', 'Super Mario 3 Special'],
    // Marked "(unlicensed) (protection hacked)" in the catalogue.
    ['sonic 3', 'Sonic the Hedgehog 3', 'Sonic 3 - Fighter Sonic'],
    ['crash', 'Crash Bandicoot', 'Crash Advance IV'],
    // Out on more consoles, with the same fit to the query.
    ['sonic', 'Sonic The Hedgehog', 'Sonic Jam'],
  ])('for %j ranks %j above %j', async (query, better, worse) => {
    const titles = titlesOf(await search(query));
    expect(titles).toContain(worse);
    expect(titles.indexOf(better)).toBeGreaterThanOrEqual(0);
    expect(titles.indexOf(better)).toBeLessThan(titles.indexOf(worse));
  });

  it('puts titles that start with the query above those that hold it further in, at the same fit', async () => {
    const titles = titlesOf(await search('Mario Kart'));
    expect(titles[0]).toBe('Mario Kart 64');
    const firstOther = titles.findIndex((title) => !title.startsWith('Mario Kart'));
    expect(firstOther).toBeGreaterThan(0);
    expect(titles.slice(firstOther).every((title) => !title.startsWith('Mario Kart'))).toBe(true);
    expect(titles.slice(firstOther)).toContain('Super Mario Kart');
  });

  it('gives several Zelda titles among the first 15 for "zelda"', async () => {
    const zeldas = titlesOf(await search('zelda'))
      .slice(0, 15)
      .filter((title) => /zelda/i.test(title));
    expect(zeldas.length).toBeGreaterThanOrEqual(10);
  });

  it('finds accented titles from plain letters', async () => {
    const titles = titlesOf(await search('pokemon'));
    expect(titles.filter((title) => title.startsWith('Pokémon')).length).toBeGreaterThan(5);
  });

  it('lists one game per title, not one per console', async () => {
    const tetrises = (await search('tetris')).filter((match) => match.title === 'Tetris');
    expect(tetrises).toHaveLength(1);
  });

  it('answers at most 50 matches, each with id, title, an absolute cover address, consoles and year', async () => {
    const matches = await search('super');
    expect(matches).toHaveLength(50);
    for (const match of matches) {
      expect(Object.keys(match).sort()).toEqual(
        match.year === undefined
          ? ['cover', 'id', 'platforms', 'title']
          : ['cover', 'id', 'platforms', 'title', 'year'],
      );
      expect(match.cover).toBe(`http://covers.test/covers/${encodeURIComponent(String(match.id))}.png`);
    }
  });
});

describe('typo fallback', () => {
  it.each(queries.typos)('%j still finds %j in the top 10', async (query, title) => {
    expect(titlesOf(await search(query)).slice(0, 10)).toContain(title);
  });

  it('finds nothing for text that resembles no title', async () => {
    expect(await search('qxzvjk wqpfhg')).toEqual([]);
  });
});

describe('query syntax typed by a player', () => {
  it.each([
    ['"zelda', 'zelda'],
    ['zelda"', 'zelda'],
    ['zelda*', 'zelda'],
    ['-zelda', 'zelda'],
    ['(zelda', 'zelda'],
    ['zelda)', 'zelda'],
    ['NEAR(zelda link)', 'zelda'],
    ['zelda OR mario', 'zelda'],
    ['zelda AND', 'zelda'],
    ['NOT zelda', 'zelda'],
    ['title:zelda', 'zelda'],
    ['^zelda', 'zelda'],
    ['{zelda}', 'zelda'],
  ])('%j is searched as plain words', async (query, word) => {
    expect(titlesOf(await search(query)).some((title) => title.toLowerCase().includes(word))).toBe(true);
  });

  it('keeps SQL in a title as text', async () => {
    await search("zelda'); DROP TABLE game; --");
    expect(titlesOf(await search('zelda')).length).toBeGreaterThan(0);
  });

  it.each(['"', '*', '-', '()', '"""', 'NEAR', 'AND', ' ', '!!!'])(
    '%j answers a list, never an error',
    async (query) => {
      expect(Array.isArray(await search(query))).toBe(true);
    },
  );
});

describe('the game people mean, first', () => {
  // Famous series by their name alone, titles as fans type them, and a series word with a number.
  const catalogueCases = [
    ['mario', 'Super Mario Bros.'],
    ['zelda', 'The Legend of Zelda'],
    ['sonic', 'Sonic The Hedgehog'],
    ['final fantasy', 'Final Fantasy'],
    ['street fighter', 'Street Fighter II'],
    // The first of the main series' "Pokémon - … Version" line (Red and Blue came out together).
    ['pokemon', 'Pokémon - Blue Version'],
    ['mmx', 'Mega Man X'],
    ['kdl 2', "Kirby's Dream Land 2"],
    ['kdl2', "Kirby's Dream Land 2"],
    ['smb3', 'Super Mario Bros. 3'],
    ['ff7', 'Final Fantasy VII'],
    ['sf2', 'Street Fighter II'],
    ['alttp', 'The Legend of Zelda - A Link to the Past'],
    ['loz', 'The Legend of Zelda'],
    ['mario 3', 'Super Mario Bros. 3'],
    ['mario 2', 'Super Mario Bros. 2'],
    ['sonic 2', 'Sonic The Hedgehog 2'],
    ['mega man 2', 'Mega Man 2'],
  ];
  it.each(catalogueCases)('catalogue: %j puts %j first', async (query, title) => {
    expect(titlesOf(await search(query))[0]).toBe(title);
  });

  const igdbCases = [
    ['mario', 'Super Mario Bros.'],
    ['sonic', 'Sonic the Hedgehog'],
    ['zelda', 'The Legend of Zelda'],
    ['final fantasy', 'Final Fantasy VII'],
    ['street fighter', 'Street Fighter II: The World Warrior'],
    ['pokemon', 'Pokémon Red and Blue'],
    ['mmx', 'Mega Man X'],
    ['kdl 2', "Kirby's Dream Land 2"],
    ['mario 3', 'Super Mario Bros. 3'],
    ['sf2', 'Street Fighter II: The World Warrior'],
    ['ff7', 'Final Fantasy VII'],
    ['oot', 'The Legend of Zelda: Ocarina of Time'],
    ['super mario bros', 'Super Mario Bros.'],
  ];
  it.each(igdbCases)('IGDB, by its popularity figures: %j puts %j first', async (query, title) => {
    const index = new IgdbIndex(':memory:');
    try {
      const games = JSON.parse(readFileSync(new URL('fixtures/igdb_games.json', import.meta.url), 'utf8'));
      index.applyPage(games, 0, Number.MAX_SAFE_INTEGER);
      index.endPass(Date.now());
      expect(titlesOf(await index.search(query))[0]).toBe(title);
    } finally {
      index.close();
    }
  });

  it('tells versions apart by console and year', async () => {
    const [match] = await search('super mario bros 3');
    expect(match).toMatchObject({ title: 'Super Mario Bros. 3', platforms: 'NES', year: 1991 });
    const tetris = (await search('tetris')).find((game) => game.title === 'Tetris');
    expect(tetris?.platforms).toBe('NES, Game Boy, Mega Drive, WonderSwan Color');
  });
});
