import { describe, expect, it } from 'vitest';
import type { GameMatch, GameSearch } from '../src/game_search.js';
import { RecentAnswers } from '../src/recent_answers.js';

/** A back end that answers with the text it was asked, counting the questions; `failing` makes it throw. */
function countingBackend() {
  const asked: string[] = [];
  const backend: GameSearch & { failing: boolean } = {
    failing: false,
    async search(title: string): Promise<GameMatch[]> {
      asked.push(title);
      if (backend.failing) throw new Error('down');
      return [{ id: asked.length, title }];
    },
  };
  return { backend, asked };
}

describe('recent answers', () => {
  it('answers queries that fold to the same words from one search', async () => {
    const { backend, asked } = countingBackend();
    const answers = new RecentAnswers(backend);
    const first = await answers.search('Zelda');
    for (const title of ['zelda', ' ZELDA!', 'Zëlda']) expect(await answers.search(title)).toBe(first);
    await answers.search('zelda 2');
    expect(asked).toEqual(['Zelda', 'zelda 2']);
  });

  it('keeps no failure, and forgets everything when cleared', async () => {
    const { backend, asked } = countingBackend();
    const answers = new RecentAnswers(backend);
    backend.failing = true;
    await expect(answers.search('tetris')).rejects.toThrow('down');
    backend.failing = false;
    await answers.search('tetris');
    answers.clear();
    await answers.search('tetris');
    expect(asked).toEqual(['tetris', 'tetris', 'tetris']);
  });
});
