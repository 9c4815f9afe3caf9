// The reminder sheet as a player uses it, and what the functions deliver through the local
// stack: the notifications shown, a tap on one or on its buttons, and a reminder's clock
// moved on for a test.
import type { BrowserContext, Page } from '@playwright/test';
import { openGamePage, rowOf } from './game_page_support';
import { expect, stackInfo, type OpenApp } from './support';

export const sheet = (page: Page) => page.locator('ion-modal.reminder-sheet');
export const alarmOf = (page: Page, subject: string) => rowOf(page, subject).locator('.todo-alarm');

/** A moment `fromNow` ms away, to the minute, as the picker's local value and as an instant. */
export async function momentFromNow(page: Page, fromNow: number): Promise<{ value: string; at: number }> {
  return page.evaluate((offset) => {
    const moment = new Date(Date.now() + offset);
    moment.setSeconds(0, 0);
    const two = (n: number) => String(n).padStart(2, '0');
    const value = `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}T${two(moment.getHours())}:${two(moment.getMinutes())}`;
    return { value, at: moment.getTime() };
  }, fromNow);
}

/** A moment's local date as the sheet shows it, "5 Apr, 2031". */
export async function shownDate(page: Page, moment: Date): Promise<string> {
  return page.evaluate((at) => {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const date = new Date(at);
    return `${date.getDate()} ${months[date.getMonth()]}, ${date.getFullYear()}`;
  }, moment.getTime());
}

/** Picks a local moment through the sheet's date dialog, then its time dialog (or only the time). */
export async function pick(page: Page, value: string, fields: readonly string[] = ['Date', 'Time']): Promise<void> {
  for (const field of fields) {
    await sheet(page)
      .getByRole('button', { name: new RegExp(`^${field}, `) })
      .click();
    const picker = page.locator('ion-modal.reminder-picker-dialog ion-datetime');
    await expect(picker).toBeVisible();
    await picker.evaluate((element: HTMLIonDatetimeElement, chosen) => (element.value = chosen), value);
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toBeHidden();
  }
}

export async function openSheet(page: Page, subject: string): Promise<void> {
  await alarmOf(page, subject).click();
  await expect(sheet(page).getByRole('heading', { name: 'Reminder' })).toBeVisible();
}

export interface ShownNotification {
  title: string;
  body: string;
  data: unknown;
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as unknown,
    }));
  });
}

/** The buttons of the notification showing, by their labels. */
export function notificationButtons(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const [shown] = await (await navigator.serviceWorker.ready).getNotifications();
    return ((shown as unknown as { actions?: { title: string }[] } | undefined)?.actions ?? []).map((a) => a.title);
  });
}

/** The data of a reminder's push for a to-do seeded by `openGamePage`, its token whatever it is. */
export const reminderData = ({ uid, gameId }: { uid: string; gameId: string }, todo: string) => ({
  gameId,
  todoId: `${uid}-${todo}`,
  actionToken: expect.any(String),
});

/** A full-account player on the game page, whose device has joined their reminder topic. */
export async function openWithTopic(page: Page, openApp: OpenApp, setup: Parameters<typeof openGamePage>[2] = {}) {
  await recordPageNotifications(page);
  const joined = reminderTopicJoined(page);
  const opened = await openGamePage(page, openApp, setup);
  await joined;
  return opened;
}

/**
 * Moves one reminder's clock in the local stack's functions `offsetMs` ahead of the real
 * one; every other reminder keeps the time.
 */
export async function moveReminderClock(reminderId: string, offsetMs: number): Promise<void> {
  const response = await fetch(`${stackInfo().services.scheduledTasks}/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ reminderId, offsetMs: Math.round(offsetMs) }),
  });
  if (!response.ok) throw new Error(`moving the clock failed: ${response.status}`);
}

async function serviceWorker(context: BrowserContext) {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Taps the notification showing while a window of the app is open, as the system would report it. */
export async function tapNotification(context: BrowserContext): Promise<void> {
  await (
    await serviceWorker(context)
  ).evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope & {
      openFromNotification(data: unknown): Promise<unknown>;
    };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('No notification is showing');
    notification.close();
    await scope.openFromNotification(notification.data);
  });
}

/**
 * Presses a button of the notification showing, as the system would report it; resolves once
 * the service worker has answered it. Returns the notification's data, to press it again.
 */
export async function pressNotificationButton(
  context: BrowserContext,
  action: string,
  data?: unknown,
): Promise<unknown> {
  return (await serviceWorker(context)).evaluate(
    async ({ action, data }) => {
      const scope = self as unknown as ServiceWorkerGlobalScope & {
        answerFromNotification(data: unknown, action: string): Promise<void>;
      };
      let pressed = data;
      if (pressed === undefined) {
        const [notification] = await scope.registration.getNotifications();
        if (!notification) throw new Error('No notification is showing');
        notification.close();
        pressed = notification.data as unknown;
      }
      await scope.answerFromNotification(pressed, action);
      return pressed;
    },
    { action, data },
  );
}

/**
 * The address a tap on the notification showing opens when no window of the app is open.
 * Only a tap the system reports may open a window, so the journey opens it itself.
 */
export async function launchAddressOfNotification(context: BrowserContext): Promise<string> {
  return (await serviceWorker(context)).evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope & { launchAddress(data: unknown): string };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('No notification is showing');
    return scope.launchAddress(notification.data);
  });
}

/** Resolves once the relay has accepted this page's subscription to a reminder topic. */
export function reminderTopicJoined(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/subscribeToTopic') &&
      response.status() === 204 &&
      String((response.request().postDataJSON() as { topic?: string }).topic).startsWith('reminders_'),
    { timeout: 20_000 },
  );
}

const PAGE_SHOWN = '__pageNotifications';

/**
 * Records, from the next page load on, every notification the page itself shows: the app's
 * foreground path. The service worker's own notifications (the app hidden) are not among them.
 * A notification replaces the one before on screen, so this record is what counts them.
 */
export async function recordPageNotifications(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    const shown: { title: string; body: string; data: unknown }[] = [];
    Object.assign(window, { [key]: shown });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body ?? '', data: options?.data as unknown });
      return show.call(this, title, options);
    };
  }, PAGE_SHOWN);
}

/** The notifications the page has shown since it loaded, oldest first (see `recordPageNotifications`). */
export async function pageNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(
    (key) => [...((window as unknown as Record<string, ShownNotification[]>)[key] ?? [])],
    PAGE_SHOWN,
  );
}

const MINUTE = 60_000;

/**
 * Sets a reminder through the sheet at least `leadMs` ahead (the picker goes by the minute, so
 * up to a minute more), once or repeating; resolves with its (first) moment.
 */
export async function setReminder(page: Page, subject: string, leadMs: number, repeat?: 'Every day') {
  await openSheet(page, subject);
  const moment = await momentFromNow(page, leadMs + MINUTE);
  if (repeat) await sheet(page).getByLabel('Repeat').selectOption({ label: repeat });
  await pick(page, moment.value, repeat ? ['Time'] : undefined);
  await sheet(page).getByRole('button', { name: 'Set Reminder' }).click();
  await expect(page.getByText(/^Reminder has been set /)).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  return moment.at;
}
