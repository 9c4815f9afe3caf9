import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { Game } from '../models/game';
import { fetchGames } from './gameapi';

type SentRequest = { method: string; path: string; contentType: string; bodyBase64: string };

async function lastRequest(): Promise<SentRequest> {
  return (await fetch(`${config.gameSearchHost}/last-request`)).json() as Promise<SentRequest>;
}

const bytesOf = (base64: string) => Array.from(atob(base64), (char) => char.charCodeAt(0));

describe('fetchGames', () => {
  it('posts the title exactly as typed, as UTF-8 JSON, and turns each match into a Game', async () => {
    const title = '  Pokémon Légendes: Arceus ✨ ';
    const games = await fetchGames(title);

    const sent = await lastRequest();
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/api/game/search',
      contentType: 'application/json; charset=UTF-8',
    });
    expect(bytesOf(sent.bodyBase64)).toEqual(Array.from(new TextEncoder().encode(JSON.stringify({ title }))));

    expect(games.every((game) => game instanceof Game && game.key === null)).toBe(true);
    const covers = `${config.gameSearchHost}/covers`;
    expect(games.map((game) => game.toJson())).toEqual([
      { gameId: '42', title, image: `${covers}/42.png` },
      { gameId: 'abc', title: 'Text id', image: null },
      { gameId: 'null', title: 'No id', image: `${covers}/x.png` },
    ]);
  });

  it('keeps only covers from our covers address', async () => {
    const games = await fetchGames('forged covers');
    expect(games.map((game) => [game.title, game.image])).toEqual([
      ['Tracked', null],
      ['Posing as ours', null],
      ['Beside ours', null],
      ['Climbing out', null],
      ['Script', null],
      ['Ours', `${config.gameSearchHost}/covers/6.png`],
    ]);
  });

  it('reads an answer without a charset as UTF-8', async () => {
    const [game] = await fetchGames('no charset');
    expect(game?.title).toBe('Pokémon Légendes');
  });

  it('does not look at the status: a failure status with a list still gives its matches', async () => {
    expect((await fetchGames('failure status')).map((game) => game.gameId)).toEqual(['7']);
  });

  it('rejects on an error page', async () => {
    await expect(fetchGames('error page')).rejects.toThrow();
  });
});
