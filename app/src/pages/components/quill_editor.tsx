// The notepad editor: Quill with a small formatting toolbar, saving 2 s after the last
// change what the player did since the last save, with the whole note. This module (and Quill with it) loads when the notepad first opens.
import 'quill/dist/quill.snow.css';
import './quill_editor.css';

import Quill from 'quill';
import Delta, { AttributeMap, Op, OpIterator } from 'quill-delta';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../debug_log';
import { AnalyticsEventType, analyticsLogEvent } from '../../services/analytics';
import { NotepadService, type NoteVersion } from '../../services/notepadservice';
import { keepJournal, readJournal } from '../../services/notes/journal';
import {
  absent,
  documentOf,
  edited,
  journalOf,
  missing,
  needsSave,
  nextSave,
  opened,
  received,
  refused,
  resumed,
  saving,
  unchanged,
  type LoggedChange,
  type NoteSync,
} from '../../services/notes/merge';
import { noteBlocks } from '../../services/notes/html';
import { decodeChange, decodeNote, type DeltaOp } from '../../models/quill_delta';
import { firstLines, previewScrollOf, PREVIEW_BLOCKS } from './note_preview';

const AUTOSAVE_DELAY_MS = 2000;

/**
 * One editor's pending save: every change restarts the wait, so a burst of changes costs
 * one write. A pending save outlives its editor, and is made at once when the app is
 * hidden or closed.
 */
class Autosave {
  private static readonly waiting = new Set<Autosave>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly save: () => void) {}

  get pending(): boolean {
    return this.timer !== undefined;
  }

  static flushAll(): void {
    for (const autosave of [...Autosave.waiting]) autosave.saveData();
  }

  startTimer(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => this.saveData(), AUTOSAVE_DELAY_MS);
    Autosave.waiting.add(this);
  }

  cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    Autosave.waiting.delete(this);
  }

  saveData(): void {
    debugLog('save data');
    this.cancelTimer();
    this.save();
  }
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') Autosave.flushAll();
});
window.addEventListener('pagehide', Autosave.flushAll);

/**
 * Puts a note's blocks into an editor and has Quill read them, in one pass over the
 * document: reading them as changes to its DOM would have Quill sort every new node
 * against its siblings and join the note's Delta line by line, each join a copy of all
 * before it. Parchment also puts every node it reads back into the place it already holds
 * (its check for that compares the wrong nodes); those moves leave the document as it was,
 * so they are left out while it reads. Answers whether Quill read back exactly `text`, the
 * note's document; only then does the editor keep it as its own, uncopied.
 */
export function drawInto(quill: Quill, blocks: readonly string[], text: Delta): boolean {
  quill.root.innerHTML = blocks.join('');
  quill.scroll.observer.takeRecords();
  const { insertBefore } = Node.prototype;
  Node.prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
    return node.parentNode === this && node.nextSibling === child ? node : (insertBefore.call(this, node, child) as T);
  };
  try {
    quill.scroll.build();
    // Tidied as after Quill's own read of the new nodes, neighbours of one format joined.
    const added = { type: 'childList', target: quill.root, addedNodes: quill.root.childNodes, previousSibling: null };
    quill.scroll.optimize([added as unknown as MutationRecord]);
  } finally {
    Node.prototype.insertBefore = insertBefore;
  }
  const same = readsAs(quill, text);
  quill.editor.delta = same ? text : linesDelta(quill);
  quill.root.classList.toggle('ql-blank', quill.editor.isBlank());
  return same;
}

/**
 * Whether the editor's lines hold `text`, walked op by op without building their Delta:
 * the HTML parser changes some characters (a carriage return, for one) as it reads.
 */
function readsAs(quill: Quill, text: Delta): boolean {
  const expected = new OpIterator(text.ops);
  for (const line of quill.scroll.lines()) {
    for (const op of line.delta().ops) {
      const want = expected.next(Op.length(op));
      const sameInsert =
        typeof op.insert === 'string'
          ? op.insert === want.insert
          : JSON.stringify(op.insert) === JSON.stringify(want.insert);
      if (!sameInsert || AttributeMap.diff(op.attributes, want.attributes) !== undefined) return false;
    }
  }
  return !expected.hasNext();
}

