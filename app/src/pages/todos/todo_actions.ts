// What the game page does to its to-dos and reminders. Each list is followed live while the
// page is open and kept in its app-wide holder; a change shows at once and its store write
// goes out alongside, its answer logged when it comes.
import { useEffect, useMemo, useState } from 'react';
import { debugLog } from '../../debug_log';
import type { Reminder } from '../../models/reminder';
import { ReminderHandler } from '../../models/ReminderHandler';
import { Todo } from '../../models/todo';
import { TodoHandler, type TodoPageToken } from '../../models/TodoHandler';
import { markGameActive } from '../../services/activity';
import { AnalyticsEventType, analyticsLogEvent } from '../../services/analytics';
import { deleteTodo, todos, type Listen, type Written } from '../../services/db';
import { ReminderService } from '../../services/reminderservice';
import { useLiveList } from '../lists/live_list';

/** The longest to-do the store accepts. */
export const MAX_SUBJECT_CHARS = 2000;

const reminderService = new ReminderService();
const todoKey = (todo: Todo) => todo.key ?? '';
const reminderKey = (reminder: Reminder) => reminder.id ?? '';

export interface ReminderActions {
  /** True once the player's reminders have been answered (or could not be). */
  readonly loaded: boolean;
  /** Stores the reminder: a new one, or a new moment for a stored one. */
  setReminder(reminder: Reminder): Written<Reminder>;
  removeReminder(reminder: Reminder): Written<Reminder>;
}

/** The signed-in player's reminders, followed into `ReminderHandler` while the page is open. */
export function useReminders(uid: string): ReminderActions {
  const listen = useMemo(() => reminderService.fetchRemindersFromFirebase(uid), [uid]);
  const { state, perform } = useLiveList({
    listen,
    keyOf: reminderKey,
    publish: (items) => ReminderHandler.instance.setAll(items),
  });
  return useMemo(
    () => ({
      loaded: state !== 'loading',
      setReminder: (reminder) => {
        const write = reminderService.updateReminder(reminder);
        perform(reminderKey(write.value), write.value, write.settled);
        return write;
      },
      removeReminder: (reminder) => {
        const write = reminderService.removeReminder(reminder);
        perform(reminderKey(reminder), null, write.settled);
        return write;
      },
    }),
    [state, perform],
  );
}

export interface TodoActions {
  /** True once the game's to-dos have been answered (or could not be). */
  readonly loaded: boolean;
  /** Adds a to-do with the text exactly as typed; an empty text adds nothing. */
  addNewTodo(text: string): void;
  /** Stores the to-do's new fields. */
  updateTodo(todo: Todo): void;
  /** Ticks or unticks the to-do. A reminder on it ends either way. */
  completeTodo(todo: Todo, reminder: Reminder): void;
  /** Deletes a to-do the player has confirmed, and its reminder. */
  removeTodo(todo: Todo, reminder: Reminder): void;
}

/**
 * The open game's to-dos, followed into `TodoHandler` while this page is open. Only the
 * page that showed its to-dos there empties the holder when it closes.
 */
export function useGameTodos(uid: string, gameId: string, reminders: ReminderActions): TodoActions {
  const [page] = useState<TodoPageToken>(() => ({}));
  const listen = useMemo<Listen<Todo>>(
    () => (next, failed) => {
      debugLog('Getting todos from firestore');
      return todos.listen(uid, gameId)(next, failed);
    },
    [uid, gameId],
  );
  const { state, perform } = useLiveList({
    listen,
    keyOf: todoKey,
    publish: (items) => TodoHandler.instance.show(page, items),
    failed: (error) => debugLog(String(error)),
  });
  useEffect(() => () => TodoHandler.instance.close(page), [page]);
  const { removeReminder } = reminders;

  return useMemo(() => {
    const updateTodo = (todo: Todo) => {
      perform(todoKey(todo), todo, todos.update(todo).settled);
      markGameActive(uid, gameId);
      analyticsLogEvent(AnalyticsEventType.todo_edited);
    };
    const endReminder = (reminder: Reminder) => {
      if (reminder.enabled) removeReminder(reminder);
    };
    return {
      loaded: state !== 'loading',
      addNewTodo: (text: string) => {
        if (text.length === 0) return;
        const write = todos.add(new Todo({ subject: text, userId: uid, completed: false, gameId }));
        markGameActive(uid, gameId);
        perform(todoKey(write.value), write.value, write.settled);
      },
      updateTodo,
      completeTodo: (todo: Todo, reminder: Reminder) => {
        updateTodo(todo.with({ completed: !todo.completed }));
        endReminder(reminder);
        analyticsLogEvent(AnalyticsEventType.todo_completed);
      },
      removeTodo: (todo: Todo, reminder: Reminder) => {
        endReminder(reminder);
        perform(todoKey(todo), null, deleteTodo(todo).settled);
        markGameActive(uid, gameId);
      },
    };
  }, [state, perform, removeReminder, uid, gameId]);
}
