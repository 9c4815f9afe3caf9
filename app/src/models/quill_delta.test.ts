import { describe, expect, it } from 'vitest';
import { decodeNote } from './quill_delta';

describe('reading a stored note', () => {
  it.each([
    ['no stored note is an empty document', null, []],
    ['an empty document', '[{"insert":"\\n"}]', [{ insert: '\n' }]],
    [
      'formatted text and a list line',
      '[{"insert":"Boss","attributes":{"bold":true}},{"insert":" at the gate"},{"insert":"\\n","attributes":{"list":"bullet"}}]',
      [
        { insert: 'Boss', attributes: { bold: true } },
        { insert: ' at the gate' },
        { insert: '\n', attributes: { list: 'bullet' } },
      ],
    ],
    ['an embed', '[{"insert":{"image":"x.png"}},{"insert":"\\n"}]', [{ insert: { image: 'x.png' } }, { insert: '\n' }]],
  ])('%s', (_name, note, ops) => {
    expect(decodeNote(note)).toEqual(ops);
  });

  it.each([
    ['text that is not JSON', 'Boss at the gate'],
    ['an empty text', ''],
    ['a Delta object instead of its list', '{"ops":[{"insert":"x\\n"}]}'],
    ['an operation that is not an insert', '[{"insert":"x"},{"retain":3}]'],
    ['attributes that are not a map', '[{"insert":"x","attributes":true}]'],
    ['a list of texts', '["x"]'],
  ])('refuses %s', (_name, note) => {
    expect(() => decodeNote(note)).toThrow();
  });
});
