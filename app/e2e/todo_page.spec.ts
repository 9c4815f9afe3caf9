import {
  libraryRow,
  METROID,
  openGamePage,
  openTab,
  rowOf,
  rowSubjects,
  SUPER_METROID,
  swipeRow,
  touchSwipe,
  todoPage,
  todoRows,
} from './game_page_support';
import { coverAddress, debugLog, expect, getDoc, loggedEvents, queryDocs, test } from './support';

const FIVE_TODOS = [
  { id: 't1', subject: 'Find the morph ball' },
  { id: 't2', subject: 'Beat Kraid', completed: true },
  { id: 't3', subject: 'Get the ice beam' },
  { id: 't4', subject: 'Beat Ridley', completed: true },
  { id: 't5', subject: 'Escape Tourian' },
];

const confirmation = (page: import('@playwright/test').Page) =>
  page.getByRole('alertdialog', { name: 'Are you sure you want to delete?' });

test.describe('opening the game page', () => {
  test('a game without to-dos: the empty text, no badge, no "Completed", the add button, the cover colours', async ({
    page,
    openApp,
  }) => {
    await openGamePage(page, openApp);
    const todos = todoPage(page).getByRole('tab', { name: /^Todos/ });
    await expect(todos).toHaveAttribute('aria-selected', 'true');
    await expect(todos).toHaveText('Todos');
    await expect(page.getByText('Your todo-list for Metroid is currently empty.')).toBeVisible();
    await expect(page.getByText('Completed')).toHaveCount(0);
    await expect(todoPage(page).getByRole('img', { name: 'Cover of Metroid' })).toHaveAttribute(
      'src',
      coverAddress(METROID.gameId),
    );
    // The add button and the back arrow take the cover's dark vibrant colour once it is read.
    const addButton = page.getByRole('button', { name: 'Add Todo' });
    await expect(addButton).toBeVisible();
    await expect
      .poll(() => addButton.evaluate((el) => getComputedStyle(el).getPropertyValue('--background')))
      .not.toBe('#34393ccc');
  });

  test('3 open and 2 done: the badge reads 3 and both lists keep the stored order', async ({ page, openApp }) => {
    await openGamePage(page, openApp, { todos: FIVE_TODOS });
    await expect(todoPage(page).getByRole('tab', { name: /^Todos/ })).toHaveText('Todos3');
    expect(await rowSubjects(page)).toEqual(['Find the morph ball', 'Get the ice beam', 'Escape Tourian']);
    expect(await rowSubjects(page, 'Completed')).toEqual(['Beat Kraid', 'Beat Ridley']);
    await expect(todoRows(page, 'Completed').getByRole('button', { name: 'Add reminder' })).toHaveCount(0);
  });

  test('opened from its address, the page reads its game and the reminders itself', async ({ page, openApp }) => {
    await openGamePage(page, openApp, {
      byAddress: true,
      todos: FIVE_TODOS.slice(0, 1),
      reminders: { t1: new Date(Date.now() + 24 * 3600_000) },
    });
    await expect(todoPage(page).getByRole('img', { name: 'Cover of Metroid' })).toBeVisible();
    await expect(rowOf(page, 'Find the morph ball').locator('.todo-alarm')).toHaveClass(/todo-alarm-ahead/);
    await openTab(page, 'Notepad');
    await expect(todoPage(page).getByRole('textbox', { name: 'Notes for Metroid' })).toHaveAttribute(
      'data-placeholder',
      'No notes for Metroid',
    );
  });

  test('leaving and opening another game never shows the first game’s to-dos', async ({ page, openApp }) => {
    await openGamePage(page, openApp, {
      todos: FIVE_TODOS,
      otherGames: [{ ...SUPER_METROID, todos: [{ id: 's1', subject: 'Save the baby' }] }],
    });
    await todoPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(todoPage(page)).toHaveCount(0);
    await libraryRow(page, 'Super Metroid').click();
    await expect(todoPage(page).getByRole('tab', { name: /^Todos/ })).toHaveText('Todos1');
    expect(await rowSubjects(page)).toEqual(['Save the baby']);
    await expect(page.getByText('Completed')).toHaveCount(0);

    await todoPage(page).getByRole('button', { name: 'Back' }).click();
    await libraryRow(page, 'Metroid').click();
    await expect(todoPage(page).getByRole('tab', { name: /^Todos/ })).toHaveText('Todos3');
    expect(await rowSubjects(page)).toEqual(['Find the morph ball', 'Get the ice beam', 'Escape Tourian']);
  });
});

