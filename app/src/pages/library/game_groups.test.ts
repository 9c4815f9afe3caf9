/*
 * Checks regroupedGames in two ways. A property run feeds random libraries one after another into
 * the groups the previous call returned, so growth is tested from states the function itself
 * produced, and a fixed example pins the chunking and what comes back when nothing is added.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { regroupedGames } from './game_groups';

describe('regroupedGames', () => {
  it('holds every game once, no group over the size, and moves no game a library had', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.integer({ min: 0, max: 80 }).map(String), { maxLength: 60 }), { maxLength: 6 }),
        fc.integer({ min: 1, max: 7 }),
        (libraries, size) => {
          let groups: readonly (readonly string[])[] = [];
          for (const library of libraries) {
            const before = groups;
            groups = regroupedGames(before, library, size);
            const all = groups.flat();
            expect(new Set(all).size).toBe(all.length);
            for (const gameId of library) expect(all).toContain(gameId);
            for (const group of groups) expect(group.length).toBeLessThanOrEqual(size);
            // Only the last group of before may have grown; every earlier one is the same array.
            before.slice(0, -1).forEach((group, n) => expect(groups[n]).toBe(group));
            if (before.length > 0)
              expect(groups[before.length - 1]?.slice(0, before.at(-1)?.length)).toEqual(before.at(-1));
          }
        },
      ),
    );
  });

  it('gives back the same groups when no game is new', () => {
    const groups = regroupedGames([], ['1', '2', '3'], 2);
    expect(groups).toEqual([['1', '2'], ['3']]);
    // toBe compares identity, not contents: usePlayerWriting keeps its old state only when both
    // group arrays come back as the same objects, so an equal copy would not do.
    expect(regroupedGames(groups, ['3', '1'], 2)).toBe(groups);
  });
});
