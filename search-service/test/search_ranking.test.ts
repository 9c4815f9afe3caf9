import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameMatch } from '../src/game_search.js';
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

describe('catalogue search ranking', () => {
  it.each([
    ['zelda', 'Zelda II - The Adventure of Link'],
    ['legend of zelda', 'The Legend of Zelda'],
    ['The Legend of Zelda', 'The Legend of Zelda'],
    ['castlevania', 'Castlevania'],
    ['tetris', 'Tetris'],
    ['final fantasy vii', 'Final Fantasy VII'],
    ['super mario bros 3', 'Super Mario Bros. 3'],
    ['metal gear solid', 'Metal Gear Solid'],
    ['donkey kong country', 'Donkey Kong Country'],
    ['street fighter ii', 'Street Fighter II'],
    ['crash bandicoot', 'Crash Bandicoot'],
    ['resident evil 2', 'Resident Evil 2'],
    ['chrono trigger', 'Chrono Trigger'],
    ['goldeneye', '007 - GoldenEye'],
    ['tomb raider', 'Tomb Raider'],
    ['earthbound', 'EarthBound'],
    // Accents, case and punctuation fold away on both sides.
    ['pokemon snap', 'Pokémon Snap'],
    ['POKÉMON STADIUM', 'Pokémon Stadium'],
    ['deja vu', 'Déjà Vu'],
    ['ms pac man', 'Ms. Pac-Man'],
    ['banjo kazooie', 'Banjo-Kazooie'],
    ['f-zero', 'F-Zero'],
    // Letters and digits split, and compatibility forms fold: "mario64" is "mario 64", "³" is "3".
    ['mario64', 'Super Mario 64'],
    ['tekken3', 'Tekken 3'],
    ['mega man x2', 'Mega Man X2'],
    ['megaman x2', 'Mega Man X2'],
    ['alien 3', 'Alien³'],
    // A title still being typed.
    ['chrono trig', 'Chrono Trigger'],
    ['harvest moon 6', 'Harvest Moon 64'],
    // Alternative (Japanese) titles are searched too.
    ['ゼルダの伝説', 'Zelda no Densetsu - Fushigi no Kinomi - Daichi no Shou'],
  ])('%j has %j in the top 5', async (query, title) => {
    expect(titlesOf(await search(query)).slice(0, 5)).toContain(title);
  });

  it('puts the exact title first, then titles starting with the query, then other matches', async () => {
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

  it('answers at most 50 matches, each with id, title and an absolute cover address', async () => {
    const matches = await search('super');
    expect(matches).toHaveLength(50);
    for (const match of matches) {
      expect(Object.keys(match).sort()).toEqual(['cover', 'id', 'title']);
      expect(match.cover).toBe(`http://covers.test/covers/${encodeURIComponent(String(match.id))}.png`);
    }
  });
});

describe('typo fallback', () => {
  it.each([
    ['castlevaina', 'Castlevania'],
    ['metriod', 'Metroid'],
    ['zeldda', 'The Legend of Zelda'],
    ['strret fighter', 'Street Fighter II'],
    ['crash bandicot', 'Crash Bandicoot'],
    ['pokemn snap', 'Pokémon Snap'],
    ['supr mario 64', 'Super Mario 64'],
    ['mortal kombatt', 'Mortal Kombat'],
    ['donky kong country', 'Donkey Kong Country'],
    ['chrono triger', 'Chrono Trigger'],
    ['tekkken', 'Tekken'],
    ['earthbond', 'EarthBound'],
  ])('%j still finds %j in the top 10', async (query, title) => {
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
