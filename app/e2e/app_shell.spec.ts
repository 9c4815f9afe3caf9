import { debugLog, expect, recordScreens, screensSeen, signInAnonymously, test, waitForSeam } from './support';

test.describe('sign-in gate', () => {
  test('a cold start signed out shows the empty page, then onboarding', async ({ page, openApp }) => {
    await recordScreens(page);
    await openApp();
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    expect(await screensSeen(page)).toEqual(['empty-page', 'onboarding-screen']);
  });

  test('a reload while signed in goes from the empty page straight to the home page', async ({ page, openApp }) => {
    await openApp();
    await signInAnonymously(page);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await recordScreens(page);
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(await screensSeen(page)).toEqual(['empty-page', 'home-page']);
  });

  test('signing out while a screen is pushed turns the bottom screen to onboarding', async ({ page, openApp }) => {
    await openApp();
    await signInAnonymously(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await page.evaluate(() => window.kestrovaDebug!.signOut());
    await expect(page.getByTestId('onboarding-screen')).toBeAttached();
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    await expect(page.getByTestId('settings-screen')).toBeVisible();
  });
});

test.describe('start-up', () => {
  test('the first screen still appears when Remote Config never answers', async ({ page, openApp }) => {
    // Every Google endpoint hangs, as on a network that silently drops packets.
    await page.route(/googleapis\.com/, () => new Promise(() => undefined));
    await openApp();
    await expect(page.getByTestId('onboarding-screen')).toBeVisible({ timeout: 15_000 });
    expect((await debugLog(page)).some((line) => line.startsWith('Remote Config: '))).toBe(true);
  });

  test('without notification permission the token request fails quietly: no log lines, no topic', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await waitForSeam(page);
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    const log = await debugLog(page);
    expect(
      log.filter((line) => line.startsWith('Push Messaging token: ') || line === 'Subscribe device: general_updates'),
    ).toEqual([]);
    expect(await page.evaluate(() => window.kestrovaDebug!.topics)).toEqual([]);
  });

  test('with a device token the device is subscribed to general_updates', async ({
    page,
    context,
    openApp,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await openApp();
    await waitForSeam(page);
    await expect.poll(() => page.evaluate(() => window.kestrovaDebug!.topics)).toEqual(['general_updates']);
    const log = await debugLog(page);
    const tokenLine = log.findIndex((line) => /^Push Messaging token: local-/.test(line));
    expect(tokenLine).toBeGreaterThanOrEqual(0);
    expect(log[tokenLine + 1]).toBe('Subscribe device: general_updates');
  });
});

test.describe('foreground push messages', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
  });

  const shownNotifications = (page: import('@playwright/test').Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data as unknown,
      }));
    });

  test('a data-only message writes two log lines and shows no notification', async ({ page, openApp }) => {
    await openApp();
    await waitForSeam(page);
    await page.evaluate(() => window.kestrovaDebug!.injectMessage({ data: { kind: 'update' } }));
    const log = await debugLog(page);
    const at = log.indexOf('Got a message whilst in the foreground!');
    expect(log.slice(at, at + 2)).toEqual([
      'Got a message whilst in the foreground!',
      'Message data: {"kind":"update"}',
    ]);
    expect(await shownNotifications(page)).toEqual([]);
  });

  test('two messages in a row leave only the second notification showing', async ({ page, openApp }) => {
    await openApp();
    await waitForSeam(page);
    await page.evaluate(() =>
      window.kestrovaDebug!.injectMessage({ data: {}, notification: { title: 'First', body: 'one' } }),
    );
    await expect.poll(() => shownNotifications(page)).toHaveLength(1);
    await page.evaluate(() =>
      window.kestrovaDebug!.injectMessage({ data: {}, notification: { title: 'Second', body: 'two' } }),
    );
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: 'Second', body: 'two', data: { payload: 'kestrova' } }]);
  });
});
