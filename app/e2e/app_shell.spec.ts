import type { Page, Route } from '@playwright/test';
import { buildApp, serveApp } from '../../scripts/lib/app.mjs';
import { portsFrom } from '../../scripts/lib/stack.mjs';
import { openSeededLibrary } from './library_support';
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

  test('a signed-in device that lost the note of its last first screen still shows no introduction', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await signInAnonymously(page);
    await expect(page.getByTestId('home-page')).toBeVisible();
    // Without the note, the introduction shows at once only on a device that Auth has never used.
    await page.evaluate(() => localStorage.removeItem('kestrova.firstScreen'));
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
  test('an emulator build asks no Installations, Remote Config or Analytics host, and logs no error', async ({
    page,
    openApp,
  }) => {
    const asked: string[] = [];
    const errors: string[] = [];
    page.on('request', (request) => {
      const { hostname } = new URL(request.url());
      if (/(^|\.)(googleapis|google-analytics|googletagmanager)\.com$/.test(hostname)) asked.push(request.url());
    });
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await openApp();
    await signInAnonymously(page);
    await expect(page.getByRole('region', { name: 'Games library' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('region', { name: 'Games library' })).toBeVisible();
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });
});

// Emulator builds leave Remote Config out; this build runs it, so that its loading strategy can
// be tried against Google's hosts as the journeys answer them.
test.describe('start-up with Remote Config', () => {
  // One build and server per platform: both tests in one worker.
  test.describe.configure({ mode: 'serial' });
  const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000);
  let server: Awaited<ReturnType<typeof serveApp>> | undefined;
  let address = '';

  // Playwright reads the fixtures from the first argument's pattern: this hook needs none.
  // eslint-disable-next-line no-empty-pattern
  test.beforeAll(async ({}, workerInfo) => {
    const { platformName } = workerInfo.project.use as { platformName: string };
    const outDir = `dist-e2e-${basePort}-remote-config-${platformName}`;
    buildApp({ ports: portsFrom(basePort), outDir, extraEnv: { VITE_REMOTE_CONFIG_FETCH: 'true' } });
    server = await serveApp({ port: basePort + (platformName === 'android' ? 50 : 51), outDir });
    address = `${server.url}?platform=${platformName}`;
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('the first screen still appears when Remote Config never answers', async ({ page }) => {
    // Every Google endpoint hangs, as on a network that silently drops packets.
    await page.route(/googleapis\.com/, () => new Promise(() => undefined));
    await page.goto(address);
    await expect(page.getByTestId('onboarding-screen')).toBeVisible({ timeout: 15_000 });
  });

  test('a value published now takes effect at the next start, and stays in force after it', async ({ page }) => {
    const fetches = await publishRemoteConfig(page, { should_show_rating_dialog: 'true' });
    const ratingLines = async () =>
      (await debugLog(page)).filter((line) => line.startsWith('show rating xXXX: ')).slice(-1);
    await page.goto(address);
    await signInAnonymously(page);
    await expect(page.getByRole('region', { name: 'Games library' })).toBeVisible();
    // The first start has nothing fetched before: the default holds while the fetch goes on.
    expect(await ratingLines()).toEqual(['show rating xXXX: false']);
    await expect.poll(() => fetches.count).toBeGreaterThan(0);
    await expect.poll(() => storedRemoteValues(page)).toContain('should_show_rating_dialog');
    for (const start of ['activates the fetched value', 'keeps the value activated before']) {
      await page.reload();
      await expect(page.getByRole('region', { name: 'Games library' }), start).toBeVisible();
      await expect.poll(ratingLines, start).toEqual(['show rating xXXX: true']);
    }
  });
});

test.describe('notification start-up', () => {
  test('without notification permission the token request fails quietly, and no topic is joined', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await waitForSeam(page);
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    expect(await page.evaluate(() => window.kestrovaDebug!.topics)).toEqual([]);
  });

  // The one journey that reads the start-up's log lines.
  test('with a device token the device is subscribed to general_updates, and says so', async ({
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

test.describe('fonts', () => {
  /** The font files the page asks for, by name without their build hash: "roboto-latin-400-normal". */
  function recordFontFiles(page: Page, appOrigin: string): string[] {
    const files: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() !== 'font') return;
      const url = new URL(request.url());
      files.push(url.origin === appOrigin ? url.pathname.replace(/^\/assets\/|-[\w-]{8}\.woff2$/g, '') : url.href);
    });
    return files;
  }

  test('Latin text needs only the Latin files, from the app itself; an accented title adds Latin-extended', async ({
    page,
    openApp,
    baseURL,
    platformName,
  }) => {
    test.skip(platformName === 'ios', 'the Apple platform draws the library rows in its system face');
    const files = recordFontFiles(page, new URL(baseURL!).origin);
    await openApp();
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    await expect.poll(() => files.length).toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready);
    expect(
      files.every((file) => /^(rubik|roboto)-latin-\d+-normal$/.test(file)),
      files.join(' '),
    ).toBe(true);

    await openSeededLibrary(page, openApp, [{ gameId: 'gbc:fengkuang', title: 'Fēngkuáng Āgěi' }]);
    await page.evaluate(() => document.fonts.ready);
    expect(
      files.every((file) => /^(rubik|roboto)-latin(-ext)?-\d+-normal$/.test(file)),
      files.join(' '),
    ).toBe(true);
    expect(files).toContain('roboto-latin-ext-400-normal');
  });
});

/** Answers the app's Installations and Remote Config requests as a project publishing `values` would. */
async function publishRemoteConfig(page: Page, values: Record<string, string>): Promise<{ count: number }> {
  const fetches = { count: 0 };
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Expose-Headers': 'ETag',
  };
  const answer = (route: Route, json: unknown, headers: Record<string, string> = {}) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: cors })
      : route.fulfill({ json, headers: { ...cors, ...headers } });
  await page.route('https://firebaseinstallations.googleapis.com/**', (route) =>
    answer(route, {
      name: 'projects/demo-kestrova/installations/cTestInstallation00000',
      fid: 'cTestInstallation00000',
      refreshToken: 'refresh-token',
      authToken: { token: 'installation-token', expiresIn: '604800s' },
    }),
  );
  await page.route('https://firebaseremoteconfig.googleapis.com/**', (route) => {
    if (route.request().method() !== 'OPTIONS') fetches.count += 1;
    return answer(route, { entries: values, state: 'UPDATE', templateVersion: '1' }, { ETag: 'etag-1' });
  });
  return fetches;
}

/** The Remote Config SDK's stored records, as text (its database exists once the app has started). */
function storedRemoteValues(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('firebase_remote_config');
        open.onerror = () => resolve('');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('app_namespace_store')) return resolve('');
          const all = db.transaction('app_namespace_store').objectStore('app_namespace_store').getAll();
          all.onsuccess = () => resolve(JSON.stringify(all.result));
          all.onerror = () => resolve('');
        };
      }),
  );
}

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
