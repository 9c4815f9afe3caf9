/*
 * Pins the Markdown side of a player's export to exact text. A whole document goes through
 * `exportMarkdown` and is compared with a literal, while small notes go straight to
 * `deltaToMarkdown`. The last group instead parses the export with `marked` and inspects the HTML,
 * because an escape only works if a renderer reads it as plain text. `note` feeds `fixture`, and
 * `fixture` is spread into the other exports, so changing either means updating `expected` as
 * well.
 */
import { marked } from 'marked';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DeltaOp } from '../../models/quill_delta';
import type { PlayerExport } from './export_format';
import { deltaToMarkdown, exportMarkdown } from './export_markdown';

// Reminder times are shown in the device's zone; the expected text is written for UTC.
beforeAll(() => {
  // Early enough in a hook, because dates are only formatted inside the tests. In a zone one hour
  // ahead, 09:41Z would print as 10:41.
  process.env.TZ = 'UTC';
});

/**
 * A line's block format sits on its closing "\n", so list text and its marker are separate
 * operations. The indented bullet between ordered items checks that the outer count survives it:
 * "Fight" is numbered 3. Bold runs on from "fire" into "ice" while italic stops, so only the inner
 * mark closes between them.
 */
const note: DeltaOp[] = [
  { insert: 'Boss ' },
  { insert: 'weak', attributes: { bold: true } },
  { insert: ' to ' },
  { insert: 'fire <b>', attributes: { bold: true, italic: true } },
  { insert: ' & ice', attributes: { bold: true } },
  { insert: '\nRoute\n' },
  { insert: 'Get the key', attributes: { strike: true } },
  { insert: '\n', attributes: { list: 'ordered' } },
  { insert: 'Open <door> [east]' },
  { insert: '\n', attributes: { list: 'ordered' } },
  { insert: 'left *or* right' },
  { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
  { insert: 'Fight' },
  { insert: '\n', attributes: { list: 'ordered' } },
  { insert: '1. not a list\n- nor this\n    not code\n' },
  { insert: 'wiki', attributes: { link: 'https://example.com/a b' } },
  { insert: ' and ' },
  { insert: 'trap', attributes: { link: 'javascript:alert(1)' } },
  { insert: '\n<script>alert("x")</script>\n' },
];

/**
 * Each gap takes its own path: game 42 has no title and falls back to its id, game 77 is named
 * only by a to-do and gets a section after the library, and `r2` points at a to-do that is not
 * there.
 */
const fixture: PlayerExport = {
  app: 'Kestrova',
  version: 1,
  exportedAt: '2026-12-20T09:41:00.000Z',
  userId: 'u1',
  complete: true,
  library: [
    { gameId: '1234', title: 'Metroid <Prime> #1', image: null, starred: true },
    { gameId: '42', title: null, image: null, starred: false },
  ],
  todos: [
    { id: 't1', gameId: '1234', subject: 'Find the *morph* ball', completed: false },
    { id: 't2', gameId: '1234', subject: '# Beat <Kraid>', completed: true },
    { id: 't3', gameId: '77', subject: 'Left behind', completed: false },
  ],
  reminders: [
    { id: 'r1', gameId: '1234', todoId: 't1', when: '2031-01-01T10:00:00.000Z' },
    { id: 'r2', gameId: '1234', todoId: 'gone', when: '2031-02-03T08:05:00.000Z' },
  ],
  notes: [{ gameId: '1234', delta: { ops: note } }],
};

/**
 * Backslashes are doubled for the template literal, so `\\<` here is `\<` in the export.
 */
const expected = `# Kestrova export

Exported on 20 Dec, 2026 at 09:41.

## Metroid \\<Prime\\> \\#1

### To-dos

- [ ] Find the \\*morph\\* ball (reminder: 1 Jan, 2031 at 10:00)
- [x] \\# Beat \\<Kraid\\>
- Reminder on a deleted to-do: 3 Feb, 2031 at 08:05

### Notes

Boss **weak** to ***fire \\<b\\>* \\& ice**

Route

1. ~~Get the key~~
2. Open \\<door\\> \\[east\\]
    - left \\*or\\* right
3. Fight

1\\. not a list

\\- nor this

&#32;&#32;&#32;&#32;not code

[wiki](<https://example.com/a%20b>) and trap

\\<script\\>alert("x")\\</script\\>

## Game 42

### To-dos

No to-dos.

### Notes

No notes.

## Game 77 (no longer in the library)

### To-dos

- [ ] Left behind

### Notes

No notes.
`;

describe('the Markdown export', () => {
  it('renders a fixture with HTML-like text and list formatting exactly', () => {
    expect(exportMarkdown(fixture)).toBe(expected);
  });

  // Only `complete` changes, so looking for the one added line is enough; the test above fixes the
  // rest.
  it('says when the export may be incomplete', () => {
    expect(exportMarkdown({ ...fixture, complete: false })).toContain(
      '> This export was made offline, from what this device had stored. It may be incomplete.',
    );
  });
});

describe('notes as Markdown', () => {
  // Rows hold a name, the operations and the exact Markdown. The code block contains a run of
  // three backticks, so its fence grows to four; the inline code contains one, so it is wrapped in
  // two.
  it.each<[string, DeltaOp[], string]>([
    [
      'checklists',
      [
        { insert: 'a\n', attributes: { list: 'checked' } },
        { insert: 'b' },
        { insert: '\n', attributes: { list: 'unchecked' } },
      ],
      '- [x] a\n- [ ] b',
    ],
    [
      'headings and quotes',
      [
        { insert: 'Title' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: 'said' },
        { insert: '\n', attributes: { blockquote: true } },
      ],
      '## Title\n\n> said',
    ],
    [
      'code blocks, left as written',
      [
        { insert: 'a <b>' },
        { insert: '\n', attributes: { 'code-block': true } },
        { insert: '```' },
        { insert: '\n', attributes: { 'code-block': true } },
      ],
      '````\na <b>\n```\n````',
    ],
    ['inline code with backticks', [{ insert: 'x`y', attributes: { code: true } }, { insert: '\n' }], '``x`y``'],
    [
      'blanks kept outside emphasis',
      [{ insert: ' bold ', attributes: { bold: true } }, { insert: 'plain\n' }],
      '&#32;**bold** plain',
    ],
    [
      'numbering restarting after a paragraph',
      [
        { insert: 'a\n', attributes: { list: 'ordered' } },
        { insert: 'p\n' },
        { insert: 'b\n', attributes: { list: 'ordered' } },
      ],
      '1. a\n\np\n\n1. b',
    ],
    [
      'an image embed, and a bad one dropped',
      [{ insert: { image: 'https://example.com/i.png' } }, { insert: { image: 'data:x' } }, { insert: '\n' }],
      '![image](<https://example.com/i.png>)',
    ],
    ['an empty note', [], ''],
  ])('%s', (_name, ops, markdown) => {
    // Unlike the whole export, a note's Markdown has no final newline, and an empty note gives an
    // empty string.
    expect(deltaToMarkdown(ops)).toBe(markdown);
  });
});

describe('typed text stays literal in a renderer with GitHub’s extensions', () => {
  // Puts the same text through two paths: a to-do's subject is split at every kind of line break,
  // a note only at "\n", which leaves a carriage return to be escaped. The fixture's own note is
  // replaced because its real link would put an `<a` in the page.
  const withOneTodo = (subject: string): PlayerExport => ({
    ...fixture,
    library: [{ gameId: '1234', title: 'Metroid', image: null, starred: false }],
    todos: [{ id: 't1', gameId: '1234', subject, completed: false }],
    reminders: [],
    notes: [{ gameId: '1234', delta: { ops: [{ insert: `${subject}\n` }] } }],
  });
  // What GitHub-flavoured Markdown makes of the export, beside the text as typed.
  const rendered = (data: PlayerExport) => marked.parse(exportMarkdown(data), { gfm: true, async: false }) as string;
  // Tags go first, so decoded characters are never taken for markup, and `&amp;` goes last, so
  // nothing is decoded twice. `&lt;` and `&quot;` stay encoded, so a case typing those characters
  // would not be found as typed.
  const shown = (html: string) =>
    html
      .replace(/<[^>]+>/g, '')
      .replace(/&#(\d+);/g, (_match, code: string) => String.fromCharCode(Number(code)))
      .replace(/&amp;/g, '&');

  // The patterns name the typed word where the page has such tags of its own: the to-do is already
  // an `<li>` and the export's title an `<h1>`.
  it.each([
    ['a lone carriage return before a numbered line', 'line1\r1. injected list', /<ol|<li>\s*injected/],
    ['a carriage return and a line feed before a heading', 'line1\r\n# heading', /<h1>heading/],
    ['a bare web address', 'map at https://example.com/map', /<a /],
    ['an address without its scheme', 'see www.example.com today', /<a /],
    ['an e-mail address', 'ask help@example.com', /<a /],
  ])('%s', (_case, typed, markup) => {
    const html = rendered(withOneTodo(typed));
    // The page holds both the to-do and the note, so markup from either one fails the case.
    expect(html).not.toMatch(markup);
    // The to-do and the note both still read as typed.
    const words = typed.split(/\s+/).filter(Boolean);
    // Words are compared singly because the breaks between them are rendered differently from how
    // they were typed.
    for (const word of words) expect(shown(html)).toContain(word);
  });
});
