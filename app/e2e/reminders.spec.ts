import { openGamePage } from './game_page_support';
import { alarmOf, momentFromNow, openSheet, pick, sheet, shownDate } from './reminder_support';
import { debugLog, expect, getDoc, loggedEvents, queryDocs, test } from './support';

const HOUR = 3600_000;
const ONE_TODO = [{ id: 't1', subject: 'Find the morph ball' }];

async function storedReminders(uid: string) {
  return (await queryDocs('reminders', 'userId', uid)).map((doc) => ({ id: doc.id, ...doc.data }));
}

test.describe('the alarm button', () => {
  test('an anonymous player is told an account is needed, and no sheet opens', async ({ page, openApp }) => {
    await openGamePage(page, openApp, { anonymous: true, todos: ONE_TODO });
    await alarmOf(page, 'Find the morph ball').click();
    await expect(page.getByText('Account is required for reminders.')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
  });
});

test.describe('setting a reminder', () => {
  test('3 hours ahead: the message, the orange alarm; setting it again rewrites the same record', async ({
    page,
    openApp,
  }) => {
    const { uid, gameId } = await openGamePage(page, openApp, { todos: ONE_TODO });
    await openSheet(page, 'Find the morph ball');
    await expect(sheet(page).getByRole('button', { name: 'Delete Reminder' })).toHaveCount(0);
    const threeHours = await momentFromNow(page, 3 * HOUR);
    await pick(page, threeHours.value);
    await sheet(page).getByRole('button', { name: 'Set Reminder' }).click();
    await expect(page.getByText('Reminder has been set 3 hours from now')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(alarmOf(page, 'Find the morph ball')).toHaveClass(/todo-alarm-ahead/);
    // The sheet closes on the local write; the store has it a moment later.
    await expect
      .poll(() => storedReminders(uid))
      .toEqual([expect.objectContaining({ userId: uid, gameId, todoId: `${uid}-t1`, when: new Date(threeHours.at) })]);
    const [first] = await storedReminders(uid);

    await openSheet(page, 'Find the morph ball');
    await expect(sheet(page).getByRole('button', { name: 'Delete Reminder' })).toBeVisible();
    const tenDays = await momentFromNow(page, 240 * HOUR);
    await pick(page, tenDays.value);
    await sheet(page).getByRole('button', { name: 'Set Reminder' }).click();
    await expect(page.getByText('Reminder has been set 10 days from now')).toBeVisible();
    await expect.poll(() => storedReminders(uid)).toEqual([{ ...first, when: new Date(tenDays.at) }]);
  });

  test("the sheet proposes the next whole hour; a moment that has passed, or the present minute, can't be set and says why", async ({
    page,
    openApp,
  }) => {
    const { uid } = await openGamePage(page, openApp, { todos: ONE_TODO });
    await openSheet(page, 'Find the morph ball');
    const nextHour = await page.evaluate(() => {
      const moment = new Date(Date.now() + 3600_000);
      moment.setMinutes(0, 0, 0);
      return `${String(moment.getHours()).padStart(2, '0')}:00`;
    });
    await expect(sheet(page).getByRole('button', { name: /^Time, / })).toHaveText(nextHour);
    const setButton = sheet(page).getByRole('button', { name: 'Set Reminder' });
    await expect(setButton).toBeEnabled();
    await expect(sheet(page).getByText('Pick a time in the future.')).toHaveCount(0);

    for (const fromNow of [-HOUR, 0]) {
      await pick(page, (await momentFromNow(page, fromNow)).value);
      await expect(sheet(page).getByText('Pick a time in the future.')).toBeVisible();
      await expect(setButton).toBeDisabled();
    }
    // The hint is tied to the fields it is about, for a screen reader.
    await expect(sheet(page).getByRole('button', { name: /^Time, / })).toHaveAccessibleDescription(
      'Pick a time in the future.',
    );
    await pick(page, (await momentFromNow(page, 2 * HOUR)).value);
    await expect(setButton).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await storedReminders(uid)).toEqual([]);
  });

  test('a moment picked and then left unset changes neither the stored reminder nor the alarm', async ({
    page,
    openApp,
  }) => {
    const due = new Date(Date.now() + 24 * HOUR);
    due.setSeconds(0, 0);
    const { uid } = await openGamePage(page, openApp, { todos: ONE_TODO, reminders: { t1: due } });
    await openSheet(page, 'Find the morph ball');
    await pick(page, (await momentFromNow(page, -HOUR)).value);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    await expect(alarmOf(page, 'Find the morph ball')).toHaveClass(/todo-alarm-ahead/);
    expect((await getDoc('reminders', `${uid}-r-t1`))?.data.when).toEqual(due);
    await openSheet(page, 'Find the morph ball');
    await expect(sheet(page).getByRole('button', { name: /^Date, / })).toHaveText(await shownDate(page, due));
  });

  test('a reminder the store refuses is reported, and the alarm turns grey again', async ({ page, openApp }) => {
    // The rules refuse a reminder on a to-do whose id is longer than any the store gives.
    const { uid } = await openGamePage(page, openApp, {
      todos: [{ id: 'x'.repeat(130), subject: 'Find the morph ball' }],
    });
    await openSheet(page, 'Find the morph ball');
    await pick(page, (await momentFromNow(page, 48 * HOUR)).value);
    await sheet(page).getByRole('button', { name: 'Set Reminder' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByText('Unable to set reminder, please try later.')).toBeVisible();
    await expect(alarmOf(page, 'Find the morph ball')).toHaveAccessibleName('Add reminder');
    expect(await storedReminders(uid)).toEqual([]);
  });

  test('offline, the sheet closes at once and the reminder is stored when the network is back', async ({
    page,
    context,
    openApp,
  }) => {
    const { uid } = await openGamePage(page, openApp, { todos: ONE_TODO });
    // The sheet's code loads on first use: that happens while online.
    await openSheet(page, 'Find the morph ball');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await context.setOffline(true);
    await openSheet(page, 'Find the morph ball');
    const moment = await momentFromNow(page, 3 * HOUR);
    await pick(page, moment.value);
    await sheet(page).getByRole('button', { name: 'Set Reminder' }).click();
    await expect(page.getByText('Reminder has been set 3 hours from now')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(alarmOf(page, 'Find the morph ball')).toHaveClass(/todo-alarm-ahead/);

    await context.setOffline(false);
    await expect
      .poll(async () => (await queryDocs('reminders', 'userId', uid)).map((doc) => doc.data.when), { timeout: 30_000 })
      .toEqual([new Date(moment.at)]);
  });
});

test.describe('deleting a reminder', () => {
  test('asks first; Cancel keeps the sheet open, "Delete" removes it and the alarm turns grey', async ({
    page,
    openApp,
  }) => {
    const { uid } = await openGamePage(page, openApp, {
      todos: ONE_TODO,
      reminders: { t1: new Date(Date.now() + 5 * HOUR) },
    });
    await expect(alarmOf(page, 'Find the morph ball')).toHaveClass(/todo-alarm-ahead/);
    await openSheet(page, 'Find the morph ball');
    const confirmation = page.getByRole('alertdialog', { name: 'Are you sure you want to delete?' });

    await sheet(page).getByRole('button', { name: 'Delete Reminder' }).click();
    await expect(confirmation).toContainText('Deleting this reminder will cancel it.');
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirmation).toHaveCount(0);
    await expect(sheet(page).getByRole('heading', { name: 'Reminder' })).toBeVisible();
    expect(await storedReminders(uid)).toHaveLength(1);

    await sheet(page).getByRole('button', { name: 'Delete Reminder' }).click();
    await confirmation.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Reminder removed.')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(alarmOf(page, 'Find the morph ball')).not.toHaveClass(/todo-alarm-ahead/);
    await expect.poll(() => storedReminders(uid)).toEqual([]);
    await openSheet(page, 'Find the morph ball');
    await expect(sheet(page).getByRole('button', { name: 'Delete Reminder' })).toHaveCount(0);
  });

  test('a reminder whose moment has passed shows the grey alarm, and the sheet still offers to delete it', async ({
    page,
    openApp,
  }) => {
    await openGamePage(page, openApp, { todos: ONE_TODO, reminders: { t1: new Date(Date.now() - HOUR) } });
    await expect(alarmOf(page, 'Find the morph ball')).not.toHaveClass(/todo-alarm-ahead/);
    await openSheet(page, 'Find the morph ball');
    await expect(sheet(page).getByRole('button', { name: 'Delete Reminder' })).toBeVisible();
  });
});

test.describe('what the reminder sheet reports', () => {
  test('an anonymous tap, each picked moment and each reminder set write their log lines and usage events', async ({
    page,
    openApp,
    secondDevice,
  }) => {
    await openGamePage(secondDevice.page, secondDevice.openApp, { anonymous: true, todos: ONE_TODO });
    await alarmOf(secondDevice.page, 'Find the morph ball').click();
    await expect(secondDevice.page.getByText('Account is required for reminders.')).toBeVisible();
    expect(await debugLog(secondDevice.page)).toContain('account required');

    const { uid } = await openGamePage(page, openApp, { todos: ONE_TODO });
    await openSheet(page, 'Find the morph ball');
    // Not set: a moment that has passed.
    const passed = await momentFromNow(page, -HOUR);
    await pick(page, passed.value);
    await expect(sheet(page).getByRole('button', { name: 'Set Reminder' })).toBeDisabled();
    expect(await loggedEvents(page)).toEqual([]);
    // Each pick writes the moment chosen, before anything is stored.
    expect(await debugLog(page)).toContain(`Timestamp(seconds=${passed.at / 1000}, nanoseconds=0)`);

    for (const hours of [3, 240]) {
      if (hours !== 3) await openSheet(page, 'Find the morph ball');
      await pick(page, (await momentFromNow(page, hours * HOUR)).value);
      await sheet(page).getByRole('button', { name: 'Set Reminder' }).click();
      await expect(sheet(page)).toHaveCount(0);
    }
    await expect.poll(async () => (await storedReminders(uid)).length).toBe(1);
    expect(await loggedEvents(page)).toEqual(['reminder_added', 'reminder_added']);
  });
});