/** The editor's lines as one Delta: pushed op by op, neighbours join as Quill's own line-by-line concat joins them. */
function linesDelta(quill: Quill): Delta {
  const delta = new Delta();
  for (const line of quill.scroll.lines()) for (const op of line.delta().ops) delta.push(op);
  return delta;
}

/**
 * Fills the editor with a stored note from its escaped HTML, which spares a long note Quill's
 * work per operation; a note that does not come back exactly goes in through Quill's own
 * setContents. The editor is still off the page, so Quill reads no selection and forces no
 * layout while it builds. Returns the document the editor then holds.
 */
function fill(quill: Quill, ops: DeltaOp[], blocks: readonly string[] | null): Delta {
  const text = documentOf(ops);
  const drawn = blocks !== null && drawInto(quill, blocks, text);
  if (!drawn) quill.setContents(ops, 'silent');
  // Left behind for the observer is Quill's own change of the root's blank mark. Handled
  // once the editor is on the page, it would have Quill read the selection, and so lay out
  // the whole note, for nothing.
  quill.scroll.observer.takeRecords();
  // Quill never changes a document it holds, it replaces it: the note's one copy serves both.
  return drawn ? text : quill.getContents();
}

/**
 * The editor's name for screen readers and its placeholder, set only when they change: Quill
 * reads the selection, and with it forces a layout, after every change to its root.
 */
function label(root: HTMLElement, title: string): void {
  const attributes: [string, string][] = [
    ['data-placeholder', `No notes for ${title}`],
    ['aria-label', `Notes for ${title}`],
  ];
  for (const [name, value] of attributes) if (root.getAttribute(name) !== value) root.setAttribute(name, value);
}

// The formatting buttons, in order; null is the divider between the formats and the lists.
const TOOLBAR: readonly ({ format: string; value?: string; label: string } | null)[] = [
  { format: 'bold', label: 'Bold' },
  { format: 'italic', label: 'Italic' },
  { format: 'underline', label: 'Underline' },
  { format: 'strike', label: 'Strike-through' },
  { format: 'clean', label: 'Clear formatting' },
  null,
  { format: 'list', value: 'ordered', label: 'Numbered list' },
  { format: 'list', value: 'bullet', label: 'Bulleted list' },
];

/** The toolbar, made with its editor: Quill binds its buttons as the editor is built. */
function toolbarElement(): HTMLElement {
  const toolbar = document.createElement('div');
  toolbar.className = 'quill-editor-toolbar';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', 'Formatting');
  for (const button of TOOLBAR) {
    if (button === null) {
      const divider = toolbar.appendChild(document.createElement('span'));
      divider.className = 'quill-editor-divider';
      divider.setAttribute('role', 'separator');
      divider.setAttribute('aria-orientation', 'vertical');
      continue;
    }
    const element = toolbar.appendChild(document.createElement('button'));
    element.type = 'button';
    element.className = `ql-${button.format}`;
    if (button.value) element.value = button.value;
    element.setAttribute('aria-label', button.label);
  }
  return toolbar;
}

/** The stored version a note opens from; null when the device does not know it (offline, never loaded). */
export type StoredAt = { version: number; revision: string } | null;

type NoteToOpen = { ops: DeltaOp[]; stored: StoredAt; uid: string; gameId: string; title: string };

/** A note's editor, built off the page; `text` is what it opens with. */
type Editor = {
  quill: Quill;
  container: HTMLElement;
  toolbar: HTMLElement;
  text: DeltaOp[];
  resume: ReturnType<typeof resumed> | null;
};

type OpenNote = { quill: Quill; autosave: Autosave; sync: NoteSync };

