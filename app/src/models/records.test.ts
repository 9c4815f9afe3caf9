import { describe, expect, it } from 'vitest';
import { Game } from './game';
import { Notepad } from './notepad';
import { Reminder } from './reminder';
import { Todo } from './todo';
import { UserGame } from './user_game';

describe('Game.fromJson, one entry of the game search answer', () => {
  it.each([
    [
      'a numeric id becomes its text',
      { id: 1234, title: 'Hades', cover: 'https://c/1.jpg' },
      { gameId: '1234', title: 'Hades', image: 'https://c/1.jpg' },
    ],
    [
      'a text id is kept',
      { id: 'abc-7', title: 'Celeste', cover: 'https://c/2.jpg' },
      { gameId: 'abc-7', title: 'Celeste', image: 'https://c/2.jpg' },
    ],
    [
      'a missing id reads "null"',
      { title: 'Nameless', cover: 'https://c/3.jpg' },
      { gameId: 'null', title: 'Nameless', image: 'https://c/3.jpg' },
    ],
    ['a missing title or cover stays none', { id: 5 }, { gameId: '5', title: null, image: null }],
    [
      'extra members are ignored',
      { id: 6, title: 'Doom', cover: 'https://c/6.jpg', year: 1993 },
      { gameId: '6', title: 'Doom', image: 'https://c/6.jpg' },
    ],
  ])('%s', (_name, entry, stored) => {
    const game = Game.fromJson(entry);
    expect(game.key).toBeNull();
    expect(game.toJson()).toStrictEqual(stored);
  });

  it.each([
    ['title', { id: 1, title: 7 }],
    ['cover', { id: 1, title: 'x', cover: { url: 'https://c' } }],
  ])('refuses a non-text %s', (_name, entry) => {
    expect(() => Game.fromJson(entry)).toThrow(TypeError);
  });
});

describe('document ids', () => {
  it('names the same game of two players u1_1234 and u2_1234, and the notepad u1-1234', () => {
    expect(new UserGame({ userId: 'u1', gameId: '1234' }).key).toBe('u1_1234');
    expect(new UserGame({ userId: 'u2', gameId: '1234' }).key).toBe('u2_1234');
    expect(Notepad.documentId('u1', '1234')).toBe('u1-1234');
  });
});

describe('stored field maps', () => {
  it.each([
    [
      'UserGame, starred false when first added',
      new UserGame({ userId: 'u1', gameId: '9' }),
      { gameId: '9', userId: 'u1', starred: false },
    ],
    [
      'Todo',
      new Todo({ subject: 'Find the key', userId: 'u1', gameId: '9' }),
      { userId: 'u1', gameId: '9', subject: 'Find the key', completed: false },
    ],
    [
      'Reminder, without its id or enabled flag',
      Object.assign(new Reminder({ id: 'r1', gameId: '9', userId: 'u1', todoId: 't1' }), { enabled: true }),
      { gameId: '9', userId: 'u1', todoId: 't1', when: null },
    ],
    [
      'Notepad, the note as it is, with its revision, the one it replaces and its number',
      new Notepad({
        gameId: '9',
        userId: 'u1',
        note: '[{"insert":"x\\n"}]',
        revision: 'r2',
        basedOn: 'r1',
        version: 2,
      }),
      { gameId: '9', userId: 'u1', note: '[{"insert":"x\\n"}]', revision: 'r2', basedOn: 'r1', version: 2 },
    ],
  ])('%s', (_name, record, stored) => {
    expect(record.toJson()).toStrictEqual(stored);
  });
});

describe('reading field maps back', () => {
  it('Todo takes its key from "id" and leaves absent entries none', () => {
    const todo = Todo.fromDocumentSnapshot({ id: 't1', subject: 'Beat the boss', userId: 'u1' });
    expect(todo).toMatchObject({ key: 't1', subject: 'Beat the boss', userId: 'u1', gameId: null, completed: null });
  });

  it('Reminder read back is not enabled, and absent entries stay none', () => {
    const reminder = Reminder.fromJson('r1', { userId: 'u1', todoId: 't1', enabled: true });
    expect(reminder).toMatchObject({ id: 'r1', userId: 'u1', todoId: 't1', gameId: null, when: null, enabled: false });
  });
});
