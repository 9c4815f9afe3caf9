// Links to a game's address, opened signed in or not.
import { METROID, rowOf, seedGame, SUPER_METROID, todoPage } from './game_page_support';
import { openSeededLibrary } from './library_support';
import { createEmailAccount, expect, test, uniqueEmail, waitForSeam } from './support';

const link = (gameId: string) => `/game/${encodeURIComponent(gameId)}`;

test.describe('a link to a game', () => {
  test('opened signed out, it waits for the sign-in and then opens the game with its to-dos', async ({
    page,
    openApp,
  }) => {
    const email = uniqueEmail();
    const uid = await createEmailAccount(email, 'secret-pass-1');
    await seedGame(uid, { ...METROID, todos: [{ id: 't1', subject: 'Find the morph ball' }] });

    await openApp(link(METROID.gameId));
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    await waitForSeam(page);
    await page.evaluate((address) => window.kestrovaDebug!.signInWithEmail(address, 'secret-pass-1'), email);
    await expect(rowOf(page, 'Find the morph ball')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(link(METROID.gameId));

    // Back goes to the library beneath it.
    await todoPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('region', { name: 'Games library' })).toBeVisible();
  });

  test('to a game not in the library says so, signed in or after "Maybe later"', async ({ page, openApp }) => {
    await openSeededLibrary(page, openApp, [METROID]);
    await openApp(link(SUPER_METROID.gameId));
    const notInLibrary = todoPage(page).getByRole('alert');
    await expect(notInLibrary).toContainText('This game is not in your library.');
    await notInLibrary.getByRole('button', { name: 'Open your library' }).click();
    await expect(page.getByRole('region', { name: 'Games library' })).toBeVisible();

    await page.evaluate(() => window.kestrovaDebug!.signOut());
    await openApp(link(METROID.gameId));
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    await page.evaluate(() => window.kestrovaDebug!.signInAnonymously());
    await expect(todoPage(page).getByRole('alert')).toContainText('This game is not in your library.');
  });
});
