import { debugLog } from '../debug_log';
import { Listenable } from './listenable';
import type { Todo } from './todo';

/**
 * The open game's to-dos, in load order, then added ones. A to-do added before the store
 * has named it is matched by being the same record, so an edit of one unnamed to-do can
 * never replace another unnamed one.
 */
function sameTodo(entry: Todo, todo: Todo): boolean {
  return todo.key === null ? entry === todo : entry.key === todo.key;
}

/** The game page whose to-dos the holder shows, as that page identifies itself. */
export type TodoPageToken = object;

export class TodoHandler extends Listenable {
  private static created: TodoHandler | undefined;

  static get instance(): TodoHandler {
    return (TodoHandler.created ??= new TodoHandler());
  }

  private todos: Todo[] = [];
  private shownBy: TodoPageToken | null = null;

  /** The game page `page` shows these to-dos, in this order: they replace the list. Notifies. */
  show(page: TodoPageToken, todos: readonly Todo[]): void {
    this.shownBy = page;
    this.todos = [...todos];
    this.notifyListeners();
  }

  /**
   * The game page `page` closes: the list is emptied, unless another game page has shown
   * its to-dos since, so a page that closes late never empties the next page's list.
   */
  close(page: TodoPageToken): void {
    if (this.shownBy !== page) return;
    this.shownBy = null;
    this.reset();
  }

  add(todo: Todo): void {
    this.todos.push(todo);
    this.notifyListeners();
  }

  addAll(todos: readonly Todo[]): void {
    this.todos.push(...todos);
    this.notifyListeners();
  }

  remove(todo: Todo): void {
    const index = this.todos.findIndex((entry) => sameTodo(entry, todo));
    if (index < 0) return;
    this.todos.splice(index, 1);
    this.notifyListeners();
  }

  updateTodo(todo: Todo): void {
    const index = this.todos.findIndex((entry) => sameTodo(entry, todo));
    if (index < 0) return;
    this.todos[index] = todo;
    debugLog(`Updated (holder) todo: ${todo.key}`);
    this.notifyListeners();
  }

  /** Empties the list without telling anyone: the game page is closing. */
  reset(): void {
    this.todos = [];
  }

  /** The open to-dos. A to-do without a done flag counts as open, so it is never lost from view. */
  getTodos(): Todo[] {
    return this.todos.filter((todo) => todo.completed !== true);
  }

  getFinishedTodos(): Todo[] {
    return this.todos.filter((todo) => todo.completed === true);
  }

  getTodoCount(): number {
    return this.getTodos().length;
  }
}
