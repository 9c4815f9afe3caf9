// A stored note drawn as the HTML Quill itself draws for it, so the editor fills in one
// step instead of blot by blot. Only the formats our toolbar makes are drawn; for anything
// else the answer is null and the caller falls back to Quill's own setContents. All text is
// escaped: a note is the player's text, never markup. Nothing here loads Quill, so the game
// page can draw a note's first lines before the editor's code has arrived.
import type { DeltaOp } from '../../models/quill_delta';

// Innermost first, as Quill nests them.
const INLINE_TAGS: readonly (readonly [format: string, tag: string])[] = [
  ['underline', 'u'],
  ['strike', 's'],
  ['italic', 'em'],
  ['bold', 'strong'],
];
const INLINE_FORMATS = new Set(INLINE_TAGS.map(([format]) => format));
const LISTS = new Set(['ordered', 'bullet']);

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

function escaped(text: string): string {
  return text.replace(/[&<>]/g, (char) => ESCAPES[char] ?? char);
}

function inline(text: string, attributes: Record<string, unknown>): string {
  let html = escaped(text);
  for (const [format, tag] of INLINE_TAGS) if (attributes[format] === true) html = `<${tag}>${html}</${tag}>`;
  return html;
}

/** The list a line's end makes (none for a paragraph), or undefined when Quill must draw it. */
function lineList(attributes: Record<string, unknown>): string | null | undefined {
  const names = Object.keys(attributes);
  if (names.length === 0) return null;
  const { list } = attributes;
  return names.length === 1 && typeof list === 'string' && LISTS.has(list) ? list : undefined;
}

// By the loaded note: its preview and its editor draw the same note, and a long one takes a while.
const drawn = new WeakMap<readonly DeltaOp[], readonly string[] | null>();

/**
 * The note's top-level elements (paragraphs and lists), or null when Quill must draw it.
 * With `lines`, only the elements of about that many first lines, for a preview: a long
 * note's first screenful is drawn without drawing the rest.
 */
export function noteBlocks(ops: readonly DeltaOp[], lines = Infinity): readonly string[] | null {
  if (drawn.has(ops)) return drawn.get(ops) ?? null;
  if (lines !== Infinity) return blocksOf(ops, lines);
  drawn.set(ops, blocksOf(ops, lines));
  return drawn.get(ops) ?? null;
}

function blocksOf(ops: readonly DeltaOp[], lines: number): string[] | null {
  let ended = 0;
  const blocks: string[] = [];
  let items: string[] = [];
  let line = '';
  const endList = () => {
    if (items.length) blocks.push(`<ol>${items.join('')}</ol>`);
    items = [];
  };
  const endLine = (list: string | null) => {
    ended += 1;
    const content = line || '<br>';
    line = '';
    if (list !== null) {
      items.push(`<li data-list="${list}">${content}</li>`);
    } else {
      endList();
      blocks.push(`<p>${content}</p>`);
    }
  };
  for (const { insert, attributes = {} } of ops) {
    if (ended >= lines) break;
    if (typeof insert !== 'string') return null;
    if (insert.includes('\n')) {
      // Line ends carry the line's format; text on them with formats of its own is rare.
      const list = lineList(attributes);
      if (list === undefined || (list !== null && /[^\n]/.test(insert))) return null;
      insert.split('\n').forEach((text, at) => {
        if (at > 0) endLine(list);
        if (text) line += escaped(text);
      });
    } else {
      if (!Object.keys(attributes).every((name) => INLINE_FORMATS.has(name) && attributes[name] === true)) return null;
      line += inline(insert, attributes);
    }
  }
  // Quill ends every document with a line end.
  if (line || (blocks.length === 0 && items.length === 0)) endLine(null);
  endList();
  return blocks;
}
