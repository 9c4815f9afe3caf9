// A player's data is theirs: deleting a full account with everything stored under it,
// and exporting everything as JSON and Markdown.
import type { Download, Page } from '@playwright/test';
import { screen, signedInUid, storedAccount, storedCounts } from './account_support';
import {
  createEmailAccount,
  expect,
  getDoc,
  putDoc,
  putSharedGame,
  queryDocs,
  signInAnonymously,
  stackInfo,
  test,
  uniqueEmail,
  waitForSeam,
} from './support';

const PASSWORD = 'secret-pass-1';
const NONE_STORED = { todo: 0, user_game: 0, notepad: 0, reminders: 0 };
const ALL_STORED = { todo: 3, user_game: 2, notepad: 1, reminders: 1 };

const settings = (page: Page) => screen(page, 'settings-screen');
const dialog = (page: Page) => page.getByRole('alertdialog');

/** A note with formatting, as the editor stores it. */
const NOTE_OPS = [
  { insert: 'Watch the <sky>', attributes: { bold: true } },
  { insert: '\nDash\n' },
  { insert: 'Double jump' },
  { insert: '\n', attributes: { list: 'bullet' } },
];

/** Two games, three to-dos (one done), a reminder on one of them and a note. */
async function seedTwoGames(uid: string): Promise<void> {
  await Promise.all([
    putSharedGame('7001', { gameId: '7001', title: 'Hollow Knight', image: null }),
    putSharedGame('7002', { gameId: '7002', title: 'Celeste', image: null }),
    putDoc('user_game', `${uid}_7001`, { gameId: '7001', userId: uid, starred: true }),
    putDoc('user_game', `${uid}_7002`, { gameId: '7002', userId: uid, starred: false }),
    putDoc('todo', `${uid}-t1`, { userId: uid, gameId: '7001', subject: 'Find the <b>mask</b>', completed: false }),
    putDoc('todo', `${uid}-t2`, { userId: uid, gameId: '7001', subject: 'Beat Hornet', completed: true }),
    putDoc('todo', `${uid}-t3`, { userId: uid, gameId: '7002', subject: 'Reach the summit', completed: false }),
    putDoc('reminders', `${uid}-r1`, {
      userId: uid,
      gameId: '7001',
      todoId: `${uid}-t1`,
      when: new Date('2031-01-01T10:00:00Z'),
    }),
    putDoc('notepad', `${uid}-7001`, { userId: uid, gameId: '7001', note: JSON.stringify(NOTE_OPS) }),
  ]);
}

/** An e-mail player with the two games, signed in on the library. */
async function openSeededPlayer(page: Page, openApp: () => Promise<void>): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail();
  const uid = await createEmailAccount(email, PASSWORD);
  await seedTwoGames(uid);
  await openApp();
  await waitForSeam(page);
  await page.evaluate(([e, p]) => window.kestrovaDebug!.signInWithEmail(e!, p!), [email, PASSWORD]);
  await expect(screen(page, 'home-page').getByRole('button', { name: 'Celeste', exact: true })).toBeVisible();
  return { uid, email };
}

async function openSettings(page: Page): Promise<void> {
  await screen(page, 'home-page').getByRole('button', { name: 'Settings' }).click();
  await expect(settings(page).getByRole('heading', { name: 'Account' })).toBeVisible();
}

async function startDeletion(page: Page): Promise<void> {
  await settings(page).getByText('Delete account', { exact: true }).click();
  await expect(
    dialog(page).getByRole('heading', { name: 'Are you sure you want to delete your account?' }),
  ).toBeVisible();
  await expect(dialog(page)).toContainText(
    'Your library, to-dos, reminders and notes will be deleted on every device, together with your account.',
  );
  await dialog(page).getByRole('button', { name: 'Delete your account' }).click();
}

async function topics(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.kestrovaDebug!.topics]);
}

/** Makes the Auth emulator treat the last sign-in as an hour old and revokes the tokens issued so far. */
async function demandRecentSignIn(uid: string): Promise<void> {
  const response = await fetch(
    `${stackInfo().auth}/identitytoolkit.googleapis.com/v1/projects/demo-kestrova/accounts:update`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        localId: uid,
        lastLoginAt: String(Date.now() - 60 * 60_000),
        validSince: String(Math.floor(Date.now() / 1000)),
      }),
    },
  );
  if (!response.ok) throw new Error(`accounts:update failed: ${response.status} ${await response.text()}`);
}

