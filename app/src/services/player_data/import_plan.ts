// Reading a Kestrova export back, and working out what it adds to what the account already
// holds. Pure: the same file and the same account always give the same plan, and a plan made
// after importing a file adds nothing, so importing it twice is harmless.
import { PLAY_STATUSES, type PlayStatus } from '@kestrova/contract/collections';
import { choiceOf, nextOccurrence, type Repeat } from '@kestrova/contract/recurrence';
import Delta from 'quill-delta';
import { decodeNote, type DeltaOp } from '../../models/quill_delta';
import type { ExportedGame, ExportedNote, ExportedReminder, ExportedTodo, PlayerExport } from './export_format';

/** Larger than any export a player writes by hand or by playing (notes are at most 200,000 characters each). */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

export const NOT_AN_EXPORT = "This file isn't a Kestrova export. Nothing was imported.";
export const DAMAGED = 'This Kestrova export is damaged, so nothing was imported.';
export const TOO_LARGE = 'This file is too large to be a Kestrova export. Nothing was imported.';

/** Why a file cannot be imported, in the words the player is shown. */
export class ImportRefused extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is string => isText(value) && value.length >= 1 && value.length <= 128;
const optional = <T>(value: unknown, is: (value: unknown) => value is T) =>
  value === null || value === undefined || is(value);
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
const isStatus = (value: unknown): value is PlayStatus => (PLAY_STATUSES as readonly unknown[]).includes(value);
const isMoment = (value: unknown): value is string => isText(value) && !Number.isNaN(Date.parse(value));

function listOf<T>(value: unknown, is: (item: unknown) => item is T): T[] {
  if (!Array.isArray(value) || !value.every(is)) throw new ImportRefused(DAMAGED);
  return value;
}

const isGame = (item: unknown): item is ExportedGame =>
  isRecord(item) &&
  isId(item.gameId) &&
  optional(item.title, isText) &&
  optional(item.image, isText) &&
  optional(item.starred, isBool) &&
  optional(item.status, isStatus);
const isTodo = (item: unknown): item is ExportedTodo =>
  isRecord(item) &&
  isText(item.id) &&
  optional(item.gameId, isId) &&
  optional(item.subject, isText) &&
  optional(item.completed, isBool);
/** A repeating reminder's rule and zone, read as the app wrote them; a lone field or another rule is damage. */
const isRepeat = (item: Record<string, unknown>) =>
  (item.recurrence === undefined && item.timeZone === undefined) ||
  (isText(item.recurrence) &&
    isText(item.timeZone) &&
    choiceOf({ recurrence: item.recurrence, timeZone: item.timeZone }) !== null);
const isReminder = (item: unknown): item is ExportedReminder =>
  isRecord(item) &&
  isText(item.id) &&
  optional(item.gameId, isId) &&
  optional(item.todoId, isText) &&
  optional(item.when, isMoment) &&
  isRepeat(item);
function isNote(item: unknown): item is ExportedNote {
  if (!isRecord(item) || !isId(item.gameId)) return false;
  if ('text' in item) return isText(item.text);
  if (!isRecord(item.delta)) return false;
  try {
    decodeNote(JSON.stringify(item.delta.ops));
    return true;
  } catch {
    return false;
  }
}

