// The notepad's stored form: a Quill Delta as JSON text, a list of insert operations.

export interface DeltaOp {
  insert: string | Record<string, unknown>;
  attributes?: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInsert(op: unknown): op is DeltaOp {
  if (!isRecord(op)) return false;
  const { insert, attributes } = op;
  return (typeof insert === 'string' || isRecord(insert)) && (attributes === undefined || isRecord(attributes));
}

/**
 * The operations of a stored note; none stored reads as an empty document. Anything that
 * is not a list of inserts throws: such a note must never be shown as an empty editor,
 * whose next save would overwrite it.
 */
export function decodeNote(note: string | null): DeltaOp[] {
  if (note === null) return [];
  const parsed: unknown = JSON.parse(note);
  if (!Array.isArray(parsed) || !parsed.every(isInsert)) throw new TypeError('The stored note is not a Quill Delta');
  return parsed;
}

/** One operation of a change to a note: text or an embed put in, a stretch kept (perhaps reformatted), or removed. */
export interface ChangeOp {
  insert?: string | Record<string, unknown>;
  retain?: number;
  delete?: number;
  attributes?: Record<string, unknown>;
}

const isCount = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value > 0;

function isChangeOp(op: unknown): op is ChangeOp {
  if (!isRecord(op)) return false;
  const { insert, retain, delete: removed, attributes } = op;
  const kinds = [insert, retain, removed].filter((value) => value !== undefined);
  return (
    kinds.length === 1 &&
    (insert === undefined || typeof insert === 'string' || isRecord(insert)) &&
    (retain === undefined || isCount(retain)) &&
    (removed === undefined || isCount(removed)) &&
    (attributes === undefined || isRecord(attributes))
  );
}

/** The operations of a stored change (an entry of a note's log); anything else throws. */
export function decodeChange(change: string): ChangeOp[] {
  const parsed: unknown = JSON.parse(change);
  if (!Array.isArray(parsed) || !parsed.every(isChangeOp))
    throw new TypeError('The stored change is not a Quill Delta');
  return parsed;
}
