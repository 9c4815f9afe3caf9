// What an open note knows of the stored versions, as a value: each step returns the next
// state. The store keeps a note as a numbered log of changes, each what one save did to the
// version before; this editor keeps its player's own edits as the editor reported them.
// Versions saved elsewhere meet this editor's edits by operational transform on Quill
// Deltas: both sides are exact changes, never the difference of two texts, so every typed
// character stays once and nothing deleted comes back.
import Delta, { AttributeMap } from 'quill-delta';
import type { DeltaOp } from '../../models/quill_delta';

/** A stored version: its number in the note's log, its name, and its text. */
export type Version = { version: number; revision: string; text: Delta };

/** One change of the log: what the save of `version` (named `revision`) did to the one before. */
export type LoggedChange = { version: number; revision: string; change: Delta };

/** A save of this editor's that the store has not confirmed, with the text it carried. */
type Sent = LoggedChange & { text: Delta };

export type NoteSync = {
  /** The newest version the store has confirmed that this editor's text grew from; null while the note is unknown. */
  readonly base: Version | null;
  /** This editor's saves the store has not confirmed yet, oldest first; each grew from the one before. */
  readonly sent: readonly Sent[];
  /** The player's edits since the last save. */
  readonly local: Delta;
};

/** The note before its first save: Quill's empty document. */
export const NO_NOTE: Version = { version: 0, revision: '', text: new Delta().insert('\n') };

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

export function opened(base: Version | null): NoteSync {
  return { base, sent: [], local: new Delta() };
}

/** The text the store will hold once this editor's saves are in. */
function head(sync: NoteSync): Delta {
  return sync.sent.at(-1)?.text ?? (sync.base ?? NO_NOTE).text;
}

/** The player changed the editor's text. */
export function edited(sync: NoteSync, change: Delta): NoteSync {
  return { ...sync, local: sync.local.compose(change) };
}

/** Whether the editor's text differs from what the store holds or will hold from here. */
export function needsSave(sync: NoteSync, text: Delta): boolean {
  return !sameText(head(sync), text);
}

/** The editor's text is what the store will hold: its edits since the last save come to nothing. */
export function unchanged(sync: NoteSync): NoteSync {
  return { ...sync, local: new Delta() };
}

/** The number and the predecessor of this editor's next save; a predecessor of null: the stored note is unknown. */
export function nextSave(sync: NoteSync): { version: number; basedOn: string | null } {
  const last = sync.sent.at(-1);
  if (last) return { version: last.version + 1, basedOn: last.revision };
  return sync.base ? { version: sync.base.version + 1, basedOn: sync.base.revision } : { version: 1, basedOn: null };
}

/** A save of `text` has gone out (to the local cache at least) as `revision`, carrying the edits since the last. */
export function saving(sync: NoteSync, revision: string, text: Delta): NoteSync {
  const { version } = nextSave(sync);
  return { ...sync, sent: [...sync.sent, { version, revision, change: sync.local, text }], local: new Delta() };
}

/** Every edit of this editor's that the store does not have, as one change of the base. */
function outstanding(sync: NoteSync): Delta {
  return sync.sent.reduce((all, sent) => all.compose(sent.change), new Delta()).compose(sync.local);
}

/**
 * The store refused this editor's save of `revision`, for its content or because a save
 * from elsewhere took its number (that version then arrives, and is merged). The saves made
 * after it grew from it and go with it; their edits wait for the next save. The text stays.
 */
export function refused(sync: NoteSync, revision: string): NoteSync {
  const at = sync.sent.findIndex((sent) => sent.revision === revision);
  if (at < 0) return sync;
  const back = sync.sent.slice(at).reduce((all, sent) => all.compose(sent.change), new Delta());
  return { ...sync, sent: sync.sent.slice(0, at), local: back.compose(sync.local) };
}

/**
 * The versions of the log a confirmed stored version needs fetched before it can be taken
 * in: none when it is this editor's own newest save, or when the note was unknown here.
 */
