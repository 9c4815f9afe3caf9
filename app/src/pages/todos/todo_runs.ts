// The to-do list's rows in runs, for the list to skip whole while off screen.

/** Rows in a run, on average. */
const RUN_LENGTH = 16;

/** A run begins at a row whose key says so; an unnamed to-do never begins one. */
function startsRun(key: string): boolean {
  let hash = 0;
  for (let at = 0; at < key.length; at += 1) hash = (Math.imul(hash, 31) + key.charCodeAt(at)) | 0;
  return key !== '' && (hash >>> 0) % RUN_LENGTH === 0;
}

/**
 * The rows, in order, split into runs keyed by the row that begins each ('' for the rows
 * before the first such row). A run's bounds come from its rows' keys, not from counting, so
 * ticking, adding or deleting a row leaves every other row in its run.
 */
export function runsOf<T extends { key: string | null }>(rows: readonly T[]): { key: string; rows: T[] }[] {
  if (rows.length === 0) return [];
  let run: { key: string; rows: T[] } = { key: '', rows: [] };
  const runs = [run];
  for (const row of rows) {
    const key = row.key ?? '';
    if (startsRun(key)) {
      // A list that starts at such a row keeps that run's key, so its rows stay in place.
      if (run.rows.length > 0) runs.push((run = { key, rows: [] }));
      else run.key = key;
    }
    run.rows.push(row);
  }
  return runs;
}
