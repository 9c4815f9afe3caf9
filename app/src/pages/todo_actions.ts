// What the game page does to a to-do: the holder changes first, the store write goes out
// alongside. A new to-do takes its id from the store client at once, so every later
// edit, completion, reminder or deletion addresses its document from the first moment.
import { debugLog } from '../debug_log';
import type { Reminder } from '../models/reminder';
import { Todo } from '../models/todo';
import { TodoHandler } from '../models/TodoHandler';
import { AnalyticsEventType, analyticsLogEvent } from '../services/analytics';
import { deleteTodo, todos } from '../services/db';
import type { ReminderService } from '../services/reminderservice';

/** The longest to-do the store accepts. */
export const MAX_SUBJECT_CHARS = 2000;

/** Stores the to-do's fields without waiting, and puts it in the holder. */
export function updateTodo(todo: Todo, holder: TodoHandler = TodoHandler.instance): void {
  try {
    todos.update(todo).catch((error: unknown) => debugLog(String(error)));
  } catch (error) {
    debugLog(String(error));
  }
  debugLog(`Todo updated (fb) successfully: ${todo.key}`);
  holder.updateTodo(todo);
  analyticsLogEvent(AnalyticsEventType.todo_edited);
}

/** Ticks or unticks the to-do. A reminder on it ends either way. */
export async function completeTodo(
  todo: Todo,
  reminder: Reminder,
  reminderService: ReminderService,
  holder: TodoHandler = TodoHandler.instance,
): Promise<void> {
  todo.completed = !todo.completed;
  updateTodo(todo, holder);
  if (reminder.enabled) await reminderService.removeReminder(reminder);
  analyticsLogEvent(AnalyticsEventType.todo_completed);
}

/** Adds a to-do with the text exactly as typed; an empty text adds nothing. */
export function addNewTodo(
  text: string,
  owner: { uid: string; gameId: string },
  holder: TodoHandler = TodoHandler.instance,
): Todo | null {
  if (text.length === 0) return null;
  const todo = new Todo({
    key: todos.newKey(),
    subject: text,
    userId: owner.uid,
    completed: false,
    gameId: owner.gameId,
  });
  holder.add(todo);
  todos.set(todo).then(
    () => {
      debugLog(`Added todo: ${todo.key}`);
      analyticsLogEvent(AnalyticsEventType.todo_added);
    },
    (error: unknown) => debugLog(String(error)),
  );
  return todo;
}

/** Deletes a to-do the player has confirmed; its reminder goes first. */
export async function removeTodo(
  todo: Todo,
  reminder: Reminder,
  reminderService: ReminderService,
  holder: TodoHandler = TodoHandler.instance,
): Promise<void> {
  if (reminder.enabled) await reminderService.removeReminder(reminder);
  holder.remove(todo);
  deleteTodo(todo);
}