async function expectAllGone(page: Page, uid: string): Promise<void> {
  await expect(screen(page, 'onboarding-screen')).toBeVisible();
  expect(await signedInUid(page)).toBeNull();
  expect(await storedAccount(uid)).toBeNull();
  expect(await storedCounts(uid)).toEqual(NONE_STORED);
  // What only servers may touch has gone too.
  for (const name of ['reminder_deliveries', 'player_devices'])
    expect(await queryDocs(name, 'userId', uid)).toEqual([]);
  await expect.poll(() => topics(page)).not.toContain(`reminders_${uid}`);
  // The shared catalogue is nobody's to delete.
  expect(await getDoc('game', '7001')).not.toBeNull();
}

test.describe('deleting a full account', () => {
  test('deletes the library, to-dos, reminder, note and account, unsubscribes and shows the introduction', async ({
    page,
    openApp,
  }) => {
    const { uid } = await openSeededPlayer(page, openApp);
    await expect.poll(() => topics(page)).toContain(`reminders_${uid}`);
    expect(await storedCounts(uid)).toEqual(ALL_STORED);
    await openSettings(page);
    await startDeletion(page);
    await expectAllGone(page, uid);
  });

  test('"Cancel" deletes nothing', async ({ page, openApp }) => {
    const { uid } = await openSeededPlayer(page, openApp);
    await openSettings(page);
    await settings(page).getByText('Delete account', { exact: true }).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await signedInUid(page)).toBe(uid);
    expect(await storedCounts(uid)).toEqual(ALL_STORED);
  });

  test('a deletion that fails part-way keeps the player signed in, and a second try finishes it', async ({
    page,
    openApp,
  }) => {
    const { uid } = await openSeededPlayer(page, openApp);
    await openSettings(page);
    await page.route('**/deleteAccount', (route) => route.abort('internetdisconnected'));
    await startDeletion(page);
    await expect(page.getByText("Couldn't delete your account. Check your connection and try again.")).toBeVisible();
    await expect(settings(page)).toBeVisible();
    expect(await signedInUid(page)).toBe(uid);
    expect(await storedAccount(uid)).not.toBeNull();

    await page.unroute('**/deleteAccount');
    await startDeletion(page);
    await expectAllGone(page, uid);
  });

  test.describe('when the identity service wants a recent sign-in', () => {
    test('the player signs in again with their password and the deletion completes', async ({ page, openApp }) => {
      const { uid, email } = await openSeededPlayer(page, openApp);
      await openSettings(page);
      await demandRecentSignIn(uid);
      await startDeletion(page);
      await expect(dialog(page).getByRole('heading', { name: 'Sign in again' })).toBeVisible();
      await expect(dialog(page)).toContainText(`Enter the password of ${email} to delete your account.`);
      await dialog(page).getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
      await dialog(page).getByRole('button', { name: 'Sign in' }).click();
      await expectAllGone(page, uid);
    });

    test("the player signs in again with their platform's provider and the deletion completes", async ({
      page,
      openApp,
      platformName,
    }) => {
      const provider = platformName === 'android' ? 'Google' : 'Apple';
      const email = uniqueEmail();
      await openApp();
      await screen(page, 'onboarding-screen').getByRole('button', { name: 'Skip' }).click();
      await screen(page, 'login-signup-page')
        .getByRole('button', { name: `Sign in with ${provider}` })
        .click();
      await chooseProviderAccount(page, email);
      await expect(screen(page, 'home-page')).toBeVisible();
      const uid = (await signedInUid(page))!;
      await seedTwoGames(uid);
      await openSettings(page);
      await demandRecentSignIn(uid);
      await startDeletion(page);
      await expect(dialog(page)).toContainText(`Sign in with ${provider} once more to delete your account.`);
      await dialog(page)
        .getByRole('button', { name: `Sign in with ${provider}` })
        .click();
      await chooseProviderAccount(page, email);
      await expectAllGone(page, uid);
    });

    test('cancelling the sign-in deletes nothing and says why', async ({ page, openApp }) => {
      const { uid } = await openSeededPlayer(page, openApp);
      await openSettings(page);
      await demandRecentSignIn(uid);
      await startDeletion(page);
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByText('Your account was not deleted: it needs you to sign in again first.')).toBeVisible();
      expect(await signedInUid(page)).toBe(uid);
      expect(await storedAccount(uid)).not.toBeNull();
      expect(await storedCounts(uid)).toEqual(ALL_STORED);
    });

    test('a wrong password deletes nothing and says so', async ({ page, openApp }) => {
      const { uid } = await openSeededPlayer(page, openApp);
      await openSettings(page);
      await demandRecentSignIn(uid);
      await startDeletion(page);
      await dialog(page).getByRole('textbox', { name: 'Password' }).fill('not-the-password');
      await dialog(page).getByRole('button', { name: 'Sign in' }).click();
      await expect(
        page.getByText("That sign-in didn't work, so your account was not deleted. Try again."),
      ).toBeVisible();
      expect(await signedInUid(page)).toBe(uid);
      expect(await storedCounts(uid)).toEqual(ALL_STORED);
    });
  });
});

