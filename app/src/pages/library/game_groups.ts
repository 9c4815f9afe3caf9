// The library's games in groups small enough for one query each. A game keeps its group for
// as long as the screen lives, so adding games changes only the last groups, and only their
// queries start again.

/**
 * `groups` with the games of `gameIds` they lack added at the end, at most `size` to a
 * group. A game that has left the library stays where it was: it has nothing left to find.
 * Unchanged, the same array comes back.
 */
export function regroupedGames(
  groups: readonly (readonly string[])[],
  gameIds: readonly string[],
  size: number,
): readonly (readonly string[])[] {
  const known = new Set(groups.flat());
  const fresh = [...new Set(gameIds)].filter((gameId) => !known.has(gameId));
  if (fresh.length === 0) return groups;
  const next = [...groups];
  for (const gameId of fresh) {
    const last = next.at(-1);
    if (last && last.length < size) next[next.length - 1] = [...last, gameId];
    else next.push([gameId]);
  }
  return next;
}
