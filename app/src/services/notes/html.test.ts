/*
 * Pins down two sides of noteBlocks: formats it does not draw must give null, and a drawing
 * limited to some lines must be a prefix of the full one.
 */
import { describe, expect, it } from 'vitest';
import type { DeltaOp } from '../../models/quill_delta';
import { noteBlocks } from './html';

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

it('the first lines of a long note, drawn alone, are the first of the whole note', () => {
  // Two of every three ops end a line: `Boss 0` has no line end and shares its line with `Area 1`,
  // so ten lines take fifteen ops.
  const ops: DeltaOp[] = Array.from({ length: 300 }, (_, line) =>
    line % 3 ? { insert: `Area ${line}\n` } : { insert: `Boss ${line}`, attributes: { bold: true } },
  );
  // Full drawings are cached by array identity, so the copy keeps this limited call apart from the
  // full one below.
  const first = noteBlocks([...ops], 10)!;
  expect(first.length).toBeGreaterThanOrEqual(10);
  expect(first.length).toBeLessThan(20);
  expect(noteBlocks(ops)!.slice(0, first.length)).toEqual(first);
});
