// axe-core over every screen a player reaches, in both modes: no critical or serious finding.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { overlayCoverage, screen, watchOverlaysFromLoad } from './account_support';
import { libraryRow, METROID, openGamePage, openTab, todoPage } from './game_page_support';
import { openSeededLibrary } from './library_support';
import { expect, signInAnonymously, signInWithNewEmailAccount, test } from './support';

type OpenApp = (path?: string) => Promise<void>;

const ONE_TODO = [{ id: 't1', subject: 'Find the morph ball' }];

async function signInOptions(page: Page, openApp: OpenApp): Promise<void> {
  await openApp();
  await screen(page, 'onboarding-screen').getByRole('button', { name: 'Skip' }).click();
  await expect(screen(page, 'login-signup-page').getByRole('button', { name: 'Maybe later' })).toBeVisible();
}

async function settingsOf(page: Page): Promise<void> {
  await screen(page, 'home-page').getByRole('button', { name: 'Settings' }).click();
  await expect(screen(page, 'settings-screen').getByRole('heading', { name: 'Account' })).toBeVisible();
}

async function reminderPicker(page: Page, openApp: OpenApp, field: 'Date' | 'Time'): Promise<void> {
  await openGamePage(page, openApp, { todos: ONE_TODO });
  await todoPage(page).locator('.todo-alarm').click();
  const sheet = page.locator('ion-modal.reminder-sheet');
  await expect(sheet.getByRole('heading', { name: 'Reminder' })).toBeVisible();
  await sheet.getByRole('button', { name: new RegExp(`^${field}, `) }).click();
  await expect(page.locator('ion-modal.reminder-picker-dialog ion-datetime')).toBeVisible();
}

/** Entrance transitions settled (Ionic's run in shadow roots): mid-fade colours and mid-slide places mislead. */
async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [document, ...[...document.querySelectorAll('*')].flatMap((element) => element.shadowRoot ?? [])].every((root) =>
      root.getAnimations().every((animation) => animation.playState !== 'running'),
    ),
  );
}

