// Reminders that repeat, and what a player does from the notification: a daily reminder
// delivered on two days (its clock moved on in the local stack, for this reminder only),
// Done and Snooze pressed on the notification (also offline), and the Upcoming list across the games.
import type { Page } from '@playwright/test';
import { screen } from './account_support';
import { SUPER_METROID, openGamePage, rowOf, todoPage, todoRows } from './game_page_support';
import {
  moveReminderClock,
  notificationButtons,
  openWithTopic,
  pageNotifications,
  pressNotificationButton,
  reminderData,
  setReminder,
  shownNotifications,
} from './reminder_support';
import { expect, getDoc, putDoc, queryDocs, test, type OpenApp } from './support';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** The longest wait for a near moment, and then some. */
const ARRIVES = { timeout: 150_000 };
const TODOS = [
  { id: 't1', subject: 'Claim the login bonus' },
  { id: 't2', subject: 'Spend the energy' },
];

/** The stored reminder of a to-do: its id and its moment. */
async function storedReminder(uid: string, todo: string) {
  const found = (await queryDocs('reminders', 'userId', uid)).find((doc) => doc.data.todoId === `${uid}-${todo}`);
  return found && { id: found.id, when: (found.data.when as Date).getTime(), data: found.data };
}

/** The delivery ledger's status of each moment of a reminder that is recorded, by moment. */
async function ledger(reminderId: string, moments: number[]) {
  return Promise.all(
    moments.map(async (at) => (await getDoc('reminder_deliveries', `${reminderId}_${at}`))?.data.status),
  );
}

/** A player with a reminder on "Claim the login bonus" that has just arrived, shown by the app. */
async function loginBonusArrived(page: Page, openApp: OpenApp) {
  const opened = await openWithTopic(page, openApp, { todos: TODOS });
  await setReminder(page, 'Claim the login bonus', 20_000);
  await expect.poll(async () => (await shownNotifications(page)).length, ARRIVES).toBe(1);
  return opened;
}

test.describe('repeating reminders and the notification buttons', () => {
  test.describe.configure({ timeout: 300_000 });
  test.beforeEach(async ({ context, baseURL }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
  });

  test('a daily reminder arrives at its moment, moves to the next day, and arrives again then', async ({
    page,
    openApp,
  }) => {
    const opened = await openWithTopic(page, openApp, { todos: TODOS });
    const first = await setReminder(page, 'Claim the login bonus', 20_000, 'Every day');
    const reminder = await storedReminder(opened.uid, 't1');
    expect(reminder?.data.recurrence).toMatch(/^DTSTART:\d{8}T\d{6}\nRRULE:FREQ=DAILY$/);

    const shown = {
      title: opened.title,
      body: 'Claim the login bonus',
      data: { payload: 'kestrova', message: { data: reminderData(opened, 't1') } },
    };
    await expect.poll(() => pageNotifications(page), ARRIVES).toEqual([shown]);
    await expect.poll(async () => (await storedReminder(opened.uid, 't1'))?.when).toBe(first + DAY);

    // A day later for this reminder alone: its next moment is a few seconds away.
    await moveReminderClock(reminder!.id, first + DAY - Date.now() - 5000);
    await expect.poll(() => pageNotifications(page), ARRIVES).toEqual([shown, shown]);
    expect(await ledger(reminder!.id, [first, first + DAY])).toEqual(['sent', 'sent']);
    await expect.poll(async () => (await storedReminder(opened.uid, 't1'))?.when).toBe(first + 2 * DAY);
  });

  test('Done on the notification completes the to-do; pressed again it changes nothing and says so', async ({
    page,
    context,
    openApp,
  }) => {
    const opened = await loginBonusArrived(page, openApp);
    expect(await notificationButtons(page)).toEqual(['Done', 'Snooze']);

    const pressed = await pressNotificationButton(context, 'done');
    await expect(todoRows(page, 'Completed').filter({ hasText: 'Claim the login bonus' })).toBeVisible();
    expect((await getDoc('todo', `${opened.uid}-t1`))?.data.completed).toBe(true);

    await pressNotificationButton(context, 'done', pressed);
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.body))
      .toEqual(['Nothing changed: this reminder was already answered.']);
  });

  test('Done pressed offline is kept, sent once the device is back online, and the player is told then', async ({
    page,
    context,
    openApp,
  }) => {
    const opened = await loginBonusArrived(page, openApp);
    const bodies = async () => (await shownNotifications(page)).map((n) => n.body);

    await context.setOffline(true);
    await pressNotificationButton(context, 'done');
    await expect.poll(bodies).toEqual(["You're offline: Kestrova will send your answer once you're back online."]);
    expect((await getDoc('todo', `${opened.uid}-t1`))?.data.completed).toBe(false);

    await context.setOffline(false);
    // The tab's store reconnects on its own schedule; the answer is in the store first.
    await expect.poll(async () => (await getDoc('todo', `${opened.uid}-t1`))?.data.completed, ARRIVES).toBe(true);
    await expect.poll(bodies).toEqual(['Back online: the to-do is marked done.']);
    await expect(todoRows(page, 'Completed').filter({ hasText: 'Claim the login bonus' })).toBeVisible(ARRIVES);
  });

  test('Snooze brings the reminder back an hour later', async ({ page, context, openApp }) => {
    const opened = await openWithTopic(page, openApp, { todos: TODOS });
    await setReminder(page, 'Spend the energy', 20_000);
    await expect.poll(async () => (await pageNotifications(page)).length, ARRIVES).toBe(1);

    const pressedAt = Date.now();
    await pressNotificationButton(context, 'snooze');
    const reminder = await storedReminder(opened.uid, 't2');
    expect(reminder!.when).toBeGreaterThanOrEqual(pressedAt + HOUR - 60_000);
    expect(reminder!.when).toBeLessThanOrEqual(Date.now() + HOUR);
    await expect(rowOf(page, 'Spend the energy')).toBeVisible();

    await moveReminderClock(reminder!.id, reminder!.when - Date.now() - 5000);
    await expect.poll(async () => (await pageNotifications(page)).length, ARRIVES).toBe(2);
    expect((await ledger(reminder!.id, [reminder!.when]))[0]).toBe('sent');
  });
});

