import Quill from 'quill';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import type { DeltaOp } from '../../models/quill_delta';
import { debugLines } from '../../debug_log';
import { noteBlocks } from '../../services/notes/html';
import { documentOf, sameText } from '../../services/notes/merge';
import { storedWhere, writeStored } from '../../services/test_support/emulator_admin';
import { signInNewPlayer } from '../../services/test_support/player';
import { NotePreview, notePreview } from './note_preview';
import { drawInto, prepareEditor, QuillEditorWidget } from './quill_editor';

/** Long enough that the editor shows a preview first and takes the note in after a paint. */
const LONG_NOTE: DeltaOp[] = Array.from({ length: 120 }, (_, line) => ({ insert: `Area ${line}: missile tank\n` }));

const afterTheFill = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)));

describe('a long note taken in after the first paint', () => {
  it.each([
    ['left open, the editor takes in the whole note', false, LONG_NOTE.length],
    ['closed first, no editor is filled for it', true, 0],
  ])('%s', async (_case, closeAtOnce, lines) => {
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    flushSync(() =>
      root.render(
        createElement(QuillEditorWidget, {
          ops: LONG_NOTE,
          stored: { version: 0, revision: '' },
          uid: 'player-closing',
          gameId: `game-${String(closeAtOnce)}`,
          title: 'Metroid',
        }),
      ),
    );
    const host = container.querySelector('.quill-editor-host') as HTMLElement;
    expect(host.querySelector('.ql-editor[aria-busy="true"]')).not.toBeNull();
    if (closeAtOnce) root.unmount();
    await afterTheFill();
    expect(host.querySelectorAll('.ql-editor[contenteditable="true"] > p')).toHaveLength(lines);
    if (!closeAtOnce) root.unmount();
    container.remove();
  });
});

describe('the editor opens where the player scrolled the preview before it', () => {
  it.each([
    ["the preview shown while the editor's code loaded", true],
    ["the editor's own preview of a long note", false],
  ])('%s', async (_case, whileLoading) => {
    const container = document.body.appendChild(document.createElement('div'));
    container.style.height = '200px';
    const root = createRoot(container);
    // A note load of its own, as the game page makes one per opening.
    const ops = [...LONG_NOTE];
    const note = {
      ops,
      stored: { version: 0, revision: '' },
      uid: 'player-scrolling',
      gameId: `game-${String(whileLoading)}`,
      title: 'Metroid',
    };
    const preview = createElement(NotePreview, { ops, undrawable: null });
    flushSync(() => root.render(whileLoading ? preview : createElement(QuillEditorWidget, note)));
    const text = container.querySelector('.ql-editor[aria-busy="true"]') as HTMLElement;
    const scrolled = new Promise((resolve) => text.addEventListener('scroll', resolve, { once: true }));
    text.scrollTop = 300;
    await scrolled;
    if (whileLoading) {
      // The code has arrived: the editor is built off the page, then shown in the preview's place.
      prepareEditor(note);
      flushSync(() => root.render(createElement(QuillEditorWidget, note)));
    }
    await afterTheFill();
    const editor = container.querySelector('.ql-editor[contenteditable="true"]') as HTMLElement;
    expect(editor.querySelectorAll(':scope > p')).toHaveLength(LONG_NOTE.length);
    expect(editor.scrollTop).toBe(300);
    root.unmount();
    container.remove();
  });
});