/** Each screen, reached as a player reaches it, with the title its tab should carry. */
const SCREENS: { name: string; title: string; open: (page: Page, openApp: OpenApp) => Promise<void> }[] = [
  {
    name: 'onboarding',
    title: 'Welcome',
    open: async (page, openApp) => {
      await openApp();
      await expect(screen(page, 'onboarding-screen').getByRole('button', { name: 'Skip' })).toBeVisible();
    },
  },
  { name: 'the sign-in options', title: 'Sign in', open: signInOptions },
  {
    name: 'e-mail sign-in',
    title: 'Sign in with Email',
    open: async (page, openApp) => {
      await signInOptions(page, openApp);
      await screen(page, 'login-signup-page').getByRole('button', { name: 'Sign in with Email' }).click();
      await expect(screen(page, 'email-login-signup-page').getByRole('button', { name: 'Log in' })).toBeVisible();
    },
  },
  {
    name: 'the "Maybe later" dialog',
    title: 'Sign in',
    open: async (page, openApp) => {
      await signInOptions(page, openApp);
      await screen(page, 'login-signup-page').getByRole('button', { name: 'Maybe later' }).click();
      await expect(page.getByRole('alertdialog').getByRole('button', { name: 'Continue' })).toBeVisible();
    },
  },
  {
    name: 'home, empty',
    title: 'Library',
    open: async (page, openApp) => {
      await openApp();
      await signInWithNewEmailAccount(page);
      await expect(screen(page, 'home-page').getByRole('button', { name: 'Add a game' })).toBeVisible();
    },
  },
  {
    name: 'home, with games',
    title: 'Library',
    open: async (page, openApp) => {
      await openSeededLibrary(page, openApp, [
        { gameId: 'nes:metroid', title: 'Metroid', starred: true },
        { gameId: 'snes:smetroid', title: 'Super Metroid' },
      ]);
      await expect(page.locator('.library-row')).toHaveCount(2);
    },
  },
  {
    name: 'the search sheet',
    title: 'Library',
    open: async (page, openApp) => {
      await openSeededLibrary(page, openApp, []);
      await page.getByRole('button', { name: 'Add a game' }).click();
      const sheet = page.locator('ion-modal.game-search-sheet');
      await sheet.getByRole('textbox', { name: 'Game title' }).fill('metroid');
      await sheet.getByRole('button', { name: 'Search' }).click();
      await expect(sheet.getByRole('list', { name: 'Matches' }).getByRole('button').first()).toBeVisible();
    },
  },
  {
    name: 'the game page, to-dos',
    title: 'Metroid',
    open: async (page, openApp) => {
      await openGamePage(page, openApp, {
        todos: [...ONE_TODO, { id: 't2', subject: 'Beat Kraid', completed: true }],
      });
    },
  },
  {
    name: 'the game page, notepad',
    title: 'Metroid',
    open: async (page, openApp) => {
      await openGamePage(page, openApp);
      await openTab(page, 'Notepad');
      await expect(todoPage(page).getByRole('textbox', { name: 'Notes for Metroid' })).toBeVisible();
    },
  },
  {
    name: 'the to-do sheet',
    title: 'Metroid',
    open: async (page, openApp) => {
      await openGamePage(page, openApp);
      await page.getByRole('button', { name: 'Add Todo' }).click();
      await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    },
  },
  {
    name: 'the reminder sheet',
    title: 'Metroid',
    open: async (page, openApp) => {
      await openGamePage(page, openApp, { todos: ONE_TODO });
      await todoPage(page).locator('.todo-alarm').click();
      await expect(page.locator('ion-modal.reminder-sheet').getByRole('heading', { name: 'Reminder' })).toBeVisible();
    },
  },
  {
    name: 'the reminder sheet, every week, with a day left to pick',
    title: 'Metroid',
    open: async (page, openApp) => {
      await openGamePage(page, openApp, { todos: ONE_TODO });
      await todoPage(page).locator('.todo-alarm').click();
      const sheet = page.locator('ion-modal.reminder-sheet');
      await sheet.getByLabel('Repeat').selectOption({ label: 'Every week' });
      for (const day of await sheet.getByRole('group', { name: 'Days' }).getByRole('button', { pressed: true }).all())
        await day.click();
      await expect(sheet.getByText('Pick at least one day.')).toBeVisible();
    },
  },
  {
    name: 'upcoming',
    title: 'Upcoming',
    open: async (page, openApp) => {
      await openGamePage(page, openApp, { todos: ONE_TODO, reminders: { t1: new Date(Date.now() + 3_600_000) } });
      await todoPage(page).getByRole('button', { name: 'Back' }).click();
      await screen(page, 'home-page').getByRole('button', { name: 'Upcoming' }).click();
      await expect(screen(page, 'upcoming-screen').getByText('Find the morph ball')).toBeVisible();
    },
  },
  { name: 'the date picker', title: 'Metroid', open: (page, openApp) => reminderPicker(page, openApp, 'Date') },
  { name: 'the time picker', title: 'Metroid', open: (page, openApp) => reminderPicker(page, openApp, 'Time') },
  {
    name: 'settings, guest',
    title: 'Settings',
    open: async (page, openApp) => {
      await openApp();
      await signInAnonymously(page);
      await settingsOf(page);
    },
  },
  {
    name: 'settings, account',
    title: 'Settings',
    open: async (page, openApp) => {
      await openApp();
      await signInWithNewEmailAccount(page);
      await settingsOf(page);
    },
  },
  {
    name: 'upgrade',
    title: 'Setup Account',
    open: async (page, openApp) => {
      await openApp();
      await signInAnonymously(page);
      await settingsOf(page);
      await screen(page, 'settings-screen').getByText('Setup Account').click();
      await expect(screen(page, 'upgrade-screen').getByRole('heading', { name: 'Setup a free account' })).toBeVisible();
    },
  },
];