function createEditor({ ops, uid, gameId, title }: NoteToOpen): Editor {
  // Filled while detached: a long note then goes in without layout and selection work
  // for every line, and joins the page in one step.
  const container = document.createElement('div');
  container.className = 'quill-editor-text';
  const toolbar = toolbarElement();
  const quill = new Quill(container, {
    theme: 'snow',
    // Undo takes back this player's edits only; merged edits from elsewhere stay.
    modules: {
      toolbar: { container: toolbar },
      history: { userOnly: true },
      // Tab moves on to the toolbar, as everywhere else on the page; inside a list it still
      // indents, and Escape then leaves the editor for the toolbar.
      keyboard: {
        bindings: {
          tab: { key: 'Tab', handler: () => true },
          leave: {
            key: 'Escape',
            handler: () => {
              toolbar.querySelector('button')?.focus();
              return false;
            },
          },
        },
      },
    },
  });
  // The toolbar offers no links, so Snow's link popup (an unlabelled field, empty links) is left out.
  (quill.theme as unknown as { tooltip?: { root: HTMLElement } }).tooltip?.root.remove();
  quill.root.setAttribute('autocapitalize', 'sentences');
  quill.root.setAttribute('role', 'textbox');
  quill.root.setAttribute('aria-multiline', 'true');
  label(quill.root, title);
  // Saves an earlier session left unconfirmed open with the text they carried; the stored
  // versions since are merged as they arrive.
  const journal = readJournal(uid, gameId);
  const resume = journal ? resumed(journal) : null;
  const text = resume ? (resume.text.ops as DeltaOp[]) : ops;
  return { quill, container, toolbar, text, resume };
}

/** Puts the note into its editor and readies its saving; the editor is still off the page. */
function openNote({ quill, text, resume }: Editor, { stored, uid, gameId }: NoteToOpen): OpenNote {
  const filled = fill(quill, text, noteBlocks(text));
  // Loading the note is no edit to undo.
  quill.history.clear();
  // The cursor waits at the end of the text, before the closing line break, without
  // taking the focus (and the keyboard) on opening: for the toolbar, and for a first
  // focus from the keyboard. A tap puts the cursor where it lands.
  const end = () => Math.max(0, quill.getLength() - 1);
  quill.selection.savedRange = { index: end(), length: 0 };
  let tapped = false;
  quill.root.addEventListener('pointerdown', () => (tapped = true), { once: true });
  quill.root.addEventListener('focus', () => tapped || quill.setSelection(end(), 0, 'silent'), { once: true });

  const note: OpenNote = {
    quill,
    sync: resume?.sync ?? opened(stored && { ...stored, text: filled }),
    // A save carries the player's edits since the last, as the next version of the newest
    // one this editor knows; the same text again is no write.
    autosave: new Autosave(() => {
      const text = quill.getContents();
      if (!needsSave(note.sync, text)) {
        note.sync = unchanged(note.sync);
        return;
      }
      const { version, basedOn } = nextSave(note.sync);
      const { value, settled } = NotepadService.updateNotepad(JSON.stringify(text.ops), gameId, {
        change: JSON.stringify(note.sync.local.ops),
        version,
        basedOn,
      });
      note.sync = saving(note.sync, value.revision, text);
      keepJournal(uid, gameId, journalOf(note.sync));
      void settled.then((stored) => {
        if (stored) return;
        note.sync = refused(note.sync, value.revision);
        keepJournal(uid, gameId, journalOf(note.sync));
      });
    }),
  };
  // The player's text and formatting changes only, as Quill reports them: moving the cursor
  // is no change, and edits merged from elsewhere are saved only with edits of this device's.
  quill.on('text-change', (change, _old, source) => {
    if (source !== 'user') return;
    note.sync = edited(note.sync, change);
    note.autosave.startTimer();
  });
  return note;
}

/**
 * Editors built ahead, by the note load they were built for; null once the editor shown for
 * that load has been made, so none is built twice.
 */
const builtAhead = new WeakMap<DeltaOp[], { editor: Editor; note: OpenNote } | null>();

/**
 * Builds a loaded note's editor before it shows, while the page waits to reveal it: it then
 * comes up whole, without a preview first.
 */
export function prepareEditor(given: NoteToOpen): void {
  if (builtAhead.has(given.ops)) return;
  const editor = createEditor(given);
  builtAhead.set(given.ops, { editor, note: openNote(editor, given) });
}