test.describe('Upcoming', () => {
  test('lists the reminders to come across the games, soonest first, and opens a game at its to-do, also offline', async ({
    page,
    context,
    openApp,
  }) => {
    const opened = await openGamePage(page, openApp, {
      todos: [...TODOS, { id: 't3', subject: 'Raid reset' }, { id: 't4', subject: 'Old one' }],
      reminders: { t1: new Date(Date.now() + 3 * HOUR), t4: new Date(Date.now() - HOUR) },
      otherGames: [
        {
          ...SUPER_METROID,
          todos: [
            { id: 'k1', subject: 'Beat Ridley' },
            { id: 'k2', subject: 'Done already', completed: true },
          ],
        },
      ],
    });
    const { uid, gameId } = opened;
    // A weekly one at its next Tuesday 09:00 in this device's zone, and two on another game
    // (one on a finished to-do, which is not to come).
    const weekly = await page.evaluate(() => {
      const next = new Date();
      next.setHours(9, 0, 0, 0);
      do next.setDate(next.getDate() + 1);
      while (next.getDay() !== 2);
      return { at: next.getTime(), zone: Intl.DateTimeFormat().resolvedOptions().timeZone };
    });
    await putDoc('reminders', `${uid}-r-t3`, {
      userId: uid,
      gameId,
      todoId: `${uid}-t3`,
      when: new Date(weekly.at),
      recurrence: 'DTSTART:20260105T090000\nRRULE:FREQ=WEEKLY;BYDAY=TU',
      timeZone: weekly.zone,
    });
    for (const [todo, fromNow] of [
      ['k1', 2 * HOUR],
      ['k2', HOUR],
    ] as const) {
      await putDoc('reminders', `${uid}-r-${todo}`, {
        userId: uid,
        gameId: SUPER_METROID.gameId,
        todoId: `${uid}-${todo}`,
        when: new Date(Date.now() + fromNow),
      });
    }

    await todoPage(page).getByRole('button', { name: 'Back' }).click();
    await screen(page, 'home-page').getByRole('button', { name: 'Upcoming' }).click();
    const rows = screen(page, 'upcoming-screen').getByRole('list', { name: 'Upcoming reminders' }).locator('ion-item');
    const expected = [
      ['Beat Ridley', SUPER_METROID.title],
      ['Claim the login bonus', opened.title],
      ['Raid reset', `${opened.title} · Every Tuesday 09:00`],
    ];
    await expect(rows).toHaveCount(3);
    for (const [i, [todo, game]] of expected.entries()) {
      await expect(rows.nth(i).locator('.upcoming-todo')).toHaveText(todo!);
      await expect(rows.nth(i).locator('.upcoming-game')).toHaveText(game!);
    }

    // Offline, it opens again from what the device keeps.
    await context.setOffline(true);
    await screen(page, 'upcoming-screen').getByRole('button', { name: 'Back' }).click();
    await screen(page, 'home-page').getByRole('button', { name: 'Upcoming' }).click();
    await expect(rows).toHaveCount(3);
    await rows.nth(2).click();
    await expect(todoPage(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/game/${encodeURIComponent(gameId)}$`));
    await expect(rowOf(page, 'Raid reset')).toBeVisible();
  });
});
