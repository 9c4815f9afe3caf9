// What a new player notices: messages clear of the add button and gone with their screen,
// sheets that dim alike, and a way back on every pushed screen.
import type { Page } from '@playwright/test';
import { screen } from './account_support';
import { openGamePage, rowOf, todoPage } from './game_page_support';
import { openSeededLibrary } from './library_support';
import { expect, test } from './support';

const MESSAGE = 'Account is required for reminders.';

/** The dimming of a sheet's backdrop once it has settled. */
async function backdropOpacity(page: Page, sheet: string): Promise<number> {
  const backdrop = page.locator(`ion-modal.${sheet} ion-backdrop`);
  await expect(backdrop).toBeVisible();
  let last = -1;
  // Settled: the same value twice, a frame apart.
  await expect
    .poll(async () => {
      const now = Number(await backdrop.evaluate((element) => getComputedStyle(element).opacity));
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  return last;
}

test.describe('messages at the bottom', () => {
  test('sit above the add button, and go when their screen is left', async ({ page, openApp }) => {
    await openGamePage(page, openApp, { anonymous: true, todos: [{ id: 't1', subject: 'Find the morph ball' }] });
    await rowOf(page, 'Find the morph ball').locator('.todo-alarm').click();
    const message = page.locator('ion-toast').filter({ hasText: MESSAGE }).locator('.toast-wrapper');
    await expect(message).toBeVisible();
    const add = (await page.getByRole('button', { name: 'Add Todo' }).boundingBox())!;
    await expect
      .poll(async () => (await message.boundingBox())!.y + (await message.boundingBox())!.height)
      .toBeLessThanOrEqual(add.y);

    await todoPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'home-page')).toBeVisible();
    await expect(page.getByText(MESSAGE)).toHaveCount(0);
  });
});

test('the search sheet dims the library as much as the to-do sheet dims the game page', async ({ page, openApp }) => {
  await openSeededLibrary(page, openApp, []);
  await page.getByRole('button', { name: 'Add a game' }).click();
  const search = await backdropOpacity(page, 'game-search-sheet');
  await openGamePage(page, openApp);
  await page.getByRole('button', { name: 'Add Todo' }).click();
  const todo = await backdropOpacity(page, 'todo-sheet');
  expect(todo).toBeGreaterThan(0.2);
  expect(search).toBeCloseTo(todo, 2);
});

test.describe('e-mail sign-in', () => {
  async function openEmailSignIn(page: Page, openApp: (path?: string) => Promise<void>): Promise<void> {
    await openApp();
    await screen(page, 'onboarding-screen').getByRole('button', { name: 'Skip' }).click();
    await screen(page, 'login-signup-page').getByRole('button', { name: 'Sign in with Email' }).click();
    await expect(screen(page, 'email-login-signup-page').getByRole('button', { name: 'Log in' })).toBeVisible();
  }

  test('installed as an app, with no browser back, the screen has its own way back', async ({ page, openApp }) => {
    // The browser here can't be installed; the page is told it runs standalone.
    await page.addInitScript(() => {
      const matchMedia = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        query.includes('display-mode: standalone')
          ? ({
              matches: true,
              media: query,
              onchange: null,
              addEventListener: () => undefined,
              removeEventListener: () => undefined,
              addListener: () => undefined,
              removeListener: () => undefined,
              dispatchEvent: () => false,
            } as MediaQueryList)
          : matchMedia(query);
    });
    await openEmailSignIn(page, openApp);
    await screen(page, 'email-login-signup-page').getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'login-signup-page').getByRole('button', { name: 'Maybe later' })).toBeVisible();
  });

  test('in the browser, its back button is the way back and the screen draws none', async ({ page, openApp }) => {
    await openEmailSignIn(page, openApp);
    await expect(screen(page, 'email-login-signup-page').getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.goBack();
    await expect(screen(page, 'login-signup-page').getByRole('button', { name: 'Maybe later' })).toBeVisible();
  });
});