export function QuillEditorWidget({
  ops,
  stored,
  uid,
  gameId,
  title,
}: {
  ops: DeltaOp[];
  stored: StoredAt;
  uid: string;
  gameId: string;
  title: string;
}) {
  const widgetRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<HTMLDivElement>(null);
  // The editor at once; what it knows of the stored note once the note is whole.
  const quillRef = useRef<Quill | null>(null);
  const [open, setOpen] = useState<OpenNote | null>(null);

  // Built once per opening of the game page: the editor stays alive across tab switches.
  useEffect(() => {
    const host = editorRef.current;
    const widget = widgetRef.current;
    if (quillRef.current || !host || !widget) return;
    const given = { ops, stored, uid, gameId, title };
    const ahead = builtAhead.get(ops);
    builtAhead.set(ops, null);
    const editor = ahead?.editor ?? createEditor(given);
    quillRef.current = editor.quill;
    widget.append(editor.toolbar);

    const show = (note: OpenNote) => {
      // Where the player has scrolled a preview of this note: this widget's, or the one
      // shown while the editor's code loaded.
      const scrolled = previewScrollOf(ops);
      setOpen(note);
      host.replaceChildren(editor.container);
      if (scrolled) editor.quill.root.scrollTop = scrolled;
    };
    analyticsLogEvent(AnalyticsEventType.notepad_viewed);
    if (ahead) {
      show(ahead.note);
      return;
    }
    // Only a long note's first lines are drawn before its first paint.
    const blocks = noteBlocks(editor.text, PREVIEW_BLOCKS);
    if (!blocks || blocks.length < PREVIEW_BLOCKS) {
      show(openNote(editor, given));
      return;
    }
    // A long note shows its first screenful at once, read-only, and the editor takes its
    // place with the whole note right after that first paint.
    const preview = editor.container.cloneNode() as HTMLElement;
    preview.append(firstLines(ops, blocks));
    host.append(preview);
    let filled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        filled = true;
        show(openNote(editor, given));
      });
    });
    // Closed before that: no editor is filled for a page that has gone.
    return () => {
      if (filled) return;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      quillRef.current = null;
      preview.remove();
      editor.toolbar.remove();
    };
  }, [ops, stored, uid, gameId, title]);

  // Follows the stored note while the editor is open, and after it closes until the store
  // holds every edit made here: a save refused for a newer version must still be merged.
  // The store answers a refusal before it shows its version again, so whether that is the
  // end is asked here, with the version, and not on the refusal. Versions are taken in one
  // at a time, each once the log's entries it needs have been read.
  useEffect(() => {
    if (!open) return;
    let closed = false;
    let taking = Promise.resolve();
    const settled = () => open.sync.sent.length === 0 && !open.autosave.pending;
    const take = async (stored: NoteVersion | null, fromServer: boolean) => {
      const { quill } = open;
      if (!stored) {
        if (fromServer) open.sync = absent(open.sync);
        return;
      }
      const { base } = open.sync;
      if (base && stored.version <= base.version) return;
      const wanted = missing(open.sync, stored);
      const log = new Map<number, LoggedChange>(
        (await NotepadService.changesOf(uid, gameId, wanted)).map(({ version, revision, change }) => [
          version,
          { version, revision, change: new Delta(decodeChange(change)) },
        ]),
      );
      const text = base ? base.text : documentOf(decodeNote(stored.note));
      const next = received(open.sync, { ...stored, text }, log);
      open.sync = next.sync;
      keepJournal(uid, gameId, journalOf(open.sync));
      // Quill moves the cursor along with the change, so it stays on the same words.
      if (next.change) quill.updateContents(next.change, 'api');
      if (next.unsaved) open.autosave.startTimer();
    };
    const stop = NotepadService.listenNote(uid, gameId)(
      (stored, fromServer) => {
        taking = taking
          .then(() => take(stored, fromServer))
          .catch((error: unknown) => debugLog(String(error)))
          .then(() => {
            if (closed && settled()) stop();
          });
      },
      (error) => debugLog(String(error)),
    );
    return () => {
      closed = true;
      if (settled()) stop();
    };
  }, [open, uid, gameId]);

  // The title may arrive after the editor, when the page was opened from its address.
  useEffect(() => {
    if (quillRef.current) label(quillRef.current.root, title);
  }, [title]);

  // The toolbar joins the widget with its editor.
  return (
    <div ref={widgetRef} className="quill-editor-widget text-body2">
      <div ref={editorRef} className="quill-editor-host" />
    </div>
  );
}
