import { describe, expect, it } from 'vitest';
import { reconcile, withPending } from './live_list';

type Item = { key: string; v: number };
const item = (key: string, v = 0): Item => ({ key, v });
const keyOf = (entry: Item) => entry.key;
const keys = (list: readonly Item[]) => list.map((entry) => `${entry.key}${entry.v || ''}`);

describe('reconcile: the store’s answer in the order on screen', () => {
  it.each<[string, Item[], Item[], string[]]>([
    ['the first answer keeps the store’s order', [], [item('b'), item('a')], ['b', 'a']],
    [
      'known entries keep their places, new ones join at the end',
      [item('c'), item('a')],
      [item('a'), item('b'), item('c')],
      ['c', 'a', 'b'],
    ],
    ['an entry the store no longer has leaves', [item('a'), item('b')], [item('b')], ['b']],
    [
      'a changed entry takes its new value in its old place',
      [item('a'), item('b')],
      [item('b', 2), item('a')],
      ['a', 'b2'],
    ],
  ])('%s', (_name, shown, stored, expected) => {
    expect(keys(reconcile(shown, stored, keyOf))).toEqual(expected);
  });
});

it('reconcile keeps an unchanged entry as the same record, so only changed rows redraw', () => {
  const shown = [item('a'), item('b')];
  const next = reconcile(shown, [item('a'), item('b', 2)], keyOf);
  expect(next[0]).toBe(shown[0]);
  expect(next[1]).not.toBe(shown[1]);
});

describe('withPending: this device’s unanswered changes stay on screen', () => {
  it.each<[string, Item[], [string, Item | null][], string[]]>([
    ['an added entry the answer lacks joins at the end', [item('a')], [['n', item('n')]], ['a', 'n']],
    ['an added entry the answer has is not doubled', [item('a'), item('n')], [['n', item('n')]], ['a', 'n']],
    ['an older answer cannot undo an edit', [item('a', 1)], [['a', item('a', 2)]], ['a2']],
    ['an older answer cannot bring a deleted entry back', [item('a'), item('b')], [['a', null]], ['b']],
    ['a deletion of an entry the answer lacks adds nothing', [item('b')], [['a', null]], ['b']],
  ])('%s', (_name, list, pending, expected) => {
    expect(keys(withPending(list, new Map(pending), keyOf))).toEqual(expected);
  });
});
