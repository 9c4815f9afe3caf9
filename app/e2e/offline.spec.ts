// The app after one online visit, with the device offline: the shell and the player's data
// from the caches, writes that close their sheets at once and reach the store once online.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { libraryRow, METROID, rowOf, seedGame, SUPER_METROID, todoPage } from './game_page_support';
import { openSeededLibrary } from './library_support';
import { cachedOnDevice, expect, queryDocs, stackInfo, test } from './support';

const offlineMark = (page: Page) => page.getByRole('status').filter({ hasText: 'Offline' });

/** The service worker has cached the app, and the device holds these documents of the store. */
async function cachedForOffline(page: Page, documents: readonly string[]): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await expect.poll(() => cachedOnDevice(page)).toEqual(expect.arrayContaining([...documents]));
}

/** A moment three days ahead, to the minute, as the reminder picker's local value. */
async function threeDaysAhead(page: Page): Promise<string> {
  return page.evaluate(() => {
    const moment = new Date(Date.now() + 72 * 3600_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}T${two(moment.getHours())}:${two(moment.getMinutes())}`;
  });
}

test.describe('offline after one online visit', () => {
  test('the library, a game never opened, a new to-do with a reminder; the store has them once online', async ({
    page,
    context,
    openApp,
  }) => {
    const uid = await openSeededLibrary(page, openApp, [METROID, SUPER_METROID], (id) =>
      seedGame(id, {
        ...SUPER_METROID,
        todos: [{ id: 's1', subject: 'Find the speed booster' }],
        note: JSON.stringify([{ insert: 'Maridia is to the east\n' }]),
      }),
    );
    // The game never opened: its to-do and notes reach the device with the library.
    await cachedForOffline(page, [`todo/${uid}-s1`, `notepad/${uid}-${SUPER_METROID.gameId}`]);

    await context.setOffline(true);
    await expect(offlineMark(page)).toBeVisible();
    await page.reload();
    await expect(libraryRow(page, METROID.title)).toBeVisible();
    await expect(libraryRow(page, SUPER_METROID.title)).toBeVisible();
    await expect(offlineMark(page)).toBeVisible();

    // Never opened on this device: its page, to-dos and notes all come from the caches.
    await libraryRow(page, SUPER_METROID.title).click();
    await expect(rowOf(page, 'Find the speed booster')).toBeVisible();
    await todoPage(page)
      .getByRole('tab', { name: /^Notepad/ })
      .click();
    await expect(todoPage(page).getByRole('textbox', { name: 'Notes for Super Metroid' })).toContainText(
      'Maridia is to the east',
    );
    await todoPage(page)
      .getByRole('tab', { name: /^Todos/ })
      .click();

    await page.getByRole('button', { name: 'Add Todo' }).click();
    await page.getByRole('textbox', { name: 'Add' }).fill('Beat Draygon');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal.todo-sheet')).toBeHidden();
    await expect(rowOf(page, 'Beat Draygon')).toBeVisible();

    const sheet = page.locator('ion-modal.reminder-sheet');
    await rowOf(page, 'Beat Draygon').locator('.todo-alarm').click();
    const value = await threeDaysAhead(page);
    for (const field of ['Date', 'Time']) {
      await sheet.getByRole('button', { name: new RegExp(`^${field}, `) }).click();
      const picker = page.locator('ion-modal.reminder-picker-dialog ion-datetime');
      await picker.evaluate((element: HTMLIonDatetimeElement, chosen) => (element.value = chosen), value);
      await picker.getByRole('button', { name: 'Done' }).click();
      await expect(picker).toBeHidden();
    }
    await sheet.getByRole('button', { name: 'Set Reminder' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('Reminder has been set 3 days from now')).toBeVisible();
    await expect(rowOf(page, 'Beat Draygon').locator('.todo-alarm')).toHaveClass(/todo-alarm-ahead/);

    // Still there after a reload, offline, on the game's own address.
    await page.reload();
    await expect(rowOf(page, 'Beat Draygon')).toBeVisible();
    await expect(rowOf(page, 'Beat Draygon').locator('.todo-alarm')).toHaveClass(/todo-alarm-ahead/);
    await expect(rowOf(page, 'Find the speed booster')).toBeVisible();

    await context.setOffline(false);
    await expect(offlineMark(page)).toHaveCount(0);
    await expect
      .poll(async () => (await queryDocs('todo', 'userId', uid)).map((todo) => todo.data.subject), { timeout: 20_000 })
      .toContain('Beat Draygon');
    const added = (await queryDocs('todo', 'userId', uid)).find((todo) => todo.data.subject === 'Beat Draygon');
    await expect
      .poll(async () => (await queryDocs('reminders', 'userId', uid)).map((reminder) => reminder.data.todoId), {
        timeout: 20_000,
      })
      .toEqual([added?.id]);
  });

  test('every screen of the app opens offline', async ({ page, context, openApp }) => {
    const uid = await openSeededLibrary(page, openApp, [METROID]);
    await cachedForOffline(page, [`user_game/${uid}_${METROID.gameId}`]);
    await context.setOffline(true);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByTestId('settings-screen').getByRole('heading', { name: 'Account' })).toBeVisible();
    for (const [path, screen, heading] of [
      ['/upgrade', 'upgrade-screen', 'Setup a free account'],
      ['/login', 'login-signup-page', ''],
    ] as const) {
      await openApp(path);
      await expect(page.getByTestId(screen).getByRole('heading').first()).toContainText(heading);
      await expect(page.locator('.load-failure')).toHaveCount(0);
    }
  });
});

test.describe('code that cannot load', () => {
  // Without the service worker's copy, as on a first visit that never finished.
  test.use({ serviceWorkers: 'block' });

  test('a screen says so and offers a retry that opens it', async ({ page, openApp }) => {
    await page.route('**/assets/todo_page-*.js', (route) => route.abort('internetdisconnected'));
    await openSeededLibrary(page, openApp, [METROID]);
    await libraryRow(page, METROID.title).click();
    const failure = page.getByTestId('todo-page').getByRole('alert');
    await expect(failure).toContainText('The screen could not be loaded.');

    await page.unroute('**/assets/todo_page-*.js');
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(todoPage(page).getByRole('tab', { name: /^Todos/ })).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
});

test.describe('installing the web app', () => {
  test('the install prompt shows phone screenshots of the app, and "Add a game" opens the search', async ({
    page,
    openApp,
    signIn,
  }) => {
    await signIn('anonymous');
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest.screenshots.length).toBeGreaterThan(0);
    for (const screenshot of manifest.screenshots) {
      expect(screenshot.form_factor).toBe('narrow');
      const drawn = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, screenshot.src);
      expect(drawn).toBe(screenshot.sizes);
    }

    const addGame = manifest.shortcuts.find((shortcut: { name: string }) => shortcut.name === 'Add a game');
    await openApp(addGame.url);
    await expect(
      page.locator('ion-modal.game-search-sheet').getByRole('textbox', { name: 'Game title' }),
    ).toBeFocused();
    // Once only: a reload shows the library as it is.
    await expect.poll(() => new URL(page.url()).search).not.toContain('add-game');
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.locator('ion-modal.game-search-sheet')).toHaveCount(0);
  });

  test('Chromium finds nothing that stops it being installed', async ({ platformName }, testInfo) => {
    // Incognito windows never install apps, and every test context is one: this check needs a profile.
    const profile = mkdtempSync(path.join(tmpdir(), 'kestrova-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      viewport: testInfo.project.use.viewport,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${stackInfo().app}?platform=${platformName}`);
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
      await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
        'href',
        '/assets/apple-touch-icon.png',
      );
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
