import Quill from 'quill';
import { describe, expect, it } from 'vitest';
import type { DeltaOp } from '../../models/quill_delta';
import { documentOf, sameText } from './note_sync';
import { drawInto } from './quill_editor';
import { noteBlocks, notePreview } from './quill_html';

function editor(): Quill {
  return new Quill(document.createElement('div'));
}

/** What Quill holds when it reads the HTML, beside what its own setContents makes of the note. */
function both(ops: DeltaOp[]) {
  const fromHtml = editor();
  drawInto(fromHtml, noteBlocks(ops)!);
  const fromOps = editor();
  fromOps.setContents(ops, 'silent');
  return { fromHtml, fromOps };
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
    const { fromHtml, fromOps } = both(ops);
    expect(fromHtml.getContents().ops).toEqual(fromOps.getContents().ops);
    // The same DOM too: what Quill edits from here is what it would have drawn itself.
    expect(fromHtml.root.innerHTML).toBe(fromOps.root.innerHTML);
    // What the editor checks before it keeps the HTML.
    expect(sameText(fromHtml.getContents(), documentOf(ops))).toBe(true);
    expect(fromHtml.root.querySelector('img, b, script')).toBeNull();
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
  drawInto(quill, blocks);
  expect(notePreview(blocks).innerHTML).toBe(quill.root.innerHTML);
});

describe('notes Quill must draw itself', () => {
  it.each<[string, DeltaOp[]]>([
    ['an embed', [{ insert: { image: 'https://covers.example/x.png' } }, { insert: '\n' }]],
    ['a heading', [{ insert: 'Title' }, { insert: '\n', attributes: { header: 1 } }]],
    ['a link', [{ insert: 'site', attributes: { link: 'https://example.com' } }, { insert: '\n' }]],
    ['a check list', [{ insert: 'done' }, { insert: '\n', attributes: { list: 'checked' } }]],
    ['a list format on text', [{ insert: 'x\ny', attributes: { list: 'bullet' } }, { insert: '\n' }]],
    ['a false format', [{ insert: 'x', attributes: { bold: false } }, { insert: '\n' }]],
  ])('%s', (_name, ops) => {
    expect(noteBlocks(ops)).toBeNull();
  });
});