export function missing(sync: NoteSync, stored: { version: number; revision: string }): number[] {
  const { base } = sync;
  if (!base || stored.version <= base.version) return [];
  if (sync.sent[stored.version - base.version - 1]?.revision === stored.revision) return [];
  return Array.from({ length: stored.version - base.version }, (_, at) => base.version + 1 + at);
}

/** The store has no note: this editor's saves start it. */
export function absent(sync: NoteSync): NoteSync {
  return sync.base ? sync : { ...sync, base: NO_NOTE };
}

/** Takes in another side's change: the editor's edits go after it, and the answer is its change as the editor sees it. */
function rebase(sync: NoteSync, base: Version, theirs: LoggedChange): { sync: NoteSync; change: Delta } {
  const mine = outstanding(sync);
  // The store's change was first: its inserts go before this editor's at the same spot.
  return {
    sync: {
      base: { version: theirs.version, revision: theirs.revision, text: base.text.compose(theirs.change) },
      sent: [],
      local: theirs.change.transform(mine, true),
    },
    change: mine.transform(theirs.change, false),
  };
}

/**
 * A confirmed stored version arrives, with the log's changes `missing` asked for. `change`
 * brings the editor's text to the merge (none when the version held nothing new for it);
 * `unsaved` says the merge holds edits of this editor's that the store has not.
 */
export function received(
  sync: NoteSync,
  stored: Version,
  log: ReadonlyMap<number, LoggedChange>,
): { sync: NoteSync; change: Delta | null; unsaved: boolean } {
  let next = sync;
  let change: Delta | null = null;
  const take = (theirs: LoggedChange, base: Version) => {
    const rebased = rebase(next, base, theirs);
    next = rebased.sync;
    change = change ? change.compose(rebased.change) : rebased.change;
  };
  if (!next.base && next.sent.some((sent) => sent.revision === stored.revision)) {
    // This editor's first save made the note: there was none before it.
    next = { ...next, base: NO_NOTE };
  }
  if (!next.base) {
    // Written here before the stored note was known: that note, whole, is the other side's
    // change of an empty one, and this editor's text joins it on a line of its own.
    const theirs = { version: stored.version, revision: stored.revision, change: fromEmpty(stored.text) };
    if (theirs.change.length() > 1 && outstanding(next).length() > 0) {
      const lineBreak = new Delta().insert('\n');
      next = { ...next, sent: [], local: outstanding(next).compose(lineBreak) };
      change = lineBreak;
    }
    take(theirs, NO_NOTE);
  }
  while (next.base && next.base.version < stored.version) {
    const base: Version = next.base;
    const version = base.version + 1;
    const own = next.sent[0];
    const theirs = log.get(version);
    if (own && own.version === version && (!theirs || theirs.revision === own.revision)) {
      next = { ...next, base: { version, revision: own.revision, text: own.text }, sent: next.sent.slice(1) };
      continue;
    }
    if (!theirs) break;
    take(theirs, base);
  }
  return { sync: next, change, unsaved: outstanding(next).length() > 0 };
}

/** The change that writes `text` into an empty note: its inserts, and the formats of the final line end. */
function fromEmpty(text: Delta): Delta {
  const body = text.slice(0, text.length() - 1);
  const end = text.slice(text.length() - 1).ops[0]?.attributes;
  return body.retain(1, end);
}

/** What an editor leaves on the device while saves of its are unconfirmed. */
export type Journal = { base: Version | null; sent: readonly LoggedChange[] };

export function journalOf(sync: NoteSync): Journal | null {
  return sync.sent.length
    ? { base: sync.base, sent: sync.sent.map(({ version, revision, change }) => ({ version, revision, change })) }
    : null;
}

/** The saves an earlier session left unconfirmed (the app closed offline, say), with the text they carried. */
export function resumed(journal: Journal): { sync: NoteSync; text: Delta } {
  let text = (journal.base ?? NO_NOTE).text;
  const sent = journal.sent.map((save) => {
    text = text.compose(save.change);
    return { ...save, text };
  });
  return { sync: { base: journal.base, sent, local: new Delta() }, text };
}
