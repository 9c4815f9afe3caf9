import { Listenable } from './listenable';
import type { Todo } from './todo';

/** The game page whose to-dos the holder shows, as that page identifies itself. */
export type TodoPageToken = object;

/**
 * The open game's to-dos, in the order the game page shows them. That page's live list is
 * the one writer: it shows each new state of the list here, and empties it on closing.
 */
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
   * The game page `page` closes: the list is emptied, without telling anyone, unless another
   * game page has shown its to-dos since, so a page that closes late never empties the next
   * page's list.
   */
  close(page: TodoPageToken): void {
    if (this.shownBy !== page) return;
    this.shownBy = null;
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
