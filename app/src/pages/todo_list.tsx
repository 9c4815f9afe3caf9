// The "Todos" tab: the open to-dos, then the completed ones, one card per to-do.
import { createGesture } from '@ionic/react';
import { alarm, alarmOutline, removeCircleOutline } from 'ionicons/icons';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { useHolder } from '../holder_registry';
import type { Reminder } from '../models/reminder';
import { ReminderHandler } from '../models/ReminderHandler';
import type { Todo } from '../models/todo';
import { TodoHandler } from '../models/TodoHandler';
import { categoryRow, showConfirmationDialog } from '../ui';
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

/**
 * An icon of the bundled set drawn inline: a long list builds no icon element (with its
 * own shadow tree) per row. The markup is the bundle's own constant.
 */
function InlineIcon({ icon }: { icon: string }) {
  return (
    <span
      className="todo-icon"
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: icon.slice(icon.indexOf('<svg')) }}
    />
  );
}

/** A reminder still to come shows orange; none, or one whose moment has passed, grey. */
function isAhead(reminder: Reminder, now = Date.now()): boolean {
  return reminder.enabled && reminder.when !== null && reminder.when.toMillis() > now;
}

/** How far a row slides open to show its delete action, and how much further deletes. */
const ACTION_WIDTH = 44;
const SWIPE_MARGIN = 30;
/** Past the action, the row follows the finger at this rate. */
const ELASTIC_FACTOR = 0.55;
/** The row's slide back, as its stylesheet times it. */
const SETTLE_MS = 500;

/** The one row that is slid open, so opening another closes it. */
let openRow: { close(): void } | null = null;

/** What a row does as a finger slides it, found by the row's element. */
interface RowSlide {
  start(): void;
  move(deltaX: number): void;
  end(velocityX: number): void;
}
const slides = new WeakMap<Element, RowSlide>();

/**
 * One gesture for a whole list slides the row it starts on: a long list then keeps no
 * gesture per row.
 */
function useListSwipe() {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    let row: RowSlide | undefined;
    const gesture = createGesture({
      el: element,
      gestureName: 'todo-row-swipe',
      gesturePriority: 100,
      threshold: 5,
      canStart: ({ startX, event }) => {
        // Clear of the screen's edge, where a swipe goes back.
        if (startX < 15 || startX > window.innerWidth - 15) return false;
        const card = (event.target as Element | null)?.closest('.todo-card');
        row = card ? slides.get(card) : undefined;
        return row !== undefined;
      },
      onStart: () => row?.start(),
      onMove: ({ deltaX }) => row?.move(deltaX),
      onEnd: ({ velocityX }) => row?.end(velocityX),
    });
    gesture.enable();
    return () => gesture.destroy();
  }, []);
  return list;
}

/**
 * A row slides sideways under the finger to show a delete action on the side it uncovers;
 * let go past the action, or flung, it stays open; further still, it deletes. Only the row
 * that slides draws its actions, so a long list builds no action elements.
 */
function useRowSwipe(onSwipe: () => void) {
  const card = useRef<HTMLDivElement>(null);
  const front = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState<'start' | 'end' | null>(null);
  const latest = useRef(onSwipe);
  latest.current = onSwipe;
  const control = useRef({ close: () => undefined as void });

  useEffect(() => {
    const li = card.current;
    const face = front.current;
    if (!li || !face) return;
    let offset = 0;
    let from = 0;
    let settling: ReturnType<typeof setTimeout> | undefined;
    const place = (to: number) => {
      offset = to;
      face.style.transform = to === 0 ? '' : `translate3d(${to}px,0,0)`;
      const uncovered = to > 0 ? 'start' : to < 0 ? 'end' : null;
      if (uncovered) setSide(uncovered);
      li.classList.toggle('todo-card-swiped', Math.abs(to) >= ACTION_WIDTH + SWIPE_MARGIN);
    };
    const settle = (to: number) => {
      clearTimeout(settling);
      li.classList.remove('todo-card-dragging');
      place(to);
      if (to !== 0) {
        if (openRow !== control.current) openRow?.close();
        openRow = control.current;
        return;
      }
      if (openRow === control.current) openRow = null;
      settling = setTimeout(() => {
        li.classList.remove('todo-card-open');
        setSide(null);
      }, SETTLE_MS);
    };
    control.current.close = () => settle(0);
    slides.set(li, {
      start: () => {
        clearTimeout(settling);
        if (openRow && openRow !== control.current) openRow.close();
        from = offset;
        li.classList.add('todo-card-open', 'todo-card-dragging');
      },
      move: (deltaX) => {
        const to = from + deltaX;
        const beyond = Math.abs(to) - ACTION_WIDTH;
        place(beyond > 0 ? Math.sign(to) * (ACTION_WIDTH + beyond * ELASTIC_FACTOR) : to);
      },
      end: (velocityX) => {
        const swiped = li.classList.contains('todo-card-swiped');
        const fast = Math.abs(velocityX) > 0.3;
        const backwards = offset > 0 === velocityX < 0;
        const nearlyShut = Math.abs(offset) < ACTION_WIDTH / 2;
        const shut = (!fast && nearlyShut) || (backwards && fast);
        settle(shut && !swiped ? 0 : Math.sign(offset) * ACTION_WIDTH);
        if (swiped) latest.current();
      },
    });
    return () => {
      slides.delete(li);
      clearTimeout(settling);
      if (openRow === control.current) openRow = null;
    };
  }, []);

  // A tap on an open row closes it, and reaches none of its controls.
  const onClickCapture = (event: MouseEvent) => {
    if (!card.current?.classList.contains('todo-card-open')) return;
    if ((event.target as Element).closest('.todo-action')) return;
    event.stopPropagation();
    event.preventDefault();
    control.current.close();
  };
  return { card, front, side, close: () => control.current.close(), onClickCapture };
}

// A changed to-do is a new record, so a row redraws when its to-do, a reminder or the
// page's actions change, and not when another row's to-do does. Its controls are plain
// elements: a long list then holds no shadow roots, whose removal restyles the whole page.
const TodoListItem = memo(function TodoListItem({ todo }: { todo: Todo }) {
  const page = useGamePage();
  const reminders = useHolder(ReminderHandler);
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
      ref={swipe.card}
      role="listitem"
      className="todo-card"
      data-testid="todo-row"
      onClickCapture={swipe.onClickCapture}
    >
      {swipe.side ? (
        <div className={`todo-actions todo-actions-${swipe.side}`}>
          <button type="button" className="todo-action" aria-label="Delete" onClick={() => void askToDelete()}>
            <InlineIcon icon={removeCircleOutline} />
          </button>
        </div>
      ) : null}
      <div ref={swipe.front} className="todo-item">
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
  const list = useListSwipe();
  return (
    <div ref={list} role="list" className="todo-cards" aria-label={label}>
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
