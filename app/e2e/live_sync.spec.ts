// Two devices of one player, each its own browser context: what one changes shows on the
// other while it stays on the same screen, with no reload, never twice and never undone.
import type { Page } from '@playwright/test';
import { libraryRow, METROID, openGamePage, rowOf, swipeRow, todoPage } from './game_page_support';
import { seedLibrary } from './library_support';
import { momentFromNow, pick, sheet } from './reminder_support';
import { createEmailAccount, expect, test, uniqueEmail } from './support';

/**
 * Records, in the page, every state of the listed texts (`selector`, by the `data-list` of
 * the list they sit in) from now on, so a change that shows and goes again within a frame
 * is still seen.
 */
async function watchLists(page: Page, selector: string): Promise<void> {
  await page.evaluate((watched) => {
    const states: string[] = [];
    (window as unknown as { listStates: string[] }).listStates = states;
    const note = () => {
      const lists: Record<string, string[]> = {};
      for (const element of document.querySelectorAll(watched)) {
        if (element.closest('.ion-page-hidden')) continue;
        const name = element.closest('[aria-label]')?.getAttribute('aria-label') ?? '';
        (lists[name] ??= []).push(element.textContent ?? '');
      }
      const state = JSON.stringify(lists);
      if (states.at(-1) !== state) states.push(state);
    };
    note();
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, selector);
}

/** Where `text` was in each recorded state: the lists holding it, once per copy; consecutive repeats dropped. */
async function placesOf(page: Page, text: string): Promise<string[]> {
  const states = await page.evaluate(() => (window as unknown as { listStates: string[] }).listStates);
  const places = states.map((state) => {
    const lists = JSON.parse(state) as Record<string, string[]>;
    const found = Object.entries(lists).flatMap(([name, texts]) => texts.filter((t) => t === text).map(() => name));
    return found.join('+') || 'none';
  });
  return places.filter((place, index) => place !== places[index - 1]);
}

test.describe('two devices of one player', () => {
  test('a to-do added, given a reminder, ticked and deleted on one shows on the other at once', async ({
    page,
    openApp,
    secondDevice,
  }) => {
    const { account, gameId } = await openGamePage(page, openApp);
    const tablet = secondDevice.page;
    await secondDevice.signIn(account!, `/game/${encodeURIComponent(gameId)}`);
    await expect(tablet.getByText('Your todo-list for Metroid is currently empty.')).toBeVisible();
    for (const device of [page, tablet]) await watchLists(device, '.todo-subject');

    await page.getByRole('button', { name: 'Add Todo' }).click();
    await page.getByRole('textbox', { name: 'Add' }).fill('Bomb the wall');
    await page.keyboard.press('Enter');
    await expect(rowOf(tablet, 'Bomb the wall')).toBeVisible();

    await rowOf(page, 'Bomb the wall').locator('.todo-alarm').click();
    await pick(page, (await momentFromNow(page, 5 * 3600_000)).value);
    await sheet(page).getByRole('button', { name: 'Set Reminder' }).click();
    await expect(rowOf(tablet, 'Bomb the wall').locator('.todo-alarm')).toHaveClass(/todo-alarm-ahead/);

    await rowOf(tablet, 'Bomb the wall').getByRole('checkbox').click();
    await expect(todoPage(page).getByRole('list', { name: 'Completed' })).toContainText('Bomb the wall');

    await swipeRow(tablet, rowOf(tablet, 'Bomb the wall'), 'left');
    await tablet.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(rowOf(page, 'Bomb the wall')).toHaveCount(0);

    for (const device of [page, tablet])
      expect(await placesOf(device, 'Bomb the wall')).toEqual(['none', 'Todos', 'Completed', 'none']);
  });

  test('a game added and starred on one shows on the other at once', async ({ page, signIn, secondDevice }) => {
    const account = { email: uniqueEmail(), password: 'secret-pass-1' };
    const uid = await createEmailAccount(account.email, account.password);
    await seedLibrary(uid, [{ gameId: '1001', title: 'Alpha Quest' }]);
    await signIn(account);
    const tablet = secondDevice.page;
    await secondDevice.signIn(account);
    await expect(libraryRow(tablet, 'Alpha Quest')).toBeVisible();
    await expect(libraryRow(page, 'Alpha Quest')).toBeVisible();
    for (const device of [page, tablet]) await watchLists(device, '.library-row-title');

    await page.getByRole('button', { name: 'Add a game' }).click();
    const sheet = page.locator('ion-modal.game-search-sheet');
    await sheet.getByRole('textbox', { name: 'Game title' }).fill('zelda');
    await sheet.getByRole('button', { name: 'Search' }).click();
    const match = sheet.getByRole('list', { name: 'Matches' }).getByRole('button').first();
    const title = (await match.locator('.search-result-title').textContent())!.trim();
    await match.click();
    await expect(libraryRow(tablet, title)).toBeVisible();

    await tablet.getByRole('button', { name: `Star ${title}` }).click();
    await expect(page.getByRole('button', { name: `Star ${title}` })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('list', { name: 'Starred games' }).getByRole('button')).toHaveAccessibleName(title);

    for (const device of [page, tablet]) expect(await placesOf(device, title)).toEqual(['none', 'Games library']);
  });
});

test.describe('reminders after a reload', () => {
  test('a set reminder still shows on the game page after a reload, however the page was reached', async ({
    page,
    openApp,
  }) => {
    await openGamePage(page, openApp, {
      todos: [{ id: 't1', subject: 'Find the morph ball' }],
      reminders: { t1: new Date(Date.now() + 24 * 3600_000) },
    });
    const alarm = rowOf(page, 'Find the morph ball').locator('.todo-alarm');
    await expect(alarm).toHaveClass(/todo-alarm-ahead/);
    // Opened from the library, the page's history entry holds the game; a reload keeps it.
    expect(await page.evaluate(() => (history.state as { usr?: { game?: unknown } }).usr?.game)).toBeTruthy();
    await page.reload();
    await expect(alarm).toHaveClass(/todo-alarm-ahead/);
    await expect(todoPage(page).getByRole('img', { name: `Cover of ${METROID.title}` })).toBeVisible();
  });
});
