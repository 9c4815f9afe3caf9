// The "Todos" tab: the open to-dos, then the completed ones, one card per to-do.
import { IonCheckbox, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { alarm, alarmOutline, removeCircleOutline } from 'ionicons/icons';
import { createContext, memo, useContext, useRef, type KeyboardEvent } from 'react';
import { useHolder } from '../holder_registry';
import type { Reminder } from '../models/reminder';
import { ReminderHandler } from '../models/ReminderHandler';
import type { Todo } from '../models/todo';
import { TodoHandler } from '../models/TodoHandler';
import { categoryRow, showConfirmationDialog } from '../ui';
import type { TodoActions } from './todo_actions';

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

// A changed to-do is a new record, so a row redraws when its to-do, a reminder or the
// page's actions change, and not when another row's to-do does.
const TodoListItem = memo(function TodoListItem({ todo }: { todo: Todo }) {
  const page = useGamePage();
  const reminders = useHolder(ReminderHandler);
  const reminder = reminders.get(todo.key, page.gameId, page.uid);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const completed = todo.completed === true;
  const ahead = isAhead(reminder);

  const askToDelete = async () => {
    if ((await showConfirmationDialog('delete', DELETE_TODO_TEXT)) === true) {
      page.removeTodo(todo, reminder);
    } else {
      await sliding.current?.close();
    }
  };
  const onSubjectKey = (event: KeyboardEvent) => {
    if (event.key !== 'Delete') return;
    event.preventDefault();
    void askToDelete();
  };
  const deleteOption = (
    <IonItemOption expandable className="todo-delete-option" aria-label="Delete" onClick={() => void askToDelete()}>
      <InlineIcon icon={removeCircleOutline} />
    </IonItemOption>
  );

  return (
    <li className="todo-card" data-testid="todo-row">
      <IonItemSliding ref={sliding}>
        <IonItemOptions side="start" onIonSwipe={() => void askToDelete()}>
          {deleteOption}
        </IonItemOptions>
        <IonItem lines="none" className="todo-item">
          <IonCheckbox
            slot="start"
            checked={completed}
            aria-label={todo.subject ?? ''}
            onIonChange={() => page.completeTodo(todo, reminder)}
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
          <div slot="end" className="todo-trailing">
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
        </IonItem>
        <IonItemOptions side="end" onIonSwipe={() => void askToDelete()}>
          {deleteOption}
        </IonItemOptions>
      </IonItemSliding>
      <div className="todo-divider" />
    </li>
  );
});

function TodoCards({ todos, label }: { todos: Todo[]; label: string }) {
  return (
    <ul className="todo-cards" aria-label={label}>
      {todos.map((todo) => (
        <TodoListItem key={todo.key} todo={todo} />
      ))}
    </ul>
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
