// Reading fields into records. Stored documents must hold every field a record names;
// plain field maps (query results, search answers) may lack some, which then stay none.
import type { DocumentSnapshot } from 'firebase/firestore';

export function snapshotField<T>(snapshot: DocumentSnapshot, name: string): T {
  const value: unknown = snapshot.get(name);
  if (value === undefined) throw new Error(`Field "${name}" does not exist in document ${snapshot.ref.path}`);
  return value as T;
}

export function mapEntry<T>(map: Record<string, unknown>, name: string): T | null {
  return (map[name] ?? null) as T | null;
}
