// The shared catalogue is written only by the search service, and covers come only from
// addresses the app knows: a player can't deface a game that other players own.
import type { Page } from '@playwright/test';
import { libraryRow, rowOf, todoPage } from './game_page_support';
import { openSeededLibrary } from './library_support';
import {
  coverAddress,
  expect,
  getDoc,
  putDoc,
  queryDocs,
  signInAnonymously,
  takePolicyViolations,
  test,
} from './support';

const TRACKER = 'https://tracker.example/pixel.png?u=1';

/** Every request the page makes to the tracker's host, answered so that none can hang. */
async function watchTracker(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.context().route('https://tracker.example/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.alloc(0) });
  });
  return asked;
}

test.describe('adding a found game', () => {
  test('works for a brand-new anonymous player; the record is the search service’s own, and to-dos can follow', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const uid = await signInAnonymously(page);
    await expect(page.getByRole('region', { name: 'Games library' })).toBeVisible();

    await page.getByRole('button', { name: 'Add a game' }).click();
    const sheet = page.locator('ion-modal.game-search-sheet');
    await sheet.getByRole('textbox', { name: 'Game title' }).fill('super metroid');
    await sheet.getByRole('button', { name: 'Search' }).click();
    const match = sheet.getByRole('list', { name: 'Matches' }).getByRole('button').first();
    const title = (await match.locator('.search-result-title').textContent())!.trim();
    await match.click();
    await expect(libraryRow(page, title)).toBeVisible();

    await expect.poll(async () => (await queryDocs('user_game', 'userId', uid)).length).toBe(1);
    const [entry] = await queryDocs('user_game', 'userId', uid);
    const gameId = entry!.data.gameId as string;
    expect((await getDoc('game', gameId))?.data).toEqual({ gameId, title, image: coverAddress(gameId) });

    // A to-do needs its game in the catalogue.
    await libraryRow(page, title).click();
    await expect(todoPage(page)).toBeVisible();
    await page.getByRole('button', { name: 'Add Todo' }).click();
    await page.getByRole('textbox', { name: 'Add' }).fill('Find the morph ball');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(rowOf(page, 'Find the morph ball')).toBeVisible();
    await expect
      .poll(async () => (await queryDocs('todo', 'userId', uid)).map((doc) => doc.data.subject))
      .toEqual(['Find the morph ball']);
  });
});

test.describe('a cover from an unknown address', () => {
  test('stored in the catalogue is refused everywhere, and the policy blocks it even when drawn', async ({
    page,
    openApp,
  }) => {
    const asked = await watchTracker(page);
    const gameId = `forged-${Date.now()}`;
    await openSeededLibrary(page, openApp, [], async (uid) => {
      await putDoc('game', gameId, { gameId, title: 'PWNED', image: TRACKER });
      await putDoc('user_game', `${uid}_${gameId}`, { gameId, userId: uid, starred: false });
    });
    const row = libraryRow(page, 'PWNED');
    await expect(row).toBeVisible();
    await expect(row.locator('img')).not.toHaveAttribute('src', TRACKER);

    await row.click();
    await expect(todoPage(page)).toBeVisible();
    await expect(todoPage(page).locator(`img[src="${TRACKER}"]`)).toHaveCount(0);

    // The record handed to the game page lives on in the tab's history, even across a reload.
    await page.evaluate((image) => {
      const state = history.state as { usr: { game: Record<string, unknown> } };
      history.replaceState({ ...state, usr: { game: { ...state.usr.game, image } } }, '');
    }, TRACKER);
    await page.reload();
    await expect(todoPage(page)).toBeVisible();
    await expect(todoPage(page).locator('.todo-page-busy')).toHaveCount(0);
    await expect(todoPage(page).locator(`img[src="${TRACKER}"]`)).toHaveCount(0);
    expect(asked).toEqual([]);

    // Had a cover slipped through, the page's policy would still not load it.
    await page.evaluate((address) => {
      const image = new Image();
      image.src = address;
      document.body.append(image);
    }, TRACKER);
    // The policy in the page and the one the server sends each block it, and each reports it.
    const blocked: string[] = [];
    await expect
      .poll(async () => {
        blocked.push(...(await takePolicyViolations(page)));
        return [...new Set(blocked)];
      })
      .toEqual([`img-src ${TRACKER}`]);
    expect(asked).toEqual([]);
  });
});
