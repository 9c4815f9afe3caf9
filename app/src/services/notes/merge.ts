// What an open note knows of the stored versions, as a value: each step returns the next
// state. Edits made here and versions saved elsewhere meet in a three-way merge on Quill
// Deltas: both changes are diffed from the version they share, and this device's change is
// transformed over the other's, so both survive.
import Delta, { AttributeMap } from 'quill-delta';
import type { DeltaOp } from '../../models/quill_delta';

export type Version = { revision: string; delta: Delta };

export type NoteSync = {
  /** The newest version the store has confirmed that this editor's text grew from. */
  readonly base: Version;
  /** What the next save replaces: this editor's newest save, or the base. */
  readonly head: Version;
  /** This editor's saves the store has not confirmed yet, oldest first. */
  readonly unconfirmed: readonly string[];
  /** Recent versions by revision, to find the one a version from elsewhere was made from. */
  readonly known: ReadonlyMap<string, Delta>;
};

const KNOWN_VERSIONS = 8;

function remember(known: ReadonlyMap<string, Delta>, version: Version): Map<string, Delta> {
  const next = new Map(known).set(version.revision, version.delta);
  for (const revision of next.keys()) {
    if (next.size <= KNOWN_VERSIONS) break;
    next.delete(revision);
  }
  return next;
}

/** The Delta Quill holds for a stored note: neighbours of one format joined, a final line end. */
export function documentOf(ops: readonly DeltaOp[]): Delta {
  const delta = new Delta();
  for (const op of ops) delta.insert(op.insert, op.attributes);
  const last = delta.ops.at(-1)?.insert;
  return typeof last === 'string' && last.endsWith('\n') ? delta : delta.insert('\n');
}

/** The same document, op by op (Quill and JSON.parse order an op's keys differently). */
export function sameText(a: Delta, b: Delta): boolean {
  return (
    a.ops.length === b.ops.length &&
    a.ops.every((op, at) => {
      const other = b.ops[at] ?? {};
      const sameInsert =
        typeof op.insert === 'string'
          ? op.insert === other.insert
          : JSON.stringify(op.insert) === JSON.stringify(other.insert);
      return sameInsert && AttributeMap.diff(op.attributes, other.attributes) === undefined;
    })
  );
}

export function opened(version: Version): NoteSync {
  return { base: version, head: version, unconfirmed: [], known: remember(new Map(), version) };
}

/** Whether the editor's text differs from what the store holds or will hold from here. */
export function needsSave(sync: NoteSync, text: Delta): boolean {
  return !sameText(sync.head.delta, text);
}

/** A save of `saved` has gone out (to the local cache at least). */
export function saving(sync: NoteSync, saved: Version): NoteSync {
  return {
    ...sync,
    head: saved,
    unconfirmed: [...sync.unconfirmed, saved.revision],
    known: remember(sync.known, saved),
  };
}

/**
 * The store refused this editor's save of `revision`, for its content or because a save from
 * elsewhere replaced the version it was made from (that version then arrives, and is merged).
 * The saves made after it were made from it and go with it; those before it were stored (the
 * store answers in order), and the next save goes out from the newest of them, or from the
 * base. The text stays: the next edit saves it again.
 */
export function refused(sync: NoteSync, revision: string): NoteSync {
  const at = sync.unconfirmed.indexOf(revision);
  if (at < 0) return sync;
  const unconfirmed = sync.unconfirmed.slice(0, at);
  const stored = unconfirmed.at(-1);
  // Past the versions remembered, an empty text stands in for the stored one's: it matches
  // no editor's, so the next save still goes out, from the right version.
  const head = stored === undefined ? sync.base : { revision: stored, delta: sync.known.get(stored) ?? new Delta() };
  return { ...sync, head, unconfirmed };
}

/**
 * A confirmed stored version arrives while the editor holds `text`. `change` brings the text
 * to the merge (none when the version is one this editor has: its own save, or the base);
 * `unsaved` says the merge holds edits of this editor's that the store has not.
 */
export function received(
  sync: NoteSync,
  stored: Version & { basedOn: string },
  text: Delta,
): { sync: NoteSync; change: Delta | null; unsaved: boolean } {
  if (stored.revision === sync.base.revision) return { sync, change: null, unsaved: false };
  const own = sync.unconfirmed.indexOf(stored.revision);
  if (own >= 0) {
    const base = { revision: stored.revision, delta: sync.known.get(stored.revision) ?? stored.delta };
    return { sync: { ...sync, base, unconfirmed: sync.unconfirmed.slice(own + 1) }, change: null, unsaved: false };
  }
  // Saved elsewhere. This editor's unconfirmed saves were refused or will be; the text they
  // carried is still in the editor, and merges from the version both sides share.
  const version = { revision: stored.revision, delta: stored.delta };
  const next: NoteSync = { base: version, head: version, unconfirmed: [], known: remember(sync.known, version) };
  // The same text on both sides (the same edit made twice) is taken once, not merged twice.
  if (sameText(text, stored.delta)) return { sync: next, change: null, unsaved: false };
  const shared = sync.known.get(stored.basedOn) ?? sync.base.delta;
  const mine = shared.diff(text);
  const change = mine.transform(shared.diff(stored.delta), true);
  return { sync: next, change, unsaved: mine.length() > 0 && !sameText(text.compose(change), stored.delta) };
}

/** What an editor leaves on the device while saves of its are unconfirmed. */
export type Journal = { base: Version; head: Version; unconfirmed: readonly string[] };

export function journalOf(sync: NoteSync): Journal | null {
  return sync.unconfirmed.length ? { base: sync.base, head: sync.head, unconfirmed: sync.unconfirmed } : null;
}

/**
 * Opens a note where an earlier session left saves unconfirmed (the app closed offline, say).
 * The store then holds that session's last save, still waiting to be sent, or a version from
 * elsewhere that refused it: that one is merged with the saved text, from their shared base.
 * `text` is what the editor shows; `unsaved` says it holds edits the store has not.
 */
export function resumed(
  journal: Journal | null,
  stored: Version & { basedOn: string },
): { sync: NoteSync; text: Delta; unsaved: boolean } {
  if (!journal) return { sync: opened(stored), text: stored.delta, unsaved: false };
  const sync: NoteSync = { ...journal, known: remember(remember(new Map(), journal.base), journal.head) };
  const text = journal.head.delta;
  if (stored.revision === journal.head.revision) return { sync, text, unsaved: false };
  if (stored.revision === journal.base.revision || journal.unconfirmed.includes(stored.revision))
    return { sync: opened(stored), text, unsaved: !sameText(text, stored.delta) };
  const next = received(sync, stored, text);
  return { sync: next.sync, text: next.change ? text.compose(next.change) : text, unsaved: next.unsaved };
}
