import type { Page } from '@playwright/test';
import {
  overlayCornerNow,
  overlaySamples,
  overlayCoverage,
  screen,
  signedInUid,
  watchOverlaysFromLoad,
} from './account_support';
import { expect, test } from './support';

const TITLES = [
  'Welcome to Kestrova!',
  'Start with adding your favorite games.',
  'Add todos, tips, or notes to your games.',
  'Use Reminders to stay on top of your game!',
];

const onboarding = (page: Page) => screen(page, 'onboarding-screen');
const dot = (page: Page, n: number) => onboarding(page).getByRole('button', { name: `Go to page ${n}` });

/** Page n is current and has come to rest in view. */
async function expectOnPage(page: Page, n: number): Promise<void> {
  await expect(dot(page, n)).toHaveAttribute('aria-current', 'step');
  await expect(onboarding(page).getByRole('heading', { name: TITLES[n - 1] })).toBeInViewport();
  const slide = onboarding(page).locator(`section[aria-label="Page ${n} of 4"]`);
  await expect.poll(async () => Math.round((await slide.boundingBox())?.x ?? -1)).toBe(0);
}

test.describe('introduction', () => {
  test('first run: Skip opens the sign-in choice, back leaves the app, and "Maybe later" reaches the library', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expectOnPage(page, 1);
    await onboarding(page).getByRole('button', { name: 'Skip' }).click();

    const login = screen(page, 'login-signup-page');
    await expect(
      login.getByRole('heading', { name: 'Want to sync notes and reminders with your other devices?' }),
    ).toBeVisible();
    await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');

    await page.goForward();
    await login.getByRole('button', { name: 'Maybe later' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Continue' }).click();
    await expect(screen(page, 'home-page')).toBeVisible();
    expect(await signedInUid(page)).not.toBeNull();
    // The sign-in cleared the history: nothing to go back to inside the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('shown before the router has loaded, it hands a tap on Skip to the router once its code arrives', async ({
    page,
    openApp,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let routerAsked = false;
    await page.route('**/app_routes-*.js', async (route) => {
      routerAsked = true;
      await held;
      await route.continue();
    });
    await openApp();
    await expectOnPage(page, 1);
    await onboarding(page).getByRole('button', { name: 'Skip' }).click();
    // Until then the introduction stays, rather than a blank screen.
    await expect.poll(() => routerAsked).toBe(true);
    await expectOnPage(page, 1);

    release();
    await expect(screen(page, 'login-signup-page')).toBeVisible();
    await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('the arrow walks the pages; the last page offers "Let\'s go!" instead of Skip and the arrow', async ({
    page,
    openApp,
  }) => {
    await openApp();
    // The one picture of the app icon is page 1's own: no other rides over the pages.
    await expect(onboarding(page).locator('img')).toHaveCount(1);
    await expect(onboarding(page).locator('section[aria-label="Page 1 of 4"] img')).toHaveCount(1);
    const bar = onboarding(page).getByRole('navigation', { name: 'Introduction' });
    for (const n of [1, 2, 3]) {
      await expectOnPage(page, n);
      await expect(bar.getByRole('button', { name: 'Skip' })).toBeVisible();
      await expect(bar.getByRole('button', { name: "Let's go!" })).toHaveCount(0);
      await bar.getByRole('button', { name: 'Next page' }).click();
    }
    await expectOnPage(page, 4);
    await expect(bar.getByRole('button', { name: 'Next page' })).toHaveCount(0);
    await expect(bar.getByText('Skip')).toBeHidden();
    await bar.getByRole('button', { name: "Let's go!" }).click();
    await expect(screen(page, 'login-signup-page')).toBeVisible();
  });

  test('taps on the arrow during a page move are ignored', async ({ page, openApp }) => {
    await openApp();
    await expectOnPage(page, 1);
    await onboarding(page)
      .getByRole('button', { name: 'Next page' })
      .evaluate((arrow: HTMLElement) => {
        arrow.click();
        arrow.click();
      });
    await expectOnPage(page, 2);
    await page.waitForTimeout(500);
    await expectOnPage(page, 2);
  });

  test('the pages turn with the arrow keys, and only the current one is read out', async ({ page, openApp }) => {
    await openApp();
    await expectOnPage(page, 1);
    await onboarding(page).getByRole('group', { name: 'Introduction pages' }).focus();
    await page.keyboard.press('ArrowRight');
    await expectOnPage(page, 2);
    await expect(onboarding(page).getByRole('heading')).toHaveText([TITLES[1]!]);
    await page.keyboard.press('ArrowLeft');
    await expectOnPage(page, 1);
  });

  test('tapping the third dot on page 1 moves straight to page 3', async ({ page, openApp }) => {
    await openApp();
    await expectOnPage(page, 1);
    await dot(page, 3).click();
    await expectOnPage(page, 3);
  });

  for (const { where, prepare } of [
    { where: 'on a worker', prepare: async () => undefined },
    {
      where: 'on the page thread where a canvas cannot go to a worker',
      prepare: (page: Page) =>
        page.addInitScript(() => {
          delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
        }),
    },
    {
      where: 'on the page thread when the worker fails to load',
      prepare: (page: Page) => page.route('**/raindrop_worker-*.js', (route) => route.abort()),
    },
  ]) {
    test(`the overlay covers the whole screen at first, then opens and stays clear: ${where}`, async ({
      page,
      openApp,
    }) => {
      await prepare(page);
      await watchOverlaysFromLoad(page);
      await openApp();
      await expect(onboarding(page)).toBeVisible();
      await expect.poll(() => overlayCoverage(page)).toContainEqual({ first: 255, last: 0 });
      // The first overlay on screen covered it from its first frame, whichever painter took over.
      expect((await overlayCoverage(page))[0]?.first).toBe(255);
      // Its last frame stays: still clear a moment later.
      await page.waitForTimeout(300);
      expect(await overlayCornerNow(page)).toBe(0);
      // The corner only ever opened: no frame uncovered the screen before the hole reached it.
      for (const seen of await overlaySamples(page)) expect(seen).toEqual([...seen].sort((a, b) => b - a));
    });
  }

  test('a swipe while the overlay still covers the pages moves them beneath it', async ({ page, openApp }) => {
    // Hold the overlay's painter back, so it stays at its first, fully covering frame
    // however long the swipe takes to arrive.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/raindrop_worker-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await watchOverlaysFromLoad(page);
    await openApp();
    await expect(dot(page, 1)).toHaveAttribute('aria-current', 'step');
    expect(await overlayCornerNow(page)).toBe(255);

    await page.mouse.move(320, 300);
    await page.mouse.down();
    await page.mouse.move(60, 300, { steps: 8 });
    // Past halfway the dots already follow, before the finger lifts.
    await expect(dot(page, 2)).toHaveAttribute('aria-current', 'step');
    await page.mouse.up();
    expect(await overlayCornerNow(page)).toBe(255);
    await expectOnPage(page, 2);

    release();
    await expect.poll(() => overlayCoverage(page)).toEqual([{ first: 255, last: 0 }]);
  });
});
