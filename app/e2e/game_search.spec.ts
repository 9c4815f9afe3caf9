import type { Page } from '@playwright/test';
import { openSeededLibrary, rowTitles } from './library_support';
import { debugLog, expect, getDoc, loggedEvents, queryDocs, test } from './support';

const sheet = (page: Page) => page.locator('ion-modal.game-search-sheet');
const field = (page: Page) => sheet(page).getByRole('textbox', { name: 'Game title' });
const matches = (page: Page) => sheet(page).getByRole('list', { name: 'Matches' }).getByRole('button');

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add a game' }).click();
  await expect(field(page)).toBeFocused();
}

async function search(page: Page, title: string): Promise<void> {
  await field(page).fill(title);
  await sheet(page).getByRole('button', { name: 'Search' }).click();
}

const SEEDED = [{ gameId: '1', title: 'Aaa First Game' }];

test.describe('finding and adding a game', () => {
  test('"zelda" lists at most 15 matches; a tapped one becomes the last row, unstarred, and is stored', async ({
    page,
    openApp,
  }) => {
    const uid = await openSeededLibrary(page, openApp, SEEDED);
    await openSheet(page);
    await search(page, 'zelda');
    await expect(matches(page).first()).toBeVisible();
    const count = await matches(page).count();
    expect(count).toBeGreaterThan(1);
    expect(count).toBeLessThanOrEqual(15);
    await expect(field(page)).not.toBeFocused();

    const picked = matches(page).nth(2);
    const title = (await picked.locator('.search-result-title').textContent())!.trim();
    await picked.click();
    await expect(sheet(page)).toBeHidden();
    await expect(rowTitles(page)).toHaveText(['Aaa First Game', title]);
    await expect(page.getByRole('button', { name: `Star ${title}` })).toHaveAttribute('aria-pressed', 'false');

    await expect.poll(async () => (await queryDocs('user_game', 'userId', uid)).length).toBe(2);
    const added = (await queryDocs('user_game', 'userId', uid)).find((doc) => doc.id !== `${uid}_1`)!;
    const gameId = added.data.gameId as string;
    // The entry keeps when it was added, for ordering the library by it.
    expect(added).toEqual({
      id: `${uid}_${gameId}`,
      data: { gameId, userId: uid, starred: false, addedAt: expect.any(Date) },
    });
    await expect.poll(async () => (await getDoc('game', gameId))?.data.title).toBe(title);
  });

  test('the same game again adds nothing, and the sheet still closes', async ({ page, openApp }) => {
    const uid = await openSeededLibrary(page, openApp, []);
    for (let round = 0; round < 2; round += 1) {
      await openSheet(page);
      await expect(field(page)).toHaveValue('');
      await expect(matches(page)).toHaveCount(0);
      await search(page, 'zelda');
      await matches(page).first().click();
      await expect(sheet(page)).toBeHidden();
      await expect(page.locator('.library-row')).toHaveCount(1);
    }
    await expect.poll(async () => (await queryDocs('user_game', 'userId', uid)).length).toBe(1);
  });

  test("the keyboard's search key searches too", async ({ page, openApp }) => {
    await openSeededLibrary(page, openApp, []);
    await openSheet(page);
    await field(page).fill('mario');
    await page.keyboard.press('Enter');
    await expect(matches(page).first()).toContainText(/mario/i);
  });

  test('each match says which consoles and year it is, so versions of one title can be told apart', async ({
    page,
    openApp,
  }) => {
    await openSeededLibrary(page, openApp, []);
    await openSheet(page);
    const release = (title: string) =>
      matches(page)
        .filter({ has: page.locator('.search-result-title').getByText(title, { exact: true }) })
        .locator('.search-result-release');
    await search(page, 'a link to the past');
    await expect(release('The Legend of Zelda - A Link to the Past')).toHaveText('SNES · 1992');
    await expect(release('Zelda - A Link to the Past')).toHaveText('NES');
    await search(page, 'tetris');
    await expect(release('Tetris')).toHaveText('NES, Game Boy, Mega Drive, WonderSwan Color · 1988');
  });

  test('a title nothing matches shows "Nothing found"', async ({ page, openApp }) => {
    await openSeededLibrary(page, openApp, []);
    await openSheet(page);
    await search(page, 'qxzvjkqwpzz');
    await expect(sheet(page).getByText('Nothing found')).toBeVisible();
    await expect(matches(page)).toHaveCount(0);
  });
});

