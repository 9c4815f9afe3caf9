// Reminders arrive: the functions, run in the local stack's Functions emulator, deliver a
// reminder at its moment through the messaging relay, the app shows it, and a tap opens the
// game. The moments are near ones of the real clock, so these journeys wait for them.
import type { Page } from '@playwright/test';
import { screen } from './account_support';
import { libraryRow, openGamePage, rowOf, todoPage } from './game_page_support';
import {
  launchAddressOfNotification,
  openSheet,
  openWithTopic,
  pageNotifications,
  reminderData,
  reminderTopicJoined,
  setReminder,
  sheet,
  shownNotifications,
  tapNotification,
} from './reminder_support';
import { expect, getDoc, putDoc, queryDocs, test } from './support';

const MINUTE = 60_000;
/** Up to a minute and a half: the longest wait for a near moment, and then some. */
const ARRIVES = { timeout: 150_000 };
const TODOS = [
  { id: 't1', subject: 'Find the morph ball' },
  { id: 't2', subject: 'Beat Kraid' },
];

test.describe('a reminder at its moment', () => {
  test.describe.configure({ timeout: 240_000 });
  test.beforeEach(async ({ context, baseURL }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
  });

  test("shows the game's title and the to-do's subject once, and a tap opens the game", async ({
    page,
    context,
    openApp,
  }) => {
    const opened = await openWithTopic(page, openApp, { todos: TODOS });
    const at = await setReminder(page, 'Find the morph ball', 20_000);

    const shown = {
      title: opened.title,
      body: 'Find the morph ball',
      data: { payload: 'kestrova', message: { data: reminderData(opened, 't1') } },
    };
    await expect.poll(() => shownNotifications(page), ARRIVES).toEqual([shown]);
    // Shown by the page itself, as a message that arrived in the foreground.
    expect(await pageNotifications(page)).toEqual([shown]);
    const [reminder] = await queryDocs('reminders', 'userId', opened.uid);
    expect((await getDoc('reminder_deliveries', `${reminder!.id}_${at}`))?.data).toMatchObject({
      userId: opened.uid,
      status: 'sent',
    });

    // Back on the library, a tap on the notification opens that game's to-do list.
    await todoPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(libraryRow(page, opened.title)).toBeVisible();
    await tapNotification(context);
    await expect(todoPage(page)).toBeVisible();
    await expect(rowOf(page, 'Find the morph ball')).toBeVisible();
    expect(await pageNotifications(page)).toHaveLength(1);
  });

  test('a reminder deleted before its moment shows nothing; the one kept still arrives', async ({ page, openApp }) => {
    const opened = await openWithTopic(page, openApp, { todos: TODOS });
    // Far enough ahead that both are set and one deleted before the moment comes.
    await setReminder(page, 'Find the morph ball', 40_000);
    await setReminder(page, 'Beat Kraid', 40_000);
    await openSheet(page, 'Find the morph ball');
    await sheet(page).getByRole('button', { name: 'Delete Reminder' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Reminder removed.')).toBeVisible();

    await expect
      .poll(async () => (await pageNotifications(page)).map((n) => n.data), ARRIVES)
      .toEqual([{ payload: 'kestrova', message: { data: reminderData(opened, 't2') } }]);
    expect((await shownNotifications(page)).map((n) => n.body)).toEqual(['Beat Kraid']);
  });

  test('while the app is hidden the service worker shows it; with no window open a tap launches the game', async ({
    page,
    context,
    openApp,
  }) => {
    const opened = await openWithTopic(page, openApp, { todos: TODOS });
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await setReminder(page, 'Beat Kraid', 20_000);

    await expect
      .poll(() => shownNotifications(page), ARRIVES)
      .toEqual([
        {
          title: opened.title,
          body: 'Beat Kraid',
          data: { payload: 'kestrova', message: { data: reminderData(opened, 't2') } },
        },
      ]);
    expect(await pageNotifications(page)).toEqual([]);

    const address = await launchAddressOfNotification(context);
    await page.close();
    const app = await context.newPage();
    await app.goto(address);
    await expect(app.getByTestId('todo-page')).toBeVisible();
    await expect(app).toHaveURL(new RegExp(`/game/${encodeURIComponent(opened.gameId)}$`));
    await expect(rowOf(app, 'Beat Kraid')).toBeVisible();
  });
  test("once the player signs out, the device no longer gets the account's reminders", async ({ page, openApp }) => {
    const opened = await openWithTopic(page, openApp, { todos: TODOS });
    const left = page.waitForResponse(
      (response) =>
        response.url().endsWith('/subscribeToTopic') &&
        (response.request().postDataJSON() as { leave?: boolean }).leave === true,
    );
    await todoPage(page).getByRole('button', { name: 'Back' }).click();
    await screen(page, 'home-page').getByRole('button', { name: 'Settings' }).click();
    await screen(page, 'settings-screen').getByText('Sign out', { exact: true }).click();
    expect((await left).status()).toBe(204);
    await expect(screen(page, 'onboarding-screen')).toBeVisible();

    // The account still has a reminder; its moment comes and the message goes out, to no
    // device of this one. Stored from outside, a few seconds ahead.
    const at = Date.now() + 3000;
    const todoId = `${opened.uid}-t1`;
    await putDoc('reminders', `signed-out-${opened.uid}`, {
      userId: opened.uid,
      gameId: opened.gameId,
      todoId,
      when: new Date(at),
    });
    await expect
      .poll(async () => (await getDoc('reminder_deliveries', `signed-out-${opened.uid}_${at}`))?.data.status, ARRIVES)
      .toBe('sent');
    await page.waitForTimeout(1000);
    expect(await pageNotifications(page)).toEqual([]);
    expect(await shownNotifications(page)).toEqual([]);
  });
});

test.describe('notification permission', () => {
  /** Counts the page's requests for notification permission, from the first script on. */
  async function countPermissionAsks(page: Page) {
    await page.addInitScript(() => {
      const ask = Notification.requestPermission.bind(Notification);
      const counted = window as unknown as { permissionAsks: number };
      counted.permissionAsks = 0;
      Notification.requestPermission = (...args) => {
        counted.permissionAsks += 1;
        return ask(...args);
      };
    });
    return () => page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks);
  }

  test('is asked when the first reminder is set, not before; refused, the reminder stays and the player is told how', async ({
    page,
    openApp,
  }) => {
    const asks = await countPermissionAsks(page);
    const { uid } = await openGamePage(page, openApp, { todos: TODOS });
    expect(await asks()).toBe(0);

    await setReminder(page, 'Find the morph ball', 60 * MINUTE);
    expect(await asks()).toBe(1);
    await expect(
      page.getByText(/^Notifications are off, so reminders can't alert you\. To turn them on, /),
    ).toBeVisible();
    expect(await queryDocs('reminders', 'userId', uid)).toHaveLength(1);
  });

  test('granted after start-up, setting a reminder brings the device token and joins the topics', async ({
    page,
    context,
    openApp,
    baseURL,
  }) => {
    const { uid } = await openGamePage(page, openApp, { todos: TODOS });
    // No token yet, so not even every device's topic.
    expect(await page.evaluate(() => window.kestrovaDebug!.topics)).not.toContain('general_updates');

    await context.grantPermissions(['notifications'], { origin: baseURL });
    const joined = reminderTopicJoined(page);
    await setReminder(page, 'Find the morph ball', 60 * MINUTE);
    await joined;
    // With the token come both topics: every device's and the player's own.
    await expect
      .poll(() => page.evaluate(() => window.kestrovaDebug!.topics))
      .toEqual(expect.arrayContaining(['general_updates', `reminders_${uid}`]));
    await expect(page.getByText(/^Notifications are off/)).toHaveCount(0);
  });
});
