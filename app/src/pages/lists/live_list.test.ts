import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Listen } from '../../services/db';
import { useLiveList } from './live_list';

type Item = { key: string; text: string };
const item = (key: string, text = key): Item => ({ key, text });

interface FakeQuery {
  following: number;
  answer(items: Item[]): void;
  fail(error: unknown): void;
  listen: Listen<Item>;
}

/** A stand-in live query: the test answers it, and sees whether it is still followed. */
function fakeQuery(): FakeQuery {
  const query: FakeQuery = {
    following: 0,
    answer: () => undefined,
    fail: () => undefined,
    listen: (next, failed) => {
      query.following += 1;
      query.answer = (items) => act(() => next(items, false));
      query.fail = (error) => act(() => failed(error));
      return () => {
        query.following -= 1;
      };
    },
  };
  return query;
}

function render(query: FakeQuery) {
  const published: string[][] = [];
  const hook = renderHook(() =>
    useLiveList({
      listen: query.listen,
      keyOf: (entry: Item) => entry.key,
      publish: (items) => published.push(items.map((entry) => entry.text)),
    }),
  );
  return { hook, published, shown: () => published.at(-1) };
}

/** A server answer the test settles by hand. */
function answerLater() {
  let settle: (stored: boolean) => void = () => undefined;
  const settled = new Promise<boolean>((resolve) => (settle = resolve));
  return { settled, settle: (stored: boolean) => act(async () => settle(stored)) };
}

describe('useLiveList', () => {
  it('follows the query while mounted and stops when the screen closes', () => {
    const query = fakeQuery();
    const { hook } = render(query);
    expect(hook.result.current.state).toBe('loading');
    query.answer([item('a')]);
    expect(hook.result.current.state).toBe('ready');
    expect(query.following).toBe(1);
    hook.unmount();
    expect(query.following).toBe(0);
  });

  it('shows a change at once and keeps it over older answers until the server has answered', async () => {
    const query = fakeQuery();
    const { hook, shown } = render(query);
    query.answer([item('a'), item('b')]);
    const [edit, removal, addition] = [answerLater(), answerLater(), answerLater()];
    act(() => {
      hook.result.current.perform('a', item('a', 'a edited'), edit.settled);
      hook.result.current.perform('b', null, removal.settled);
      hook.result.current.perform('n', item('n'), addition.settled);
    });
    expect(shown()).toEqual(['a edited', 'n']);
    // An answer from before the changes reached the store.
    query.answer([item('a'), item('b')]);
    expect(shown()).toEqual(['a edited', 'n']);
    // The store's own copy on the device has them all before the server answers.
    query.answer([item('a', 'a edited'), item('n')]);
    for (const write of [edit, removal, addition]) await write.settle(true);
    expect(shown()).toEqual(['a edited', 'n']);
  });

  it('a stored change stays until the query answers after the server, however late that answer is', async () => {
    const query = fakeQuery();
    const { hook, shown } = render(query);
    query.answer([item('a')]);
    const addition = answerLater();
    act(() => hook.result.current.perform('n', item('n'), addition.settled));
    // The server stores it before the query's answer with it has reached the screen.
    await addition.settle(true);
    expect(shown()).toEqual(['a', 'n']);
    query.answer([item('a'), item('n')]);
    expect(shown()).toEqual(['a', 'n']);
    // From then on the store's answers hold: a deletion elsewhere shows.
    query.answer([item('a')]);
    expect(shown()).toEqual(['a']);
  });

  it('a refused change gives way to what the store holds', async () => {
    const query = fakeQuery();
    const { hook, shown } = render(query);
    query.answer([item('a')]);
    const removal = answerLater();
    act(() => hook.result.current.perform('a', null, removal.settled));
    expect(shown()).toEqual([]);
    await removal.settle(false);
    expect(shown()).toEqual(['a']);
  });

  it('publishes nothing after the screen has closed', async () => {
    const query = fakeQuery();
    const { hook, published } = render(query);
    query.answer([item('a')]);
    const edit = answerLater();
    act(() => hook.result.current.perform('a', item('a', 'late'), edit.settled));
    const count = published.length;
    hook.unmount();
    await edit.settle(true);
    expect(published).toHaveLength(count);
  });

  it('a failed query says so, and a retry follows it afresh', () => {
    const query = fakeQuery();
    const { hook } = render(query);
    query.fail(new Error('refused'));
    expect(hook.result.current.state).toBe('failed');
    act(() => hook.result.current.retry());
    expect(hook.result.current.state).toBe('loading');
    query.answer([]);
    expect(hook.result.current.state).toBe('ready');
    expect(query.following).toBe(1);
  });
});
