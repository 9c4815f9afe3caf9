import { createAccountWithProfile, libraryRows, openSeededLibrary, rowTitles, swipeRow } from './library_support';
import {
  coverAddress,
  debugLog,
  expect,
  getDoc,
  loggedEvents,
  putDoc,
  queryDocs,
  signInAnonymously,
  signInWithNewEmailAccount,
  stackInfo,
  test,
  uniqueEmail,
} from './support';

const GAMES = [
  { gameId: '1001', title: 'Alpha Quest' },
  { gameId: '1002', title: 'Beta Racer' },
  { gameId: '1003', title: 'Gamma Tactics' },
];

test.describe('opening the library', () => {
  test('a new anonymous player sees both empty texts, "Setup Account" and no reminder topic', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await signInAnonymously(page);
    await expect(page.getByText('Your game library is currently empty.')).toBeVisible();
    await expect(page.getByText('Add a game using the plus-button!')).toBeVisible();
    await expect(page.getByText('Add some games, then click on the gamepad icon to place it here!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add a game' })).toBeVisible();

    await page.getByRole('button', { name: 'Setup Account' }).click();
    await expect(page.getByTestId('upgrade-screen')).toBeVisible();
    expect(await page.evaluate(() => window.kestrovaDebug!.topics)).not.toContainEqual(
      expect.stringMatching(/^reminders_/),
    );
  });

  test('an e-mail player without a photo: app icon, the address as plain text, their reminder topic', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const { uid, email } = await signInWithNewEmailAccount(page);
    await expect(page.locator('.home-avatar img')).toHaveAttribute('src', '/assets/appicon.png');
    await expect(page.locator('span.home-name')).toHaveText(email);
    await expect(page.getByRole('button', { name: 'Setup Account' })).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.kestrovaDebug!.topics)).toContain(`reminders_${uid}`);
  });

  test('a player with a photo sees the photo as avatar and no name', async ({ page, signIn }) => {
    const photo = `${stackInfo().search}/covers/1.png`;
    const email = uniqueEmail();
    await createAccountWithProfile(email, 'secret-pass-1', { displayName: 'Robin', photoUrl: photo });
    await signIn({ email, password: 'secret-pass-1' });
    await expect(page.locator('.home-avatar img')).toHaveAttribute('src', photo);
    await expect(page.locator('.home-name')).toHaveCount(0);
    await expect(page.getByText('Robin')).toHaveCount(0);
  });

  test('rows come in the store order; a second entry for the same game shows once after a reload', async ({
    page,
    openApp,
  }) => {
    const uid = await openSeededLibrary(page, openApp, [GAMES[2]!, GAMES[0]!, GAMES[1]!], (uid) =>
      putDoc('user_game', `${uid}_1002_copy`, { gameId: '1002', userId: uid, starred: false }),
    );
    await expect(rowTitles(page)).toHaveText(['Alpha Quest', 'Beta Racer', 'Gamma Tactics']);
    await page.reload();
    await expect(rowTitles(page)).toHaveText(['Alpha Quest', 'Beta Racer', 'Gamma Tactics']);
    expect(await getDoc('user_game', `${uid}_1002_copy`)).not.toBeNull();
  });

  test('a library entry whose game record is missing is left out; the other games show', async ({ page, openApp }) => {
    await openSeededLibrary(page, openApp, [GAMES[0]!], async (uid) => {
      await putDoc('user_game', `${uid}_4040`, { gameId: '4040', userId: uid, starred: false });
    });
    await expect(rowTitles(page)).toHaveText([GAMES[0]!.title]);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a library that cannot be read shows a message with a retry, not a spinner', async ({ page, openApp }) => {
    // An entry the app could never have written: its star flag is missing, so reading it fails.
    await openSeededLibrary(page, openApp, [], async (uid) => {
      await putDoc('user_game', `${uid}_4040`, { gameId: '4040', userId: uid });
    }).catch(() => undefined);
    const failed = page.getByRole('alert').filter({ hasText: 'Your games could not be loaded.' });
    await expect(failed).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Retry reads again: the message goes while it loads, and a new one says it failed again.
    await failed.evaluate((alert) => alert.setAttribute('data-shown-before', ''));
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(failed.and(page.locator(':not([data-shown-before])'))).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
});

