import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { debugLines } from '../debug_log';
import { Todo } from '../models/todo';
import { UserGame } from '../models/user_game';
import { firestore } from '../platform/firestore';
import { recordedEvents } from './analytics';
import { deleteTodo, games, getSavy, IN_FILTER_LIMIT, todos, userGames } from './db';
import { storedWhere, writeStored } from './test_support/emulator_admin';
import { signInNewPlayer } from './test_support/player';

const uniqueId = () => `g${Date.now()}${Math.floor(Math.random() * 1e6)}`;

// Only the search service writes the catalogue; to-dos need their game in it.
beforeAll(() => writeStored('game/1234', { gameId: '1234', title: 'Hades', image: 'https://covers.example/h.jpg' }));

describe('getSavy', () => {
  beforeEach(async () => {
    await signInNewPlayer();
  });

  it('answers from the cache without asking the server', async () => {
    const gameId = uniqueId();
    await writeStored(`game/${gameId}`, { gameId, title: 'Hades', image: 'https://covers.example/h.jpg' });
    await games.get(gameId);
    await writeStored(`game/${gameId}`, {
      gameId,
      title: 'Changed on the server',
      image: 'https://covers.example/h.jpg',
    });

    const snapshot = await getSavy(games.ref(gameId));
    expect(snapshot.metadata.fromCache).toBe(true);
    expect(snapshot.get('title')).toBe('Hades');
  });

  it('falls through to the server for a document the cache has never seen', async () => {
    const gameId = uniqueId();
    const image = `${config.gameSearchHost}/covers/${gameId}.png`;
    await writeStored(`game/${gameId}`, { gameId, title: 'Celeste', image });

    const game = await games.get(gameId);
    expect(game.toJson()).toEqual({ gameId, title: 'Celeste', image });
    expect(game.key).toBe(gameId);
  });

  it("trusts the cache's word that a document does not exist", async () => {
    const gameId = uniqueId();
    expect((await getSavy(games.ref(gameId))).exists()).toBe(false);
    await writeStored(`game/${gameId}`, { gameId, title: 'Late', image: 'https://covers.example/l.jpg' });

    const snapshot = await getSavy(games.ref(gameId));
    expect(snapshot.metadata.fromCache).toBe(true);
    expect(snapshot.exists()).toBe(false);
    await expect(games.get(gameId)).rejects.toThrow(/title/);
  });

  it('hands a failed server read to the caller', async () => {
    await disableNetwork(firestore());
    try {
      await expect(getSavy(games.ref(uniqueId()))).rejects.toThrow();
    } finally {
      await enableNetwork(firestore());
    }
  });
});

describe('libraries', () => {
  it('the same game added by two players is one catalogue entry and two library entries', async () => {
    const gameId = uniqueId();
    await writeStored(`game/${gameId}`, { gameId, title: 'Hollow Knight', image: 'https://covers.example/hk.jpg' });
    const players: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      const uid = await signInNewPlayer();
      players.push(uid);
      await userGames.set(new UserGame({ userId: uid, gameId }));
    }

    expect(await storedWhere('game', { gameId })).toHaveLength(1);
    const entries = await storedWhere('user_game', { gameId });
    expect(entries.map((entry) => entry.id).sort()).toEqual(players.map((uid) => `${uid}_${gameId}`).sort());

    const [mine] = await userGames.query(players[1] as string);
    expect(mine).toMatchObject({ key: `${players[1]}_${gameId}`, userId: players[1], gameId, starred: false });
  });
});

