// The shape of a player's export: what the JSON file holds, field by field, and that file's
// text. The Markdown rendering reads the same shape.
import type { PlayStatus } from '@kestrova/contract/collections';
import type { DeltaOp } from '../../models/quill_delta';

export interface ExportedGame {
  gameId: string;
  /** From the shared catalogue; none when its record could not be read. */
  title: string | null;
  image: string | null;
  starred: boolean | null;
  /** Where the player stands with it; absent in files written before statuses. */
  status?: PlayStatus | null;
}

export interface ExportedTodo {
  id: string;
  gameId: string | null;
  subject: string | null;
  completed: boolean | null;
}

export interface ExportedReminder {
  id: string;
  gameId: string | null;
  todoId: string | null;
  /** ISO 8601, UTC; for a repeating reminder, its next moment. */
  when: string | null;
  /** A repeating reminder's rule and its time zone. */
  recurrence?: string;
  timeZone?: string;
}

/** A note as a Quill Delta; a stored note that is no Delta is kept as its text. */
export type ExportedNote = { gameId: string; delta: { ops: DeltaOp[] } } | { gameId: string; text: string };

export interface PlayerExport {
  app: 'Kestrova';
  version: 1;
  exportedAt: string;
  userId: string;
  /** False when some of it came from the device's cache only, or could not be read. */
  complete: boolean;
  library: ExportedGame[];
  todos: ExportedTodo[];
  reminders: ExportedReminder[];
  notes: ExportedNote[];
}

export function exportJson(data: PlayerExport): string {
  return `${JSON.stringify(data, null, 2)}\n`;
}