test.describe('starring', () => {
  test('one starred game shows one cover without side space; two get the side space; unstarring removes it', async ({
    page,
    openApp,
  }) => {
    const uid = await openSeededLibrary(page, openApp, GAMES);
    const strip = page.getByRole('list', { name: 'Starred games' });
    const covers = strip.getByRole('button');
    const padding = (index: number, side: 'left' | 'right') =>
      strip
        .locator('li')
        .nth(index)
        .evaluate((li, s) => getComputedStyle(li).getPropertyValue(`padding-${s}`), side);

    await page.getByRole('button', { name: 'Star Beta Racer' }).click();
    await expect(covers).toHaveCount(1);
    await expect(covers).toHaveAccessibleName('Beta Racer');
    expect([await padding(0, 'left'), await padding(0, 'right')]).toEqual(['0px', '0px']);
    await expect(page.getByRole('button', { name: 'Star Beta Racer' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'Star Alpha Quest' }).click();
    await expect(covers).toHaveCount(2);
    await expect(covers.first()).toHaveAccessibleName('Alpha Quest');
    expect([await padding(0, 'left'), await padding(0, 'right')]).toEqual(['22.4px', '0px']);
    expect([await padding(1, 'left'), await padding(1, 'right')]).toEqual(['0px', '22.4px']);
    await expect.poll(async () => (await getDoc('user_game', `${uid}_1001`))?.data.starred).toBe(true);

    await page.getByRole('button', { name: 'Star Beta Racer' }).click();
    await expect(covers).toHaveCount(1);
    await expect(covers).toHaveAccessibleName('Alpha Quest');
    await expect.poll(async () => (await getDoc('user_game', `${uid}_1002`))?.data.starred).toBe(false);
  });

  test('a row opens the game page with its record; a starred cover does too', async ({ page, openApp }) => {
    await openSeededLibrary(page, openApp, [{ ...GAMES[0]!, starred: true }]);
    await page
      .getByRole('region', { name: 'Games library' })
      .getByRole('button', { name: 'Alpha Quest', exact: true })
      .click();
    await expect(page).toHaveURL(/\/game\/1001/);
    expect(await page.evaluate(() => (history.state as { usr?: unknown }).usr)).toEqual({
      game: { key: '1001', title: 'Alpha Quest', gameId: '1001', image: coverAddress('1001') },
      // Which run of the app handed it over: after a reload the page loads what the library would have.
      appRun: expect.any(String),
    });
    await page.goBack();
    await page.getByRole('list', { name: 'Starred games' }).getByRole('button', { name: 'Alpha Quest' }).click();
    await expect(page).toHaveURL(/\/game\/1001/);
  });
});

test.describe('deleting a game', () => {
  const confirmation = (page: import('@playwright/test').Page) =>
    page.getByRole('alertdialog', { name: 'Are you sure you want to delete?' });

  test('Cancel, Escape or a tap outside puts the row back and changes nothing in the store', async ({
    page,
    openApp,
  }) => {
    const uid = await openSeededLibrary(page, openApp, GAMES);
    await putDoc('todo', `t-${uid}`, { userId: uid, gameId: '1002', subject: 'Find the key', completed: false });

    const row = libraryRows(page).filter({ hasText: 'Beta Racer' });
    // While the dialog asks, the row stays slid, its delete action on the side it uncovered.
    const heldOpen = async (side: 'start' | 'end') => {
      await expect(row.locator(`.swipe-actions-${side}`)).toBeVisible();
      const moved = side === 'end' ? /translate3d\(-\d/ : /translate3d\(\d/;
      await expect(row.locator('.swipe-row-face')).toHaveAttribute('style', moved);
    };
    const slidBack = async () => {
      await expect(row).not.toHaveClass(/swipe-row-open/);
      await expect(row.locator('.swipe-actions')).toHaveCount(0);
    };

    await swipeRow(page, 'Beta Racer');
    await expect(confirmation(page)).toBeVisible();
    await expect(confirmation(page)).toContainText('Any todos for this game will be deleted as well.');
    await expect(confirmation(page).getByRole('button')).toHaveText(['Cancel', 'Delete']);
    await heldOpen('end');
    await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(confirmation(page)).toHaveCount(0);
    await slidBack();

    await swipeRow(page, 'Beta Racer', 'right');
    await expect(confirmation(page)).toBeVisible();
    await heldOpen('start');
    await page.keyboard.press('Escape');
    await expect(confirmation(page)).toHaveCount(0);
    await slidBack();

    await swipeRow(page, 'Beta Racer');
    await expect(confirmation(page)).toBeVisible();
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(confirmation(page)).toHaveCount(0);
    await slidBack();

    await expect(rowTitles(page)).toHaveText(['Alpha Quest', 'Beta Racer', 'Gamma Tactics']);
    expect(await getDoc('user_game', `${uid}_1002`)).not.toBeNull();
    expect(await queryDocs('todo', 'userId', uid)).toHaveLength(1);
  });

  test('deletes its three to-dos, their reminders and its entry; the catalogue record and notepad stay', async ({
    page,
    openApp,
  }) => {
    const uid = await openSeededLibrary(page, openApp, GAMES, async (uid) => {
      for (const n of [1, 2, 3]) {
        await putDoc('todo', `${uid}-todo-${n}`, {
          userId: uid,
          gameId: '1002',
          subject: `To-do ${n}`,
          completed: n === 3,
        });
      }
      await putDoc('todo', `${uid}-other`, { userId: uid, gameId: '1001', subject: 'Keep me', completed: false });
      await putDoc('reminders', `${uid}-reminder`, {
        userId: uid,
        gameId: '1002',
        todoId: `${uid}-todo-1`,
        when: new Date('2030-01-01T10:00:00Z'),
      });
      await putDoc('notepad', `${uid}-1002`, { userId: uid, gameId: '1002', note: '[{"insert":"hi\\n"}]' });
    });

    await swipeRow(page, 'Beta Racer');
    await confirmation(page).getByRole('button', { name: 'Delete' }).click();
    await expect(rowTitles(page)).toHaveText(['Alpha Quest', 'Gamma Tactics']);

    await expect
      .poll(async () => (await queryDocs('todo', 'userId', uid)).map((doc) => doc.id))
      .toEqual([`${uid}-other`]);
    await expect.poll(() => getDoc('user_game', `${uid}_1002`)).toBeNull();
    await expect.poll(async () => (await queryDocs('reminders', 'userId', uid)).length).toBe(0);
    expect(await getDoc('game', '1002')).not.toBeNull();
    expect(await getDoc('notepad', `${uid}-1002`)).not.toBeNull();
  });

  test('from the keyboard, the row offers a delete button that asks first', async ({ page, openApp }) => {
    const uid = await openSeededLibrary(page, openApp, GAMES.slice(0, 1));
    await page.getByRole('button', { name: 'Star Alpha Quest' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Delete Alpha Quest' }).last()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(confirmation(page)).toBeVisible();
    // The dialog takes the focus, so a screen reader reads it out; Tab walks its buttons.
    await expect(confirmation(page)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(confirmation(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(confirmation(page).getByRole('button', { name: 'Delete' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Your game library is currently empty.')).toBeVisible();
    await expect.poll(() => getDoc('user_game', `${uid}_1001`)).toBeNull();
  });

  test('a deletion the store refuses later is reported', async ({ page, context, openApp }) => {
    const uid = await openSeededLibrary(page, openApp, GAMES.slice(0, 2));
    await context.setOffline(true);
    await swipeRow(page, 'Alpha Quest');
    await confirmation(page).getByRole('button', { name: 'Delete' }).click();
    await expect(rowTitles(page)).toHaveText(['Beta Racer']);
    // Meanwhile the entry changes owner on the server, so the rules refuse the queued deletion.
    await putDoc('user_game', `${uid}_1001`, { gameId: '1001', userId: 'someone-else', starred: false });
    await context.setOffline(false);
    await expect(page.getByText('Alpha Quest could not be deleted. Try again.')).toBeVisible({ timeout: 30_000 });
  });
});

test.describe('what the library reports', () => {
  test('opening, starring and deleting write their log lines and usage events', async ({ page, openApp }) => {
    const uid = await openSeededLibrary(page, openApp, GAMES.slice(0, 2), async (uid) => {
      await putDoc('user_game', `${uid}_1002_copy`, { gameId: '1002', userId: uid, starred: false });
      for (const n of [1, 2, 3]) {
        await putDoc('todo', `${uid}-todo-${n}`, {
          userId: uid,
          gameId: '1002',
          subject: `To-do ${n}`,
          completed: false,
        });
      }
    });
    await expect(rowTitles(page)).toHaveText(['Alpha Quest', 'Beta Racer']);
    await expect.poll(() => debugLog(page)).toContain(`logged in non anon -- subscribe device: reminders_${uid}`);
    const log = await debugLog(page);
    expect(log).toContain('Already exists: 1002');
    // The browser has no store prompt to watch: the flag's reading is what the page decides on.
    const rating = log.filter((line) => line.startsWith('show rating xXXX: '));
    expect(rating).toHaveLength(2);
    expect(rating[0]).toContain('should_show_rating_dialog');
    expect(rating[1]).toBe('show rating xXXX: false');

    // A star is an edit of the entry, then a star.
    await page.getByRole('button', { name: 'Star Alpha Quest' }).click();
    await page.getByRole('button', { name: 'Star Alpha Quest' }).click();
    await expect.poll(() => loggedEvents(page)).toEqual(['game_edited', 'game_starred', 'game_edited', 'game_starred']);

    // A game without to-dos logs no removal; one with three logs three.
    for (const title of ['Alpha Quest', 'Beta Racer']) {
      await swipeRow(page, title);
      await page
        .getByRole('alertdialog', { name: 'Are you sure you want to delete?' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await expect(libraryRows(page).filter({ hasText: title })).toHaveCount(0);
    }
    await expect.poll(async () => (await queryDocs('todo', 'userId', uid)).length).toBe(0);
    await expect.poll(async () => (await loggedEvents(page)).filter((name) => name === 'game_removed')).toHaveLength(3);
  });
});
