// The Markdown beside the JSON export: one section per game, its to-dos as a checklist
// and its notes converted from Quill Delta. Every text from the player is escaped, so
// nothing they typed turns into markup, HTML or a link when the file is rendered.
import { format } from 'date-fns';
import type { DeltaOp } from '../../models/quill_delta';
import type { ExportedNote, ExportedReminder, ExportedTodo, PlayerExport } from './export_format';

// Punctuation that means something anywhere in a line (emphasis, code, links, HTML,
// entities, GitHub's tables and strike-through, the "@" of an address that GitHub makes a
// link). The rest only matters at a line's start.
const INLINE_SPECIAL = /[\\`*_[\]<>#|~&@]/g;

function escapeInline(text: string): string {
  return (
    text
      .replace(INLINE_SPECIAL, (char) => `\\${char}`)
      // Renderers with GitHub's autolinks make a link of a bare "www." or "scheme://"
      // address; an escape inside breaks it up and reads as the same text.
      .replace(/:\/\//g, '\\://')
      .replace(/\b(www)\./gi, '$1\\.')
      // A lone carriage return ends a line in Markdown; as a character reference it stays text.
      .replace(/\r/g, '&#13;')
  );
}

/** Escapes what would open a block at the start of a line: a list item, a code indent. */
function escapeBlockStart(text: string): string {
  const lead = /^[ \t]+/.exec(text)?.[0] ?? '';
  const rest = text.slice(lead.length);
  // Leading blanks would indent the line into a code block; entities keep them as blanks.
  const blanks = lead.replace(/ /g, '&#32;').replace(/\t/g, '&#9;');
  if (/^[-+]/.test(rest)) return `${blanks}\\${rest}`;
  const numbered = /^(\d+)([.)])/.exec(rest);
  if (numbered) return `${blanks}${numbered[1]}\\${rest.slice(numbered[1]!.length)}`;
  return blanks + rest;
}

function escapeText(text: string): string {
  return escapeBlockStart(escapeInline(text));
}

/** Only links a reader can follow safely are kept as links; others become plain text. */
function safeUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (!/^(https?:|mailto:|tel:)/i.test(value.trim())) return null;
  return value.trim().replace(/[<>\\\s]/g, (char) => (/\s/.test(char) ? encodeURIComponent(char) : `\\${char}`));
}

function inlineCode(text: string): string {
  const longestRun = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(longestRun + 1);
  const pad = text.startsWith('`') || text.endsWith('`') ? ' ' : '';
  return `${fence}${pad}${text}${pad}${fence}`;
}

/** Emphasis marks in the order they nest, outermost first. */
const MARKS = [
  ['bold', '**', '**'],
  ['italic', '*', '*'],
  ['strike', '~~', '~~'],
  ['underline', '<u>', '</u>'],
] as const;
type Mark = (typeof MARKS)[number];

interface Run {
  text: string;
  attributes: Record<string, unknown>;
}

/**
 * One line's runs as Markdown. Marks are opened and closed as the formatting changes,
 * and blanks are kept outside them, since "** a**" is no emphasis.
 */
function renderInline(runs: readonly Run[]): string {
  let out = '';
  const open: Mark[] = [];
  const closeTo = (depth: number) => {
    const trailing = /\s*$/.exec(out)![0];
    out = out.slice(0, out.length - trailing.length);
    while (open.length > depth) out += open.pop()![2];
    out += trailing;
  };
  for (const run of runs) {
    if (run.text.trim() === '' && typeof run.attributes.code !== 'boolean') {
      out += run.text;
      continue;
    }
    const wanted = MARKS.filter(([name]) => Boolean(run.attributes[name]));
    let keep = 0;
    while (keep < open.length && wanted.includes(open[keep]!)) keep += 1;
    closeTo(keep);
    const lead = /^\s*/.exec(run.text)![0];
    out += lead;
    for (const mark of wanted) {
      if (open.includes(mark)) continue;
      open.push(mark);
      out += mark[1];
    }
    const body = run.text.slice(lead.length);
    const trimmed = body.replace(/\s+$/, '');
    let piece = run.attributes.code ? inlineCode(trimmed) : escapeInline(trimmed);
    const url = safeUrl(run.attributes.link);
    if (url !== null) piece = `[${piece}](<${url}>)`;
    out += piece + body.slice(trimmed.length);
  }
  closeTo(0);
  return escapeBlockStart(out);
}

function embedRun(insert: Record<string, unknown>): Run | null {
  const url = safeUrl(insert.image ?? insert.video);
  if (url === null) return null;
  // A placeholder the line carries through; replaced once the line is rendered.
  return { text: '', attributes: { embed: insert.image !== undefined ? `![image](<${url}>)` : `[video](<${url}>)` } };
}

interface Line {
  runs: Run[];
  attributes: Record<string, unknown>;
}

/** Splits the operations into lines; a line's block formats sit on its closing "\n". */
function linesOf(ops: readonly DeltaOp[]): Line[] {
  const lines: Line[] = [];
  let runs: Run[] = [];
  for (const op of ops) {
    const attributes = op.attributes ?? {};
    if (typeof op.insert !== 'string') {
      const run = embedRun(op.insert);
      if (run) runs.push(run);
      continue;
    }
    const parts = op.insert.split('\n');
    parts.forEach((part, index) => {
      if (part !== '') runs.push({ text: part, attributes });
      if (index < parts.length - 1) {
        lines.push({ runs, attributes });
        runs = [];
      }
    });
  }
  // A document always ends with "\n"; text after the last one still counts as a line.
  if (runs.length > 0) lines.push({ runs, attributes: {} });
  return lines;
}

function renderRuns(runs: readonly Run[]): string {
  // Embeds are rendered whole, between the escaped text around them.
  const pieces: string[] = [];
  let texts: Run[] = [];
  for (const run of runs) {
    if (typeof run.attributes.embed === 'string') {
      if (texts.length > 0) pieces.push(renderInline(texts));
      pieces.push(run.attributes.embed);
      texts = [];
    } else texts.push(run);
  }
  if (texts.length > 0) pieces.push(renderInline(texts));
  return pieces.join('');
}

const LIST_MARKERS: Record<string, string> = { bullet: '-', checked: '- [x]', unchecked: '- [ ]' };
const INDENT = '    ';

/** A note as Markdown: paragraphs, headings, quotes, code blocks and nested lists. */
export function deltaToMarkdown(ops: readonly DeltaOp[]): string {
  const blocks: string[] = [];
  let list: string[] = [];
  let code: string[] | null = null;
  // Ordered items count per indent level; a shallower item restarts the deeper counts.
  let counters: number[] = [];
  const endList = () => {
    if (list.length > 0) blocks.push(list.join('\n'));
    list = [];
    counters = [];
  };
  const endCode = () => {
    if (code === null) return;
    const body = code.join('\n');
    const fence = '`'.repeat(Math.max(3, ...(body.match(/`{3,}/g) ?? []).map((run) => run.length + 1)));
    blocks.push(`${fence}\n${body}\n${fence}`);
    code = null;
  };
  for (const { runs, attributes } of linesOf(ops)) {
    if (attributes['code-block']) {
      endList();
      (code ??= []).push(runs.map((run) => run.text).join(''));
      continue;
    }
    endCode();
    const kind = typeof attributes.list === 'string' ? attributes.list : null;
    const text = renderRuns(runs);
    if (kind !== null) {
      const depth = Math.max(0, Math.min(8, Number(attributes.indent ?? 0) || 0));
      counters = counters.slice(0, depth + 1);
      while (counters.length <= depth) counters.push(0);
      let marker = LIST_MARKERS[kind] ?? '-';
      if (kind === 'ordered') {
        counters[depth]! += 1;
        marker = `${counters[depth]}.`;
      } else counters[depth] = 0;
      list.push(`${INDENT.repeat(depth)}${marker}${text === '' ? '' : ` ${text}`}`);
      continue;
    }
    endList();
    if (text.trim() === '') continue;
    const level = Number(attributes.header);
    if (level >= 1 && level <= 6) blocks.push(`${'#'.repeat(level)} ${text}`);
    else if (attributes.blockquote) blocks.push(`> ${text}`);
    else blocks.push(text);
  }
  endList();
  endCode();
  return blocks.join('\n\n');
}