describe('to-dos', () => {
  it('are named at once, added, rewritten and found again by player and game; success is logged once stored', async () => {
    const uid = await signInNewPlayer();
    const added = todos.add(new Todo({ subject: 'Find the map', userId: uid, gameId: '1234' }));
    expect(added.value.key).toMatch(/^\w{20}$/);
    const done = todos.update(added.value.with({ completed: true }));
    expect(await Promise.all([added.settled, done.settled])).toEqual([true, true]);
    expect(debugLines()).toEqual(
      expect.arrayContaining([`Added todo: ${added.value.key}`, `Todo updated (fb) successfully: ${added.value.key}`]),
    );

    const found = await todos.query(uid, '1234');
    expect(found.map((entry) => entry.toJson())).toEqual([done.value.toJson()]);
    expect(found[0]?.key).toBe(added.value.key);
  });

  it('followed for more games than one query takes, answering with all of them at once; other games and players left out', async () => {
    const uid = await signInNewPlayer();
    const gameIds = Array.from({ length: IN_FILTER_LIMIT + 5 }, (_, n) => `g${n}`);
    for (const gameId of gameIds)
      await writeStored(`todo/${uid}-${gameId}`, { userId: uid, gameId, subject: `Quest ${gameId}` });
    await writeStored(`todo/${uid}-theirs`, { userId: 'someone-else', gameId: 'g1', subject: 'Not yours' });
    await writeStored(`todo/${uid}-unasked`, { userId: uid, gameId: 'elsewhere', subject: 'Not asked for' });

    const answers: string[][] = [];
    const failures: unknown[] = [];
    const stop = todos.listenOfGames(uid, gameIds)(
      (items) => answers.push(items.map((todo) => todo.subject ?? '').sort()),
      (error) => failures.push(error),
    );
    const all = gameIds.map((gameId) => `Quest ${gameId}`).sort();
    await vi.waitFor(() => expect([failures.map(String), answers.at(-1)]).toEqual([[], all]));
    // No query answers alone with its own part.
    expect(answers.every((answer) => answer.length === gameIds.length)).toBe(true);

    await writeStored(`todo/${uid}-g${IN_FILTER_LIMIT + 1}`, { userId: uid, gameId: 'g1', subject: 'Renamed' });
    await vi.waitFor(() => expect(answers.at(-1)).toContain('Renamed'));
    stop();
    expect(failures).toEqual([]);
  });

  it('a refused update settles false, logs its failure and not the success line', async () => {
    await signInNewPlayer();
    await writeStored('todo/not-mine', { userId: 'someone-else', gameId: '1234', subject: 'x' });
    const write = todos.update(new Todo({ key: 'not-mine', subject: 'y', userId: 'someone-else', gameId: '1234' }));
    expect(await write.settled).toBe(false);
    expect(debugLines()).not.toContain('Todo updated (fb) successfully: not-mine');
    expect(debugLines().at(-1)).toMatch(/permission/i);
  });

  it('deleteTodo returns at once, then logs the deletion and todo_removed', async () => {
    const uid = await signInNewPlayer();
    const { value: todo, settled } = todos.add(new Todo({ subject: 'Old quest', userId: uid, gameId: '1234' }));
    await settled;
    const events = recordedEvents().length;

    deleteTodo(todo);
    await vi.waitFor(() => expect(debugLines().at(-1)).toBe('analytics event: todo_removed'));
    expect(debugLines().at(-2)).toBe('Deleted todo successful');
    expect(recordedEvents().slice(events)).toEqual(['todo_removed']);
    expect(await storedWhere('todo', { userId: uid })).toEqual([]);
  });

  it('a refused deletion logs its failure and neither the success line nor the event', async () => {
    await signInNewPlayer();
    await writeStored('todo/someone-elses', { userId: 'someone-else', gameId: '1234', subject: 'Not yours' });
    const lines = debugLines().length;
    const events = recordedEvents().length;

    deleteTodo(new Todo({ key: 'someone-elses', subject: 'Not yours', userId: 'someone-else', gameId: '1234' }));
    await vi.waitFor(() => expect(debugLines().slice(lines).join('\n')).toMatch(/permission/i));
    expect(debugLines().slice(lines)).not.toContain('Deleted todo successful');
    expect(recordedEvents().length).toBe(events);
  });
});