/** Answers our stand-in for the provider's account chooser. */
async function chooseProviderAccount(page: Page, email: string): Promise<void> {
  await dialog(page).getByRole('textbox', { name: 'Email' }).fill(email);
  await dialog(page).getByRole('textbox', { name: 'Name' }).fill('Player');
  await dialog(page).getByRole('button', { name: 'Sign in' }).click();
}

async function text(download: Download): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Taps "Export my data" and reads the two files it hands over, by extension. */
async function exportFromSettings(page: Page): Promise<{ json: Record<string, unknown>; markdown: string }> {
  const files = new Map<string, string>();
  const downloaded = new Promise<void>((resolve) => {
    page.on('download', async (download) => {
      files.set(download.suggestedFilename().split('.').pop()!, await text(download));
      if (files.size === 2) resolve();
    });
  });
  await settings(page).getByText('Export my data', { exact: true }).click();
  await downloaded;
  page.removeAllListeners('download');
  return { json: JSON.parse(files.get('json')!) as Record<string, unknown>, markdown: files.get('md')! };
}

test.describe('exporting my data', () => {
  test('the JSON holds every stored record, the note as an equal Delta, and the Markdown one section per game', async ({
    page,
    openApp,
  }) => {
    const { uid } = await openSeededPlayer(page, openApp);
    await openSettings(page);
    const { json, markdown } = await exportFromSettings(page);
    await expect(page.getByText('Your data has been exported.')).toBeVisible();

    const byId = <T extends { id?: string; gameId?: string }>(list: T[]) =>
      [...list].sort((a, b) => (a.id ?? a.gameId ?? '').localeCompare(b.id ?? b.gameId ?? ''));
    expect(json).toMatchObject({ app: 'Kestrova', version: 1, userId: uid, complete: true });
    expect(byId(json.library as { gameId: string }[])).toEqual([
      { gameId: '7001', title: 'Hollow Knight', image: null, starred: true },
      { gameId: '7002', title: 'Celeste', image: null, starred: false },
    ]);
    const storedTodos = await queryDocs('todo', 'userId', uid);
    expect(byId(json.todos as { id: string }[])).toEqual(
      byId(
        storedTodos.map(({ id, data }) => ({
          id,
          gameId: data.gameId as string,
          subject: data.subject,
          completed: data.completed,
        })),
      ),
    );
    const storedReminders = await queryDocs('reminders', 'userId', uid);
    expect(json.reminders).toEqual(
      storedReminders.map(({ id, data }) => ({
        id,
        gameId: data.gameId,
        todoId: data.todoId,
        when: (data.when as Date).toISOString(),
      })),
    );
    const [storedNote] = await queryDocs('notepad', 'userId', uid);
    expect(json.notes).toEqual([{ gameId: '7001', delta: { ops: JSON.parse(storedNote!.data.note as string) } }]);

    expect(markdown).toContain('## Hollow Knight\n\n### To-dos\n\n- [ ] Find the \\<b\\>mask\\</b\\> (reminder: ');
    expect(markdown).toContain('- [x] Beat Hornet');
    expect(markdown).toContain('**Watch the \\<sky\\>**\n\nDash\n\n- Double jump');
    expect(markdown).toContain('## Celeste\n\n### To-dos\n\n- [ ] Reach the summit');
  });

  test('an anonymous player exports everything too', async ({ page, openApp }) => {
    await openApp();
    const uid = await signInAnonymously(page);
    await seedTwoGames(uid);
    await expect(screen(page, 'home-page')).toBeVisible();
    await openSettings(page);
    const { json } = await exportFromSettings(page);
    expect(json).toMatchObject({ userId: uid, complete: true });
    expect([(json.library as unknown[]).length, (json.todos as unknown[]).length]).toEqual([2, 3]);
  });

  test('offline, the export comes from the device and says it may be incomplete', async ({
    page,
    context,
    openApp,
  }) => {
    await openSeededPlayer(page, openApp);
    await openSettings(page);
    // Online once, so the device holds what the export reads.
    await exportFromSettings(page);
    await context.setOffline(true);
    const { json, markdown } = await exportFromSettings(page);
    await expect(
      page.getByText("You're offline: the export holds what this device had stored and may be incomplete."),
    ).toBeVisible();
    expect(json.complete).toBe(false);
    expect((json.todos as unknown[]).length).toBe(3);
    expect(markdown).toContain('It may be incomplete.');
    await context.setOffline(false);
  });
});