test.describe('tabs', () => {
  test('tapping a tab switches; the add button shows on "Todos" only; a switch puts the keyboard away', async ({
    page,
    openApp,
  }) => {
    await openGamePage(page, openApp);
    await openTab(page, 'Notepad');
    await expect(page.getByRole('button', { name: 'Add Todo' })).toHaveCount(0);
    const editor = todoPage(page).getByRole('textbox', { name: 'Notes for Metroid' });
    await editor.click();
    await expect(editor).toBeFocused();
    await openTab(page, 'Todos');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await expect(page.getByRole('button', { name: 'Add Todo' })).toBeVisible();
    // Arrow keys move along the tab bar.
    await todoPage(page)
      .getByRole('tab', { name: /^Todos/ })
      .focus();
    await page.keyboard.press('ArrowRight');
    await expect(todoPage(page).getByRole('tab', { name: 'Notepad' })).toHaveAttribute('aria-selected', 'true');
  });

  test('swiping across the contents switches tabs', async ({ page, openApp }) => {
    await openGamePage(page, openApp, { todos: FIVE_TODOS.slice(0, 1) });
    const swipe = (direction: 'left' | 'right') =>
      direction === 'left'
        ? touchSwipe(page, { x: 340, y: 700 }, { x: 40, y: 700 })
        : touchSwipe(page, { x: 60, y: 700 }, { x: 360, y: 700 });
    await swipe('left');
    await expect(todoPage(page).getByRole('tab', { name: 'Notepad' })).toHaveAttribute('aria-selected', 'true');
    await expect(todoPage(page).getByRole('textbox', { name: 'Notes for Metroid' })).toBeVisible();
    await swipe('right');
    await expect(todoPage(page).getByRole('tab', { name: /^Todos/ })).toHaveAttribute('aria-selected', 'true');
    // A swipe on a row is the row's: it asks to delete, and the tab stays.
    await swipeRow(page, rowOf(page, 'Find the morph ball'), 'left');
    await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(todoPage(page).getByRole('tab', { name: /^Todos/ })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('adding and editing', () => {
  test('a single space is a to-do; an empty text adds nothing; clearing the text on edit keeps the old one', async ({
    page,
    openApp,
  }) => {
    const { uid } = await openGamePage(page, openApp);
    const add = async (text: string, how: 'Save' | 'Enter') => {
      await page.getByRole('button', { name: 'Add Todo' }).click();
      const field = page.getByRole('textbox', { name: 'Add' });
      await expect(field).toBeFocused();
      await field.fill(text);
      if (how === 'Save') await page.getByRole('button', { name: 'Save' }).click();
      else await page.keyboard.press('Enter');
      await expect(field).toHaveCount(0);
    };

    await add(' ', 'Save');
    await add('', 'Save');
    await add('Bomb the wall  ', 'Enter');
    expect(await rowSubjects(page)).toEqual([' ', 'Bomb the wall  ']);
    await expect
      .poll(async () => (await queryDocs('todo', 'userId', uid)).map((doc) => doc.data.subject).sort())
      .toEqual([' ', 'Bomb the wall  ']);

    await rowOf(page, 'Bomb the wall').click();
    const field = page.getByRole('textbox', { name: 'Edit' });
    await expect(field).toHaveValue('Bomb the wall  ');
    await field.fill('');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(field).toHaveCount(0);
    expect(await rowSubjects(page)).toEqual([' ', 'Bomb the wall  ']);
    expect((await queryDocs('todo', 'userId', uid)).map((doc) => doc.data.subject).sort()).toEqual([
      ' ',
      'Bomb the wall  ',
    ]);

    await rowOf(page, 'Bomb the wall').click();
    await page.getByRole('textbox', { name: 'Edit' }).fill('Bomb the floor');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await rowSubjects(page)).toEqual([' ', 'Bomb the floor']);
    await expect
      .poll(async () => (await queryDocs('todo', 'userId', uid)).map((doc) => doc.data.subject).sort())
      .toEqual([' ', 'Bomb the floor']);
  });

  test('a to-do added while the store cannot answer can be edited and ticked at once, and all of it is stored', async ({
    page,
    context,
    openApp,
  }) => {
    const { uid } = await openGamePage(page, openApp);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Add Todo' }).click();
    await page.getByRole('textbox', { name: 'Add' }).fill('Find the varia suit');
    await page.keyboard.press('Enter');
    await rowOf(page, 'Find the varia suit').click();
    await page.getByRole('textbox', { name: 'Edit' }).fill('Found the varia suit');
    await page.keyboard.press('Enter');
    await rowOf(page, 'Found the varia suit').getByRole('checkbox').click();
    expect(await rowSubjects(page, 'Completed')).toEqual(['Found the varia suit']);
    expect(await queryDocs('todo', 'userId', uid)).toEqual([]);

    await context.setOffline(false);
    await expect
      .poll(async () => (await queryDocs('todo', 'userId', uid)).map((doc) => doc.data), { timeout: 30_000 })
      .toEqual([{ userId: uid, gameId: METROID.gameId, subject: 'Found the varia suit', completed: true }]);
  });
});

test.describe('ticking and deleting', () => {
  test('ticking moves a to-do to "Completed" and ends its reminder, which stays gone after unticking', async ({
    page,
    openApp,
  }) => {
    const { uid } = await openGamePage(page, openApp, {
      todos: FIVE_TODOS.slice(0, 1),
      reminders: { t1: new Date(Date.now() + 24 * 3600_000) },
    });
    const row = rowOf(page, 'Find the morph ball');
    await expect(row.getByRole('button', { name: /^Reminder / })).toBeVisible();

    await row.getByRole('checkbox').click();
    expect(await rowSubjects(page, 'Completed')).toEqual(['Find the morph ball']);
    await expect(page.getByText('Your todo-list for Metroid is currently empty.')).toBeVisible();
    await expect(row.getByRole('button', { name: /reminder/i })).toHaveCount(0);
    await expect.poll(() => getDoc('reminders', `${uid}-r-t1`)).toBeNull();
    await expect.poll(async () => (await getDoc('todo', `${uid}-t1`))?.data.completed).toBe(true);

    await row.getByRole('checkbox').click();
    expect(await rowSubjects(page)).toEqual(['Find the morph ball']);
    await expect(row.getByRole('button', { name: 'Add reminder' })).toBeVisible();
    await expect.poll(async () => (await getDoc('todo', `${uid}-t1`))?.data.completed).toBe(false);
    expect(await queryDocs('reminders', 'userId', uid)).toEqual([]);
  });

  test('a swipe asks first: Cancel brings the row back, "Delete" removes it and its document', async ({
    page,
    openApp,
  }) => {
    const { uid } = await openGamePage(page, openApp, { todos: FIVE_TODOS.slice(0, 3) });
    const row = rowOf(page, 'Find the morph ball');
    await swipeRow(page, row, 'right');
    await expect(confirmation(page)).toContainText(
      "This action is irrevocable and we cannot restore this todo. In most cases it's best to mark is as completed.",
    );
    await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(confirmation(page)).toHaveCount(0);
    // Slid back and settled.
    await expect(row).not.toHaveClass(/swipe-row-open/);
    expect(await rowSubjects(page)).toEqual(['Find the morph ball', 'Get the ice beam']);

    await swipeRow(page, row, 'left');
    await confirmation(page).getByRole('button', { name: 'Delete' }).click();
    await expect(row).toHaveCount(0);
    expect(await rowSubjects(page)).toEqual(['Get the ice beam']);
    await expect
      .poll(async () => (await queryDocs('todo', 'userId', uid)).map((doc) => doc.id).sort())
      .toEqual([`${uid}-t2`, `${uid}-t3`]);
  });
});

test.describe('what the page reports', () => {
  test('opening, adding, editing, ticking and deleting write their log lines and usage events', async ({
    page,
    openApp,
  }) => {
    const { uid } = await openGamePage(page, openApp, { todos: FIVE_TODOS.slice(0, 1) });
    const lines = async (start: string) => (await debugLog(page)).filter((line) => line.startsWith(start));
    const todoEvents = async () => (await loggedEvents(page)).filter((name) => name.startsWith('todo_'));
    const log = await debugLog(page);
    expect(log).toContain('Getting todos from firestore');
    expect(log).toContain('Getting notepad from firestore');

    await page.getByRole('button', { name: 'Add Todo' }).click();
    await page.getByRole('textbox', { name: 'Add' }).fill('Bomb the wall');
    await page.keyboard.press('Enter');
    await expect.poll(() => todoEvents()).toEqual(['todo_added']);
    const added = (await queryDocs('todo', 'userId', uid)).find((doc) => doc.data.subject === 'Bomb the wall')!;
    expect(await lines('Added todo: ')).toEqual([`Added todo: ${added.id}`]);

    // An edit cleared to nothing keeps the old text and is not written.
    await rowOf(page, 'Bomb the wall').click();
    await page.getByRole('textbox', { name: 'Edit' }).fill('');
    await page.getByRole('button', { name: 'Save' }).click();
    await rowOf(page, 'Bomb the wall').click();
    await page.getByRole('textbox', { name: 'Edit' }).fill('Bomb the floor');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => todoEvents()).toEqual(['todo_added', 'todo_edited']);

    // Ticking and unticking: each is an edit, then a completion.
    const row = rowOf(page, 'Find the morph ball');
    await row.getByRole('checkbox').click();
    await expect(todoRows(page, 'Completed')).toHaveCount(1);
    await row.getByRole('checkbox').click();
    await expect(todoRows(page, 'Completed')).toHaveCount(0);
    await expect
      .poll(() => todoEvents())
      .toEqual(['todo_added', 'todo_edited', 'todo_edited', 'todo_completed', 'todo_edited', 'todo_completed']);
    // Each write is reported once the store has it.
    await expect
      .poll(() => lines('Todo updated (fb) successfully: '))
      .toEqual([
        `Todo updated (fb) successfully: ${added.id}`,
        `Todo updated (fb) successfully: ${uid}-t1`,
        `Todo updated (fb) successfully: ${uid}-t1`,
      ]);

    // The deletion is reported once the store has done it.
    await swipeRow(page, row, 'left');
    await confirmation(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => getDoc('todo', `${uid}-t1`)).toBeNull();
    await expect.poll(async () => (await todoEvents()).at(-1)).toBe('todo_removed');
    expect(await lines('Deleted todo successful')).toEqual(['Deleted todo successful']);
  });
});
