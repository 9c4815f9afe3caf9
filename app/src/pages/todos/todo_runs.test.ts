import { describe, expect, it } from 'vitest';
import { runsOf } from './todo_runs';

type Row = { key: string | null };
const rows = (count: number, prefix = 'todo'): Row[] =>
  Array.from({ length: count }, (_, n) => ({ key: `${prefix}-${n}` }));
const runOfEach = (list: Row[]) =>
  new Map(runsOf(list).flatMap((run) => run.rows.map((row) => [row.key, run.key] as const)));
/** The rows that changed run between two lists, with the run each went to. */
const movedRows = (before: Row[], after: Row[]) => {
  const was = runOfEach(before);
  return [...runOfEach(after)].filter(([key, run]) => was.has(key) && was.get(key) !== run);
};

describe('the rows of a long list, in runs', () => {
  const list = rows(300);
  const runs = runsOf(list);
  const without = (row: Row) => list.filter((entry) => entry !== row);

  it('keeps every row once, in order, in runs of a few rows under distinct keys', () => {
    expect(runs.flatMap((run) => run.rows)).toEqual(list);
    expect(new Set(runs.map((run) => run.key)).size).toBe(runs.length);
    expect(runs.length).toBeGreaterThan(5);
    expect(runs.length).toBeLessThan(100);
  });

  it.each([
    ['the first row goes', () => list.slice(1)],
    ['every row before the second run goes', () => list.slice(runs[0]!.rows.length)],
    ['a row inside a run goes', () => without(runs[2]!.rows[1]!)],
    ['a row is added at the end', () => [...list, { key: 'todo-new' }]],
  ])('when %s, every other row stays in its run', (_, changed) => {
    expect(movedRows(list, changed())).toEqual([]);
  });

  it('when the row that begins a run goes, only that run’s rows join the run before', () => {
    const moved = movedRows(list, without(runs[2]!.rows[0]!));
    expect(moved).toEqual(runs[2]!.rows.slice(1).map((row) => [row.key, runs[1]!.key]));
  });

  it('puts unnamed rows, which have no key yet, in the run they follow', () => {
    const unnamed = [...rows(40), { key: null }, { key: null }, ...rows(40, 'later')];
    const split = runsOf(unnamed);
    expect(split.flatMap((run) => run.rows)).toEqual(unnamed);
    expect(new Set(split.map((run) => run.key)).size).toBe(split.length);
  });

  it('gives an empty list no runs', () => {
    expect(runsOf([])).toEqual([]);
  });
});