describe('a save the store refuses for its content', () => {
  it('leaves the text in the editor, and the next edit saves it from the stored version', async () => {
    const uid = await signInNewPlayer();
    const ops: DeltaOp[] = [{ insert: 'Boss\n' }];
    const stored = {
      userId: uid,
      gameId: 'refused',
      note: JSON.stringify(ops),
      revision: 'r1',
      basedOn: '',
      version: 1,
    };
    await writeStored(`notepad/${uid}-refused`, stored);
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    const note = { ops, stored: { version: 1, revision: 'r1' }, uid, gameId: 'refused', title: 'Metroid' };
    flushSync(() => root.render(createElement(QuillEditorWidget, note)));
    const quill = Quill.find(container.querySelector('.quill-editor-text')!) as Quill;

    // Longer than the store takes.
    const lines = debugLines().length;
    quill.insertText(4, 'x'.repeat(200_001), 'user');
    await expect
      .poll(
        () =>
          debugLines()
            .slice(lines)
            .some((line) => /permission/i.test(line)),
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(quill.getLength()).toBe(200_006);

    quill.deleteText(4, 200_001, 'user');
    quill.insertText(4, '!', 'user');
    await expect
      .poll(async () => (await storedWhere('notepad', { userId: uid }))[0]?.fields, { timeout: 10_000 })
      .toMatchObject({ note: '[{"insert":"Boss!\\n"}]', basedOn: 'r1', version: '2' });
    root.unmount();
    container.remove();
  });
});

function editor(): Quill {
  return new Quill(document.createElement('div'));
}

/** What Quill holds when it reads the HTML, beside what its own setContents makes of the note. */
function both(ops: DeltaOp[]) {
  const fromHtml = editor();
  const readBack = drawInto(fromHtml, noteBlocks(ops)!, documentOf(ops));
  const fromOps = editor();
  fromOps.setContents(ops, 'silent');
  return { fromHtml, fromOps, readBack };
}

describe('a note drawn as HTML reads back as the same Delta', () => {
  it.each<[string, DeltaOp[]]>([
    ['an empty note', []],
    ['one empty line', [{ insert: '\n' }]],
    ['plain lines with empty ones between', [{ insert: 'Boss\n\n\nat the gate\n' }]],
    [
      'every toolbar format, alone and nested',
      [
        { insert: 'b', attributes: { bold: true } },
        { insert: 'i', attributes: { italic: true } },
        { insert: 'u', attributes: { underline: true } },
        { insert: 's', attributes: { strike: true } },
        { insert: 'all', attributes: { bold: true, italic: true, underline: true, strike: true } },
        { insert: ' plain\n' },
      ],
    ],
    [
      'lists of both kinds side by side, then a paragraph',
      [
        { insert: 'one' },
        { insert: '\n', attributes: { list: 'ordered' } },
        { insert: 'two', attributes: { bold: true } },
        { insert: '\n\n', attributes: { list: 'ordered' } },
        { insert: 'dot' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: 'after\n' },
      ],
    ],
    ['text without a final line end', [{ insert: 'Boss' }]],
    [
      'neighbours of one format, stored apart',
      [
        { insert: 'Area 1: ', attributes: { bold: true } },
        { insert: 'tank', attributes: { bold: true } },
        { insert: ' behind\n' },
      ],
    ],
    ['markup typed as text', [{ insert: '<img src=x onerror="alert(1)"> & <b>not bold</b> &amp;\n' }]],
    ['spaces and tabs', [{ insert: '  two  spaces\tand a tab \n' }]],
  ])('%s', (_name, ops) => {
    const { fromHtml, fromOps, readBack } = both(ops);
    // What the editor checks before it keeps the HTML.
    expect(readBack).toBe(true);
    expect(sameText(fromHtml.getContents(), fromOps.getContents())).toBe(true);
    // The same DOM too: what Quill edits from here is what it would have drawn itself.
    expect(fromHtml.root.innerHTML).toBe(fromOps.root.innerHTML);
    expect(fromHtml.root.querySelector('img, b, script')).toBeNull();
  });

  // The HTML parser turns a carriage return into a line end, and drops a NUL.
  it.each([
    ['a carriage return', 'line1\rnext\n'],
    ['a NUL', 'boss\u0000gate\n'],
  ])('a note with %s is not read back as itself: the editor opens with what Quill makes of it', (_name, text) => {
    const ops: DeltaOp[] = [{ insert: 'Area: ', attributes: { bold: true } }, { insert: text }];
    const { fromOps, readBack } = both(ops);
    expect(readBack).toBe(false);

    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    const note = {
      ops,
      stored: { version: 0, revision: '' },
      uid: 'player-unread',
      gameId: 'unread',
      title: 'Metroid',
    };
    prepareEditor(note);
    flushSync(() => root.render(createElement(QuillEditorWidget, note)));
    const quill = Quill.find(container.querySelector('.quill-editor-text')!) as Quill;
    expect(quill.getContents().ops).toEqual(fromOps.getContents().ops);
    // Edits from here go on from that text.
    quill.insertText(quill.getLength() - 1, '!', 'user');
    expect(quill.getText()).toBe(`${fromOps.getText().slice(0, -1)}!\n`);
    root.unmount();
    container.remove();
  });
});

it('an editor filled from HTML takes edits, formats and undo as the one Quill filled itself', () => {
  const ops: DeltaOp[] = [
    { insert: 'Area 1: ', attributes: { bold: true } },
    { insert: 'tank\nkey' },
    { insert: '\n', attributes: { list: 'bullet' } },
    { insert: 'door\n' },
  ];
  const { fromHtml, fromOps } = both(ops);
  for (const quill of [fromHtml, fromOps]) {
    quill.history.clear();
    quill.insertText(3, 'X', 'user');
    quill.formatLine(16, 1, 'list', 'ordered', 'user');
    quill.deleteText(0, 2, 'user');
    quill.history.cutoff();
    quill.formatText(0, 4, 'italic', true, 'user');
    quill.history.undo();
  }
  expect(fromHtml.getContents().ops).toEqual(fromOps.getContents().ops);
  expect(fromHtml.root.innerHTML).toBe(fromOps.root.innerHTML);
  expect(fromHtml.getText()).toBe('eXa 1: tank\nkey\ndoor\n');
});

it('the first lines of a long note, shown before the editor has them, look as the editor draws them', () => {
  const ops: DeltaOp[] = Array.from({ length: 9 }, (_, n) => [
    { insert: `Area ${n} <b>`, attributes: { bold: true } },
    n % 3 ? { insert: '\n' } : { insert: '\n', attributes: { list: n % 2 ? 'bullet' : 'ordered' } },
  ]).flat();
  const blocks = noteBlocks(ops)!;
  const quill = editor();
  drawInto(quill, blocks, documentOf(ops));
  expect(notePreview(blocks).innerHTML).toBe(quill.root.innerHTML);
});