test.describe('each screen has its own title, and axe finds nothing critical or serious', () => {
  for (const { name, title, open } of SCREENS) {
    test(name, async ({ page, openApp }) => {
      await open(page, openApp);
      await transitionsDone(page);
      await expect(page).toHaveTitle(`${title} – Kestrova`);
      // Named controls must say what they show: an experimental rule, asked for.
      const { violations } = await new AxeBuilder({ page })
        .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
        .analyze();
      const grave = violations
        .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
        .map((violation) => ({
          rule: violation.id,
          targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`),
        }));
      expect(grave).toEqual([]);
    });
  }
});

/**
 * The controls of the showing screen that can't be brought wholly into view: each is
 * scrolled to, then must lie inside the viewport (across, and down unless it is taller).
 */
async function controlsOutOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="checkbox"], ion-button, ion-fab-button, ion-back-button, ion-item[button], ion-checkbox',
    );
    const out: string[] = [];
    for (const control of controls) {
      if (!control.checkVisibility({ visibilityProperty: true }) || control.closest('.ion-page-hidden')) continue;
      // Another page of the introduction, or a row's swipe action, is not on screen by design.
      if (control.closest('.intro-page[aria-hidden="true"], .swipe-actions')) continue;
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      if (box.width <= 1 && box.height <= 1) continue;
      const across = box.left >= -1 && box.right <= window.innerWidth + 1;
      const down = box.height > window.innerHeight || (box.top >= -1 && box.bottom <= window.innerHeight + 1);
      if (!across || !down) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        out.push(
          `${control.tagName.toLowerCase()} "${name.slice(0, 40)}" at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return out;
  });
}

test.describe('at 200% zoom (195 × 422), every control can be reached', () => {
  test.use({ viewport: { width: 195, height: 422 } });
  for (const { name, open } of SCREENS) {
    test(name, async ({ page, openApp }) => {
      await open(page, openApp);
      await transitionsDone(page);
      expect(await controlsOutOfReach(page)).toEqual([]);
      // Nothing runs off the side of the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(195);
    });
  }
});

test('a larger text size set in the browser scales the text', async ({ page, openApp }) => {
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
  );
  await openApp();
  await signInWithNewEmailAccount(page);
  await expect(page.locator('.home-greeting')).toHaveCSS('font-size', '50px');
});

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the raindrop overlay is clear from its first frame, and screens and dialogs appear without moving', async ({
    page,
    openApp,
  }) => {
    await watchOverlaysFromLoad(page);
    // Every animation the page starts that takes any time, by the element it moves.
    await page.addInitScript(() => {
      const moving: string[] = [];
      Object.assign(window, { moving });
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
        if (duration > 0) moving.push(`${this.tagName.toLowerCase()}.${this.className} ${duration}`);
        return animate.call(this, keyframes, options);
      };
    });
    await openApp();
    await expect(screen(page, 'onboarding-screen')).toBeVisible();
    await expect.poll(() => overlayCoverage(page)).toEqual([{ first: 0, last: 0 }]);
    await screen(page, 'onboarding-screen').getByRole('button', { name: 'Skip' }).click();
    await screen(page, 'login-signup-page').getByRole('button', { name: 'Maybe later' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { moving: string[] }).moving)).toEqual([]);
  });
});

test.describe('by keyboard', () => {
  test('opening a game puts the focus on its name; the title follows the screen on top', async ({ page, openApp }) => {
    await openSeededLibrary(page, openApp, [{ gameId: METROID.gameId, title: METROID.title }]);
    await libraryRow(page, METROID.title).click();
    await expect(todoPage(page).getByRole('heading', { name: METROID.title, level: 1 })).toBeFocused();
    await expect(page).toHaveTitle('Metroid – Kestrova');
    // The library names itself again once it is back on top.
    await todoPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveTitle('Library – Kestrova');
  });

  test('Tab leaves the notepad for its toolbar; at the start of a list item it indents, and Escape then leaves', async ({
    page,
    openApp,
  }) => {
    await openGamePage(page, openApp);
    await openTab(page, 'Notepad');
    const editor = todoPage(page).getByRole('textbox', { name: 'Notes for Metroid' });
    const bold = todoPage(page).getByRole('button', { name: 'Bold' });
    await editor.click();
    await page.keyboard.type('Varia suit');
    await page.keyboard.press('Tab');
    await expect(bold).toBeFocused();
    await expect(editor).toHaveText('Varia suit');

    await todoPage(page).getByRole('button', { name: 'Bulleted list' }).click();
    await editor.click();
    // At the start of a list item, as in any editor.
    await page.keyboard.press('Home');
    await page.keyboard.press('Tab');
    await expect(editor.locator('li.ql-indent-1')).toHaveText('Varia suit');
    await expect(editor).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(bold).toBeFocused();
  });
});

test.describe('the game page', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 195, height: 422 },
  ]) {
    test(`the back button is a whole 44 × 44 target on screen, at ${viewport.width} × ${viewport.height}`, async ({
      page,
      openApp,
    }) => {
      await page.setViewportSize(viewport);
      await openGamePage(page, openApp);
      const back = todoPage(page).getByRole('button', { name: 'Back' });
      const box = (await back.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Its corners take the tap, not what lies around or above it.
      for (const [x, y] of [
        [box.x + 2, box.y + 2],
        [box.x + box.width - 2, box.y + box.height - 2],
      ]) {
        await expect
          .poll(() =>
            page.evaluate(
              ([px, py]) =>
                document
                  .elementFromPoint(px!, py!)
                  ?.closest('ion-button')
                  ?.classList.contains('circular-back-button') ?? false,
              [x, y],
            ),
          )
          .toBe(true);
      }
    });
  }
});