test.describe('what the sheet reports', () => {
  test('searching, finding nothing and adding write their usage events and log lines', async ({ page, openApp }) => {
    await openSeededLibrary(page, openApp, []);
    await openSheet(page);
    // The keyboard's search key searches without the button's event.
    await field(page).fill('mario');
    await page.keyboard.press('Enter');
    await expect(matches(page).first()).toBeVisible();
    expect(await loggedEvents(page)).toEqual([]);

    await search(page, 'qxzvjkqwpzz');
    await expect(sheet(page).getByText('Nothing found')).toBeVisible();
    expect(await loggedEvents(page)).toEqual(['game_search', 'game_search_nothing_found']);

    await search(page, 'zelda');
    const picked = matches(page).first();
    const title = (await picked.locator('.search-result-title').textContent())!.trim();
    await picked.click();
    await expect(rowTitles(page)).toHaveText([title]);
    // The same game again is not added again.
    await openSheet(page);
    await search(page, 'zelda');
    await matches(page).first().click();
    await expect(sheet(page)).toBeHidden();
    await expect(rowTitles(page)).toHaveText([title]);
    expect(await loggedEvents(page)).toEqual([
      'game_search',
      'game_search_nothing_found',
      'game_search',
      'game_added',
      'game_search',
    ]);
    const log = await debugLog(page);
    expect(log.filter((line) => line === 'added game')).toHaveLength(1);
    // Each tapped match's stored form comes first.
    expect(log.filter((line) => line.includes(`"title":${JSON.stringify(title)}`)).length).toBeGreaterThanOrEqual(2);
  });
});

test.describe('when searching goes wrong', () => {
  test('with the search service down, a short message replaces the spinner', async ({ page, openApp }) => {
    await openSeededLibrary(page, openApp, []);
    await page.route('**/api/game/search', (route) => route.abort('connectionrefused'));
    await openSheet(page);
    await search(page, 'zelda');
    await expect(sheet(page).getByRole('alert')).toHaveText(
      'The search didn’t answer. Check your connection and try again.',
    );
    await expect(sheet(page).getByRole('progressbar')).toHaveCount(0);
  });

  test('an older search answering late does not replace the newer answer', async ({ page, openApp }) => {
    await openSeededLibrary(page, openApp, []);
    let releaseSlow: () => void = () => undefined;
    const slowHeld = new Promise<void>((resolve) => (releaseSlow = resolve));
    let slowDone: Promise<void> = Promise.resolve();
    await page.route('**/api/game/search', async (route) => {
      if ((route.request().postData() ?? '').includes('castlevania')) {
        slowDone = slowHeld.then(() => route.continue());
        return slowDone;
      }
      return route.continue();
    });
    await openSheet(page);
    await search(page, 'castlevania');
    await expect(sheet(page).getByRole('progressbar')).toBeVisible();
    await search(page, 'zelda');
    await expect(matches(page).first()).toContainText(/zelda/i);
    const zeldaTitles = await matches(page).allTextContents();
    const lateAnswer = page.waitForResponse((response) =>
      (response.request().postData() ?? '').includes('castlevania'),
    );
    releaseSlow();
    await slowDone;
    await lateAnswer;
    // The late answer is still parsed off the page's thread; give it time to be (wrongly) drawn.
    await page.waitForTimeout(300);
    expect(await matches(page).allTextContents()).toEqual(zeldaTitles);
  });
});
