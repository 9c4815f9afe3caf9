// Fixtures for the game page journeys: a player whose library holds one game (with
// to-dos, reminders and notes as asked), opened from the library or from its address.
import type { Locator, Page } from '@playwright/test';
import { coverAddress, createEmailAccount, expect, openSignedIn, putDoc, uniqueEmail, type OpenApp } from './support';

export interface SeedTodo {
  /** Stored as the player's uid, a hyphen and this, so parallel tests never share a document. */
  id: string;
  subject: string;
  completed?: boolean;
}

export interface GameSetup {
  gameId?: string;
  title?: string;
  todos?: readonly SeedTodo[];
  /** Reminders by to-do id (the seeded id), stored as uid + "-r-" + that id. */
  reminders?: Readonly<Record<string, Date>>;
  /** Stored note text, as the editor writes it. */
  note?: string;
  /** An anonymous player ("Maybe later") instead of an e-mail account. */
  anonymous?: boolean;
  /** Open the page from its address, so it has no game handed over. */
  byAddress?: boolean;
  /** More games in the same library, each with its own to-dos. */
  otherGames?: readonly { gameId: string; title: string; todos?: readonly SeedTodo[]; note?: string }[];
  /** Runs on the library, just before the game is opened. */
  beforeOpening?: () => Promise<void>;
}

export interface OpenedGame {
  uid: string;
  gameId: string;
  title: string;
  /** The e-mail account, for signing in on another device; none for an anonymous player. */
  account: { email: string; password: string } | null;
}

/** Catalogue games: the search service draws covers for these. */
export const METROID = { gameId: 'nes:metroid', title: 'Metroid' } as const;
export const SUPER_METROID = { gameId: 'snes:smetroid', title: 'Super Metroid' } as const;

export async function seedGame(uid: string, setup: GameSetup & { gameId: string; title: string }): Promise<void> {
  const { gameId, title } = setup;
  await putDoc('game', gameId, { gameId, title, image: coverAddress(gameId) });
  await putDoc('user_game', `${uid}_${gameId}`, { gameId, userId: uid, starred: false });
  await Promise.all(
    (setup.todos ?? []).map((todo) =>
      putDoc('todo', `${uid}-${todo.id}`, {
        userId: uid,
        gameId,
        subject: todo.subject,
        completed: todo.completed ?? false,
      }),
    ),
  );
  await Promise.all(
    Object.entries(setup.reminders ?? {}).map(([todoId, when]) =>
      putDoc('reminders', `${uid}-r-${todoId}`, { userId: uid, gameId, todoId: `${uid}-${todoId}`, when }),
    ),
  );
  if (setup.note !== undefined) {
    await putDoc('notepad', `${uid}-${gameId}`, { userId: uid, gameId, note: setup.note });
  }
}

async function seedLibrary(uid: string, setup: GameSetup, gameId: string, title: string): Promise<void> {
  await seedGame(uid, { ...setup, gameId, title });
  for (const other of setup.otherGames ?? []) await seedGame(uid, other);
}

/** Signs a new player in, seeds their game, and opens its page. */
export async function openGamePage(page: Page, openApp: OpenApp, setup: GameSetup = {}): Promise<OpenedGame> {
  const { gameId, title } = setup.gameId && setup.title ? { gameId: setup.gameId, title: setup.title } : METROID;
  let uid: string;
  let account: OpenedGame['account'] = null;
  if (setup.anonymous) {
    uid = await openSignedIn(page, openApp, 'anonymous');
    await seedLibrary(uid, setup, gameId, title);
    // The library loads when the home page opens: open it again with the game in place.
    await openApp();
  } else {
    const email = uniqueEmail();
    const password = 'secret-pass-1';
    uid = await createEmailAccount(email, password);
    await seedLibrary(uid, setup, gameId, title);
    account = { email, password };
    await openSignedIn(page, openApp, account);
  }
  if (setup.byAddress) {
    await setup.beforeOpening?.();
    await openApp(`/game/${encodeURIComponent(gameId)}`);
  } else {
    const row = libraryRow(page, title);
    await row.waitFor();
    await setup.beforeOpening?.();
    await row.click();
  }
  await expect(todoPage(page)).toBeVisible();
  // Touches reach the page once the library has slid away.
  await expect(page.getByTestId('home-page')).toBeHidden();
  await expect(todoPage(page).locator('.todo-page-busy')).toHaveCount(0);
  return { uid, gameId, title, account };
}

export const todoPage = (page: Page) => page.getByTestId('todo-page');

/** The library's row of a game, by its exact title. */
export const libraryRow = (page: Page, title: string): Locator =>
  page.locator('.library-row').filter({ has: page.locator('.library-row-title').getByText(title, { exact: true }) });

export const todoRows = (page: Page, list: 'Todos' | 'Completed' = 'Todos'): Locator =>
  todoPage(page).getByRole('list', { name: list, exact: true }).getByTestId('todo-row');

export const rowOf = (page: Page, subject: string): Locator =>
  todoPage(page)
    .getByTestId('todo-row')
    .filter({ has: page.locator('.todo-subject').getByText(subject, { exact: true }) });

export async function rowSubjects(page: Page, list: 'Todos' | 'Completed' = 'Todos'): Promise<string[]> {
  return todoRows(page, list).locator('.todo-subject').allTextContents();
}

export async function openTab(page: Page, name: 'Todos' | 'Notepad'): Promise<void> {
  await todoPage(page)
    .getByRole('tab', { name: new RegExp(`^${name}`) })
    .click();
}

/** A finger drawn across the screen from one point to another. */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const at = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes a to-do row most of the way across. */
export async function swipeRow(page: Page, row: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not on screen');
  const y = box.y + box.height / 2;
  // From a spot on the subject, clear of the checkbox and the alarm button.
  const [left, right] = [box.x + 70, box.x + box.width - 70];
  await touchSwipe(page, { x: direction === 'left' ? right : left, y }, { x: direction === 'left' ? 0 : box.width, y });
}
