// A list on screen that follows a live query while this device's own changes are still
// on their way: pure functions, so the merging can be tested without a store.

/** This device's changes the store has not answered yet: a key's new value, or null once deleted. */
export type Pending<T> = ReadonlyMap<string, T | null>;

/** Two records hold the same values: their stored and shown fields are equal. */
function sameValues(one: unknown, other: unknown): boolean {
  return one === other || JSON.stringify(one) === JSON.stringify(other);
}

/**
 * The store's list in the order the screen already shows: entries it knows keep their
 * places, with their new values; new entries join at the end in the store's order; entries
 * the store no longer has leave. An entry whose values did not change stays the same
 * record, so a screen redraws only the rows that changed.
 */
export function reconcile<T>(shown: readonly T[], stored: readonly T[], keyOf: (item: T) => string): T[] {
  const storedByKey = new Map(stored.map((item) => [keyOf(item), item]));
  const kept = shown.flatMap((item) => {
    const next = storedByKey.get(keyOf(item));
    if (next === undefined) return [];
    return [sameValues(item, next) ? item : next];
  });
  const keptKeys = new Set(kept.map(keyOf));
  return [...kept, ...stored.filter((item) => !keptKeys.has(keyOf(item)))];
}

/**
 * The list with this device's unanswered changes laid over it, so an answer of the store
 * that was on its way before a change can never undo that change on screen.
 */
export function withPending<T>(list: readonly T[], pending: Pending<T>, keyOf: (item: T) => string): T[] {
  const present = new Set(list.map(keyOf));
  const changed = list.flatMap((item) => {
    const key = keyOf(item);
    if (!pending.has(key)) return [item];
    const next = pending.get(key);
    return next ? [next] : [];
  });
  const added = [...pending].flatMap(([key, next]) => (next && !present.has(key) ? [next] : []));
  return [...changed, ...added];
}
