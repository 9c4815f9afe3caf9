// The "Todos" tab: the open to-dos, then the completed ones, one card per to-do.
import { alarm, alarmOutline } from 'ionicons/icons';
import { createContext, memo, useContext, type KeyboardEvent } from 'react';
import { useHolder } from '../../holder_registry';
import type { Reminder } from '../../models/reminder';
import { ReminderHandler } from '../../models/ReminderHandler';
import type { Todo } from '../../models/todo';
import { TodoHandler } from '../../models/TodoHandler';
import { showConfirmationDialog } from '../../ui/confirmation_dialog';
import { categoryRow } from '../../ui/widgets';
import { InlineIcon, SwipeActions, swipeRowsIn, useRowSwipe } from '../lists/swipe_rows';
import type { TodoActions } from './todo_actions';
import { runsOf } from './todo_runs';

const DELETE_TODO_TEXT =
  "This action is irrevocable and we cannot restore this todo. In most cases it's best to mark is as completed.";

/** What every row needs from the open game page. */
export interface GamePageActions extends Pick<TodoActions, 'completeTodo' | 'removeTodo'> {
  uid: string;
  gameId: string;
  openEditSheet(todo: Todo): void;
  pressAlarm(reminder: Reminder): void;
}

export const GamePageContext = createContext<GamePageActions | null>(null);

function useGamePage(): GamePageActions {
  const actions = useContext(GamePageContext);
  if (!actions) throw new Error('A to-do row needs its game page');
  return actions;
}

/** A reminder still to come shows orange; none, or one whose moment has passed, grey. */
function isAhead(reminder: Reminder, now = Date.now()): boolean {
  return reminder.enabled && reminder.when !== null && reminder.when.toMillis() > now;
}

// A changed to-do is a new record, so a row redraws when its to-do, its reminder or the
// page's actions change, and not when another row's to-do does. Its controls are plain
// elements (see swipe_rows).
const TodoListItem = memo(function TodoListItem({ todo }: { todo: Todo }) {
  const page = useGamePage();
  // Redrawn by its own reminder only: a change to another to-do's leaves the row as it is.
  const reminders = useHolder(ReminderHandler, (held) => held.heldFor(todo.key));
  const reminder = reminders.get(todo.key, page.gameId, page.uid);
  const completed = todo.completed === true;
  const ahead = isAhead(reminder);

  const askToDelete = async () => {
    if ((await showConfirmationDialog('delete', DELETE_TODO_TEXT)) === true) {
      page.removeTodo(todo, reminder);
    } else {
      swipe.close();
    }
  };
  const swipe = useRowSwipe(() => void askToDelete());
  const onSubjectKey = (event: KeyboardEvent) => {
    if (event.key !== 'Delete') return;
    event.preventDefault();
    void askToDelete();
  };

  return (
    <div
      ref={swipe.row}
      role="listitem"
      className="todo-card swipe-row"
      data-testid="todo-row"
      onClickCapture={swipe.onClickCapture}
    >
      {swipe.side ? <SwipeActions side={swipe.side} label="Delete" onDelete={() => void askToDelete()} /> : null}
      <div ref={swipe.face} className="todo-item swipe-row-face">
        <input
          type="checkbox"
          className="todo-check"
          checked={completed}
          aria-label={todo.subject ?? ''}
          // A tap ticks without taking the focus: the row moves to the other list at once,
          // and a focused control that leaves the page makes the browser move the focus too.
          onMouseDown={(event) => event.preventDefault()}
          onChange={() => page.completeTodo(todo, reminder)}
        />
        <button
          type="button"
          className="todo-subject text-body1"
          aria-keyshortcuts="Delete"
          onClick={() => page.openEditSheet(todo)}
          onKeyDown={onSubjectKey}
        >
          {todo.subject}
        </button>
        <div className="todo-trailing">
          {completed ? null : (
            <button
              type="button"
              className={ahead ? 'todo-alarm todo-alarm-ahead' : 'todo-alarm'}
              aria-label={ahead ? `Reminder ${reminder.when?.toDate().toLocaleString()}` : 'Add reminder'}
              onClick={() => page.pressAlarm(reminder)}
            >
              <InlineIcon icon={ahead ? alarm : alarmOutline} />
            </button>
          )}
        </div>
      </div>
      <div className="todo-divider" />
    </div>
  );
});

/** The height a row is taken to have until it has been drawn once. */
const ROW_HEIGHT_GUESS = 57;

/** A run redraws only when one of its rows is another record: a tick then diffs a run, not the list. */
const TodoRun = memo(
  function TodoRun({ rows }: { rows: Todo[] }) {
    return (
      <div
        role="none"
        className="todo-run"
        style={{ containIntrinsicSize: `auto ${rows.length * ROW_HEIGHT_GUESS}px` }}
      >
        {rows.map((todo) => (
          <TodoListItem key={todo.key} todo={todo} />
        ))}
      </div>
    );
  },
  (before, after) => before.rows.length === after.rows.length && before.rows.every((row, at) => row === after.rows[at]),
);

/**
 * The rows go in runs, each skipped whole (style, layout, paint and hit testing) while off
 * screen: a long list then costs a tap a few runs, not every row. The runs are invisible to
 * assistive technology, which sees one list of rows.
 */
function TodoCards({ todos, label }: { todos: Todo[]; label: string }) {
  return (
    <div ref={swipeRowsIn} role="list" className="todo-cards" aria-label={label}>
      {runsOf(todos).map((run) => (
        <TodoRun key={run.key} rows={run.rows} />
      ))}
    </div>
  );
}

/** The open to-dos, or the empty-list text. */
export function showTodoList(holder: TodoHandler, title: string) {
  const open = holder.getTodos();
  if (open.length === 0) {
    return <p className="todo-empty text-body2">{`Your todo-list for ${title} is currently empty.`}</p>;
  }
  return <TodoCards todos={open} label="Todos" />;
}

/** The completed to-dos under their heading, or nothing at all. */
export function showCompletedTodoList(holder: TodoHandler) {
  const finished = holder.getFinishedTodos();
  if (finished.length === 0) return null;
  return (
    <section className="todo-completed">
      {categoryRow('Completed', finished.length)}
      <TodoCards todos={finished} label="Completed" />
    </section>
  );
}

export function TodoLists({ title }: { title: string }) {
  const holder = useHolder(TodoHandler);
  return (
    <>
      {showTodoList(holder, title)}
      {showCompletedTodoList(holder)}
    </>
  );
}
