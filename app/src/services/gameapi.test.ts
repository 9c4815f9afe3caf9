import { describe, expect, it } from 'vitest';
import { decodeBody, parseGames } from './gameapi';

describe('parseGames', () => {
  it('makes one Game per match, in order, with none for what is missing', () => {
    const body = JSON.stringify([
      { id: 42, title: 'Outer Wilds', cover: 'https://c/42.jpg', year: 2019 },
      { id: 'gog-7', title: 'Hades' },
      { title: 'No id', cover: 'https://c/x.jpg' },
    ]);
    expect(parseGames(body).map((game) => game.toJson())).toEqual([
      { gameId: '42', title: 'Outer Wilds', image: 'https://c/42.jpg' },
      { gameId: 'gog-7', title: 'Hades', image: null },
      { gameId: 'null', title: 'No id', image: 'https://c/x.jpg' },
    ]);
  });

  it.each([
    [{ platforms: 'SNES', year: 1991 }, 'SNES', 1991],
    [{ platforms: 'NES, Game Boy Advance' }, 'NES, Game Boy Advance', null],
    [{}, null, null],
    // A newer field of the wrong kind is left out rather than failing the whole answer.
    [{ platforms: ['SNES'], year: '1991' }, null, null],
    [{ platforms: ' ', year: 1991.5 }, null, null],
  ])('reads the consoles and year of %j when they are there, and never stores them', (extra, platforms, year) => {
    const [game] = parseGames(
      JSON.stringify([{ id: 1, title: 'A Link to the Past', cover: 'https://c/1.jpg', ...extra }]),
    );
    expect(game?.toMatchJson()).toEqual({
      gameId: '1',
      title: 'A Link to the Past',
      image: 'https://c/1.jpg',
      platforms,
      year,
    });
    expect(game?.toJson()).toEqual({ gameId: '1', title: 'A Link to the Past', image: 'https://c/1.jpg' });
  });

  it('gives an empty list for an empty answer', () => {
    expect(parseGames('[]')).toEqual([]);
  });

  it.each([
    ['an error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an object instead of a list', '{"results":[]}'],
    ['an element that is not an object', '[1, 2]'],
    ['a title that is not text', '[{"id":1,"title":["x"]}]'],
  ])('fails on %s', (_name, body) => {
    expect(() => parseGames(body)).toThrow();
  });
});

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('[{"title":"Pokémon Légendes"}]').buffer as ArrayBuffer;
  const latin1 = new Uint8Array(
    [...'[{"title":"Caf']
      .map((c) => c.charCodeAt(0))
      .concat(
        [0xe9],
        [...'"}]'].map((c) => c.charCodeAt(0)),
      ),
  ).buffer;

  it.each([
    ['no charset is read as UTF-8', utf8, 'application/json', 'Pokémon Légendes'],
    ['no Content-Type at all is read as UTF-8', utf8, null, 'Pokémon Légendes'],
    ['an unknown charset is read as UTF-8', utf8, 'application/json; charset=x-klingon', 'Pokémon Légendes'],
    ['a declared UTF-8 is honoured', utf8, 'application/json; charset=utf-8', 'Pokémon Légendes'],
    ['another declared charset is honoured', latin1, 'application/json; charset="ISO-8859-1"', 'Café'],
  ])('%s', (_name, bytes, contentType, title) => {
    expect(parseGames(decodeBody(bytes, contentType))[0]?.title).toBe(title);
  });
});