function whenText(iso: string): string {
  return format(new Date(iso), "d MMM, yyyy 'at' HH:mm");
}

function todoLine(todo: ExportedTodo, reminders: readonly ExportedReminder[]): string {
  // A subject's own line breaks, of any kind, stay breaks inside the item.
  const subject = (todo.subject ?? '')
    .split(/\r\n|\r|\n/)
    .map((line) => escapeText(line))
    .join('\\\n      ');
  const due = reminders
    .filter((reminder) => reminder.when !== null)
    .map((reminder) => ` (reminder: ${whenText(reminder.when!)})`)
    .join('');
  return `- [${todo.completed ? 'x' : ' '}] ${subject}${due}`;
}

function noteMarkdown(note: ExportedNote): string {
  if ('delta' in note) return deltaToMarkdown(note.delta.ops);
  return escapeText(note.text);
}

interface Section {
  gameId: string;
  title: string | null;
  inLibrary: boolean;
}

/** Library games first, in library order, then games only to-dos or notes still name. */
function sectionsOf(data: PlayerExport): Section[] {
  const sections: Section[] = data.library.map((game) => ({ gameId: game.gameId, title: game.title, inLibrary: true }));
  const seen = new Set(sections.map((section) => section.gameId));
  for (const { gameId } of [...data.todos, ...data.notes, ...data.reminders]) {
    if (gameId === null || seen.has(gameId)) continue;
    seen.add(gameId);
    sections.push({ gameId, title: null, inLibrary: false });
  }
  return sections;
}

export function exportMarkdown(data: PlayerExport): string {
  const out: string[] = ['# Kestrova export', `Exported on ${whenText(data.exportedAt)}.`];
  if (!data.complete) {
    out.push('> This export was made offline, from what this device had stored. It may be incomplete.');
  }
  for (const section of sectionsOf(data)) {
    const heading = escapeInline(section.title ?? `Game ${section.gameId}`);
    out.push(`## ${heading}${section.inLibrary ? '' : ' (no longer in the library)'}`);
    const todos = data.todos.filter((todo) => todo.gameId === section.gameId);
    const reminders = data.reminders.filter((reminder) => reminder.gameId === section.gameId);
    const lines = todos.map((todo) =>
      todoLine(
        todo,
        reminders.filter((reminder) => reminder.todoId === todo.id),
      ),
    );
    const heldIds = new Set(todos.map((todo) => todo.id));
    for (const reminder of reminders.filter((reminder) => !heldIds.has(reminder.todoId ?? ''))) {
      if (reminder.when !== null) lines.push(`- Reminder on a deleted to-do: ${whenText(reminder.when)}`);
    }
    out.push('### To-dos', lines.length > 0 ? lines.join('\n') : 'No to-dos.');
    const notes = data.notes.filter((note) => note.gameId === section.gameId).map(noteMarkdown);
    const written = notes.filter((note) => note.trim() !== '');
    out.push('### Notes', written.length > 0 ? written.join('\n\n') : 'No notes.');
  }
  return `${out.join('\n\n')}\n`;
}