/** The export in `text`, checked field by field; anything else is refused with the reason. */
export function readPlayerExport(text: string, bytes: number = new Blob([text]).size): PlayerExport {
  if (bytes > MAX_IMPORT_BYTES) throw new ImportRefused(TOO_LARGE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A file cut short still starts as an export does.
    throw new ImportRefused(/^\s*\{\s*"app"\s*:\s*"Kestrova"/.test(text) ? DAMAGED : NOT_AN_EXPORT);
  }
  if (!isRecord(parsed) || parsed.app !== 'Kestrova') throw new ImportRefused(NOT_AN_EXPORT);
  if (parsed.version !== 1) throw new ImportRefused(DAMAGED);
  return {
    app: 'Kestrova',
    version: 1,
    exportedAt: isText(parsed.exportedAt) ? parsed.exportedAt : '',
    userId: isText(parsed.userId) ? parsed.userId : '',
    complete: parsed.complete === true,
    library: listOf(parsed.library, isGame),
    todos: listOf(parsed.todos, isTodo),
    reminders: listOf(parsed.reminders, isReminder),
    notes: listOf(parsed.notes, isNote),
  };
}

/** What the account holds now, as far as an import needs to know. */
export interface HeldData {
  library: readonly { gameId: string; starred: boolean | null; status: PlayStatus | null }[];
  todos: readonly { key: string; gameId: string; subject: string; completed: boolean }[];
  reminders: readonly { todoId: string }[];
  notes: readonly { gameId: string; ops: DeltaOp[]; revision: string; version: number }[];
}

/**
 * What an import writes: new or changed entries, new to-dos under the ids given, new reminders,
 * new note versions (each with its number and, for the note's log, what it changed).
 */
export interface ImportPlan {
  entries: { gameId: string; starred: boolean; status: PlayStatus | null; isNew: boolean }[];
  todos: { key: string; gameId: string; subject: string; completed: boolean }[];
  reminders: { todoKey: string; gameId: string; when: Date; repeat?: Repeat }[];
  notes: { gameId: string; ops: DeltaOp[]; basedOn: string; version: number; change: DeltaOp[] }[];
}

export const isEmptyPlan = (plan: ImportPlan) =>
  plan.entries.length + plan.todos.length + plan.reminders.length + plan.notes.length === 0;

/** The note's text without its formatting, for telling whether one note already holds another. */
export function noteText(ops: readonly DeltaOp[]): string {
  return ops.map((op) => (typeof op.insert === 'string' ? op.insert : '\n')).join('');
}

function exportedOps(note: ExportedNote): DeltaOp[] {
  if ('delta' in note) return note.delta.ops;
  return note.text.endsWith('\n') ? [{ insert: note.text }] : [{ insert: `${note.text}\n` }];
}

/**
 * Merges the export into what is held. A game already in the library keeps its star if
 * starred and takes the file's status only when it has none; a to-do the game already has
 * (the same subject) is not added again; a reminder comes along only when it is still to
 * come, on an open to-do that has none (a repeating one at its next moment from now, until
 * its rule ends); a note the game's note already holds is left, any
 * other is added after it. Everything hangs on a game in the library.
 */
export function planImport(data: PlayerExport, held: HeldData, now: Date, newId: () => string): ImportPlan {
  const plan: ImportPlan = { entries: [], todos: [], reminders: [], notes: [] };
  const library = new Map(held.library.map((entry) => [entry.gameId, entry]));
  for (const game of data.library) {
    const starred = game.starred === true;
    const status = game.status ?? null;
    const present = library.get(game.gameId);
    if (!present) {
      plan.entries.push({ gameId: game.gameId, starred, status, isNew: true });
      library.set(game.gameId, { gameId: game.gameId, starred, status });
      continue;
    }
    const merged = { starred: present.starred === true || starred, status: present.status ?? status };
    if (merged.starred !== (present.starred === true) || merged.status !== present.status)
      plan.entries.push({ gameId: game.gameId, ...merged, isNew: false });
  }

  // The same subject twice in one game is two to-dos: each held one answers for one in the file.
  const heldBySubject = new Map<string, { key: string; completed: boolean }[]>();
  for (const todo of held.todos) {
    const same = `${todo.gameId}\n${todo.subject}`;
    heldBySubject.set(same, [...(heldBySubject.get(same) ?? []), todo]);
  }
  const todoFor = new Map<string, { key: string; completed: boolean; gameId: string }>();
  for (const todo of data.todos) {
    if (todo.gameId === null || todo.subject === null || !library.has(todo.gameId)) continue;
    const same = `${todo.gameId}\n${todo.subject}`;
    const match = heldBySubject.get(same)?.shift();
    if (match) {
      todoFor.set(todo.id, { ...match, gameId: todo.gameId });
      continue;
    }
    const added = { key: newId(), gameId: todo.gameId, subject: todo.subject, completed: todo.completed === true };
    plan.todos.push(added);
    todoFor.set(todo.id, added);
  }

  const reminded = new Set(held.reminders.map((reminder) => reminder.todoId));
  for (const reminder of data.reminders) {
    const target = todoFor.get(reminder.todoId ?? '');
    if (!target || target.completed || reminder.when === null || reminded.has(target.key)) continue;
    const repeat =
      reminder.recurrence !== undefined && reminder.timeZone !== undefined
        ? { recurrence: reminder.recurrence, timeZone: reminder.timeZone }
        : undefined;
    let when = Date.parse(reminder.when);
    if (repeat && when <= now.getTime()) when = nextOccurrence(repeat, now.getTime()) ?? when;
    if (when <= now.getTime()) continue;
    plan.reminders.push({ todoKey: target.key, gameId: target.gameId, when: new Date(when), ...(repeat && { repeat }) });
    reminded.add(target.key);
  }

  const notes = new Map(held.notes.map((note) => [note.gameId, note]));
  for (const note of data.notes) {
    if (!library.has(note.gameId)) continue;
    const ops = exportedOps(note);
    const text = noteText(ops);
    if (!text.trim()) continue;
    const present = notes.get(note.gameId);
    if (present && noteText(present.ops).includes(text.replace(/\n$/, ''))) continue;
    const merged = present && noteText(present.ops).trim() ? [...present.ops, ...ops] : ops;
    const version = (present?.version ?? 0) + 1;
    const change = new Delta(present?.ops ?? []).diff(new Delta(merged)).ops as DeltaOp[];
    plan.notes.push({ gameId: note.gameId, ops: merged, basedOn: present?.revision ?? '', version, change });
    notes.set(note.gameId, { gameId: note.gameId, ops: merged, revision: '', version });
  }
  return plan;
}
