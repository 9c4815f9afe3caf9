import { beforeEach, describe, expect, it } from 'vitest';
import { ImagePaletteHandler } from './ImagePaletteHandler';
import type { Listenable } from './listenable';
import { MainBackgroundColorHandler } from './MainBackgroundColorHandler';
import { Reminder } from './reminder';
import { ReminderHandler } from './ReminderHandler';
import { Todo } from './todo';
import { TodoHandler } from './TodoHandler';

const todo = (key: string | null, completed = false) =>
  new Todo({ key, subject: `to-do ${key}`, completed, userId: 'u1', gameId: '9' });
const reminder = (id: string, todoId: string) => new Reminder({ id, gameId: '9', userId: 'u1', todoId });

function counting(holder: Listenable) {
  const seen = { calls: 0 };
  holder.subscribe(() => (seen.calls += 1));
  return seen;
}

// Each holder is written only the way the screen's live list writes it: a whole new list.
function filledTodos() {
  const holder = new TodoHandler();
  holder.show({}, [todo('a'), todo('b', true), todo('c')]);
  return holder;
}

function filledReminders() {
  const holder = new ReminderHandler();
  holder.setAll([reminder('r1', 'a'), reminder('r2', 'b')]);
  return holder;
}

describe('which holder operations notify', () => {
  it.each<[string, () => Listenable, (holder: never) => void, number]>([
    [
      'TodoHandler.show of three, once',
      () => new TodoHandler(),
      (h: TodoHandler) => h.show({}, [todo('a'), todo('b'), todo('c')]),
      1,
    ],
    ['TodoHandler.show of none', filledTodos, (h: TodoHandler) => h.show({}, []), 1],
    ['TodoHandler reads', filledTodos, (h: TodoHandler) => [h.getTodos(), h.getFinishedTodos(), h.getTodoCount()], 0],
    ['ReminderHandler.setAll', filledReminders, (h: ReminderHandler) => h.setAll([reminder('r3', 'c')]), 1],
    ['ReminderHandler.removeAll', filledReminders, (h: ReminderHandler) => h.removeAll(), 1],
    [
      'ReminderHandler reads',
      filledReminders,
      (h: ReminderHandler) => [h.get('a', '9', 'u1'), h.get('zz', '9', 'u1'), h.heldFor('b'), h.length],
      0,
    ],
    [
      'ImagePaletteHandler.update',
      () => new ImagePaletteHandler(),
      (h: ImagePaletteHandler) => h.update([0xff000001, 0xff000002]),
      1,
    ],
    [
      'MainBackgroundColorHandler.update',
      () => new MainBackgroundColorHandler(),
      (h: MainBackgroundColorHandler) => h.update(0xffffffff),
      1,
    ],
  ])('%s', (_name, make, operate, calls) => {
    const holder = make();
    const seen = counting(holder);
    operate(holder as never);
    expect(seen.calls).toBe(calls);
  });

  it('calls listeners before the operation returns, with the new state in place', () => {
    const holder = new TodoHandler();
    let countSeen = -1;
    holder.subscribe(() => (countSeen = holder.getTodoCount()));
    holder.show({}, [todo('a')]);
    expect(countSeen).toBe(1);
  });
});

describe('TodoHandler', () => {
  it('splits open and finished to-dos in holder order, as new lists; one without a done flag is open', () => {
    const holder = new TodoHandler();
    const unflagged = new Todo({ key: 'd', subject: 'to-do d', completed: null, userId: 'u1', gameId: '9' });
    holder.show({}, [todo('a'), todo('b', true), todo('c'), unflagged]);
    expect(holder.getTodos().map((t) => t.key)).toEqual(['a', 'c', 'd']);
    expect(holder.getFinishedTodos().map((t) => t.key)).toEqual(['b']);
    expect(holder.getTodoCount()).toBe(3);
    holder.getTodos().pop();
    expect(holder.getTodoCount()).toBe(3);
  });

  it('a closing game page empties the list, silently, only while it is the page that showed it', () => {
    const holder = new TodoHandler();
    const first = {};
    const second = {};
    holder.show(first, [todo('a')]);
    holder.show(second, [todo('b'), todo('c', true)]);
    const seen = counting(holder);
    holder.close(first);
    expect(holder.getTodos().map((t) => t.key)).toEqual(['b']);
    holder.close(second);
    expect([holder.getTodoCount(), holder.getFinishedTodos().length, seen.calls]).toEqual([0, 0, 0]);
  });
});

describe('ReminderHandler.get', () => {
  let holder: ReminderHandler;
  beforeEach(() => {
    holder = filledReminders();
  });

  it('hands out the held reminder enabled, the same record each time, and leaves the held one as it was', () => {
    const held = holder.get('a', '9', 'u1');
    expect(held).toMatchObject({ id: 'r1', enabled: true });
    expect(holder.get('a', '9', 'u1')).toBe(held);
    holder.setAll([reminder('r1', 'a')]);
    expect(holder.get('a', '9', 'u1')).toMatchObject({ id: 'r1', enabled: true });
    expect(reminder('r1', 'a').enabled).toBe(false);
  });

  it('without a held reminder gives a fresh record each time and holds nothing more', () => {
    const fresh = holder.get('t9', '9', 'u1');
    expect(fresh).toMatchObject({ id: null, when: null, enabled: false, userId: 'u1', gameId: '9', todoId: 't9' });
    expect(holder.get('t9', '9', 'u1')).not.toBe(fresh);
    expect(holder.length).toBe(2);
  });

  it('heldFor keeps handing out one record while that reminder stays, whatever the others do', () => {
    const kept = reminder('r1', 'a');
    holder.setAll([kept, reminder('r2', 'b')]);
    const first = holder.heldFor('a');
    holder.setAll([kept]);
    expect(holder.heldFor('a')).toBe(first);
    holder.setAll([reminder('r1', 'a')]);
    expect(holder.heldFor('a')).not.toBe(first);
    expect(holder.heldFor('a')).toMatchObject({ id: 'r1', enabled: true });
    expect(holder.heldFor('b')).toBeNull();
  });
});

describe('initial values', () => {
  it('the cover colours are dark primary 700 twice, the home background transparent', () => {
    expect(new ImagePaletteHandler().colors).toEqual([0xcc34393c, 0xcc34393c]);
    expect(new MainBackgroundColorHandler().color).toBe(0x00000000);
  });

  it('each holder has one instance', () => {
    expect(TodoHandler.instance).toBe(TodoHandler.instance);
    expect(ReminderHandler.instance).toBe(ReminderHandler.instance);
    expect(ImagePaletteHandler.instance).toBe(ImagePaletteHandler.instance);
    expect(MainBackgroundColorHandler.instance).toBe(MainBackgroundColorHandler.instance);
  });
});
