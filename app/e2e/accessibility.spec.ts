// axe-core and HTML_CodeSniffer over every screen a player reaches, in both modes and both
// themes: no critical or serious finding from axe, no error from htmlcs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { overlayCoverage, screen, watchOverlaysFromLoad } from './account_support';
import { libraryRow, METROID, openGamePage, openTab, todoPage } from './game_page_support';
import { openSeededLibrary } from './library_support';
import { expect, signInAnonymously, signInWithNewEmailAccount, test } from './support';

type OpenApp = (path?: string) => Promise<void>;

interface HtmlCodeSniffer {
  process(standard: string, root: Document, done: () => void, failed: () => void, language: string): void;
  getMessages(): { type: number; code: string; element: Element }[];
}
const HTMLCS_SOURCE = readFileSync(createRequire(import.meta.url).resolve('html_codesniffer/build/HTMLCS.js'), 'utf8');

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

/** HTML_CodeSniffer's WCAG 2 AA errors on the page as it stands (it reads the light DOM only). */
async function htmlcsErrors(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'HTMLCS' in window))) await page.evaluate(HTMLCS_SOURCE);
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const htmlcs = (window as unknown as { HTMLCS: HtmlCodeSniffer }).HTMLCS;
        htmlcs.process(
          'WCAG2AA',
          document,
          () =>
            resolve(
              htmlcs
                .getMessages()
                .filter((message) => message.type === 1)
                // What is not rendered at all (Ionic's hidden submit button) is no one's to reach.
                .filter((message) => message.element.checkVisibility())
                .map((message) => `${message.code}: ${message.element.outerHTML.slice(0, 160)}`),
            ),
          () => reject(new Error('HTML_CodeSniffer could not run')),
          'en',
        );
      }),
  );
}

/**
 * Controls that screen readers are told are not there (under aria-hidden), yet the keyboard
 * or a virtual cursor could still reach: what lies behind an open sheet or dialog.
 */
async function reachableUnderAriaHidden(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ionicControls = 'ion-button, ion-item[button], ion-back-button, ion-fab-button';
    return [
      ...document.querySelectorAll<HTMLElement>(
        `[aria-hidden="true"] :is(button, a[href], input, select, textarea, [tabindex], ${ionicControls})`,
      ),
    ]
      .filter(
        (control) =>
          (control.tabIndex >= 0 || control.matches(ionicControls)) &&
          !control.closest('[inert]') &&
          !control.matches(':disabled, [disabled]') &&
          control.checkVisibility(),
      )
      .map(
        (control) =>
          `${control.tagName.toLowerCase()} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40)}"`,
      );
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`each screen in ${colorScheme} has its own title, and neither axe nor htmlcs finds a fault`, () => {
    test.use({ colorScheme });
    for (const { name, title, open } of SCREENS) {
      test(name, async ({ page, openApp }) => {
        await open(page, openApp);
        await transitionsDone(page);
        await expect(page).toHaveTitle(`${title} – Kestrova`);
        // Named controls must say what they show, and targets be 24 × 24 at least.
        const { violations } = await new AxeBuilder({ page })
          .options({
            rules: { 'label-content-name-mismatch': { enabled: true }, 'target-size': { enabled: true } },
          })
          .analyze();
        const grave = violations
          .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
          .map((violation) => ({
            rule: violation.id,
            targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`),
          }));
        expect(grave).toEqual([]);
        expect(await htmlcsErrors(page)).toEqual([]);
        expect(await reachableUnderAriaHidden(page)).toEqual([]);
      });
    }
  });
}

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

/** Where larger text made a label run out of its box, be cut short, or run into its neighbour. */
async function textFaults(
  page: Page,
  checks: { inside?: [string, string][]; apart?: [string, string][]; uncut?: string[] },
): Promise<string[]> {
  return page.evaluate((checks) => {
    const box = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`${selector} is not on screen`);
      return element.getBoundingClientRect();
    };
    const faults: string[] = [];
    for (const [inner, outer] of checks.inside ?? []) {
      const [a, b] = [box(inner), box(outer)];
      if (a.left < b.left - 1 || a.right > b.right + 1 || a.top < b.top - 1 || a.bottom > b.bottom + 1)
        faults.push(`${inner} runs out of ${outer}`);
    }
    for (const [one, other] of checks.apart ?? []) {
      const [a, b] = [box(one), box(other)];
      if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)
        faults.push(`${one} runs into ${other}`);
    }
    for (const selector of checks.uncut ?? []) {
      const element = document.querySelector(selector)!;
      if (element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1)
        faults.push(`${selector} is cut short`);
    }
    return faults;
  }, checks);
}

test.describe('at 200% text, nothing is cut short or runs into its neighbour', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
    );
  });
  const PLACES: {
    name: string;
    open: (page: Page, openApp: OpenApp) => Promise<void>;
    checks: Parameters<typeof textFaults>[1];
  }[] = [
    {
      name: 'the sign-in kit\'s button ("Sign in with Google", or Apple on iOS)',
      open: signInOptions,
      checks: { inside: [['.sso-button > span', '.sso-button']] },
    },
    {
      name: 'the "Maybe later" dialog',
      open: async (page, openApp) => {
        await signInOptions(page, openApp);
        await screen(page, 'login-signup-page').getByRole('button', { name: 'Maybe later' }).click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
      },
      checks: { uncut: ['.confirmation-dialog .alert-message'] },
    },
    {
      name: 'the empty library, and a long e-mail address in the top bar',
      open: async (page, openApp) => {
        await openApp();
        await signInWithNewEmailAccount(page, `a-rather-long-player-address-${Date.now()}@example.com`);
        await expect(screen(page, 'home-page').getByRole('button', { name: 'Add a game' })).toBeVisible();
      },
      checks: {
        inside: [
          ['.library-empty p', '.library-empty'],
          ['span.home-name', '.home-topbar'],
        ],
        apart: [
          ['span.home-name', '.home-settings'],
          ['span.home-name', '.home-avatar'],
          ['.library-empty', '.library-panel h2'],
        ],
      },
    },
    {
      name: 'the Todos count',
      open: async (page, openApp) => {
        await openGamePage(page, openApp, { todos: ONE_TODO });
      },
      checks: {
        inside: [['#todo-page-tab-0 .tp-chip', '#todo-page-tab-0']],
        apart: [['#todo-page-tab-0', '#todo-page-tab-1']],
        uncut: ['#todo-page-tab-0', '#todo-page-tab-1'],
      },
    },
  ];
  for (const { name, open, checks } of PLACES) {
    test(name, async ({ page, openApp }) => {
      await open(page, openApp);
      await transitionsDone(page);
      expect(await textFaults(page, checks)).toEqual([]);
    });
  }
});

/**
 * The contrast of a focused Ionic control's ring with the first painted background behind
 * it; 0 when it draws none.
 */
async function ringContrast(control: Locator): Promise<number> {
  return control.evaluate((host) => {
    const ring = getComputedStyle(host.shadowRoot!.querySelector('[part~="native"]')!);
    if (ring.outlineStyle === 'none' || parseFloat(ring.outlineWidth) < 2) return 0;
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    let under: Element | null = host.parentElement;
    while (under && (channels(getComputedStyle(under).backgroundColor)[3] ?? 1) === 0) under = under.parentElement;
    const luminance = (color: string) => {
      const [r, g, b] = channels(color).map((c) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [a, b] = [luminance(ring.outlineColor), luminance(getComputedStyle(under!).backgroundColor)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

test.describe('a keyboard focus ring stands out 3:1 from what is under it', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(colorScheme, () => {
      test.use({ colorScheme });
      test('on the dark header and on a sheet', async ({ page, openApp }) => {
        await openSeededLibrary(page, openApp, []);
        // A key press first: Ionic marks the focus only when it comes from the keyboard.
        await page.keyboard.press('Tab');
        const settings = screen(page, 'home-page')
          .locator('ion-button.home-settings')
          .filter({ has: page.getByRole('button', { name: 'Settings' }) });
        await settings.locator('button').focus();
        await expect.poll(() => ringContrast(settings)).toBeGreaterThanOrEqual(3);

        await page.getByRole('button', { name: 'Add a game' }).click();
        const sheet = page.locator('ion-modal.game-search-sheet');
        // The sheet puts the focus in its field once it is up; Tab then moves on to Search.
        await expect(sheet.getByRole('textbox', { name: 'Game title' })).toBeFocused();
        await page.keyboard.press('Tab');
        const search = sheet.locator('ion-button').filter({ hasText: 'Search' });
        await search.locator('button').focus();
        await expect.poll(() => ringContrast(search)).toBeGreaterThanOrEqual(3);
      });
    });
  }
});

test.describe('in forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('the round add button and an open sheet keep an edge, where backgrounds and shadows are gone', async ({
    page,
    openApp,
  }) => {
    /** The width of the edge drawn round a part inside a control's shadow root. */
    const edgeOf = (host: Locator, part: string) =>
      host.evaluate((element, part) => {
        const style = getComputedStyle(element.shadowRoot!.querySelector(`[part~="${part}"]`)!);
        return style.borderTopStyle === 'none' ? 0 : parseFloat(style.borderTopWidth);
      }, part);
    await openSeededLibrary(page, openApp, []);
    const add = page.locator('ion-fab-button.home-add');
    expect(await edgeOf(add, 'native')).toBeGreaterThanOrEqual(1);
    await page.getByRole('button', { name: 'Add a game' }).click();
    const sheet = page.locator('ion-modal.game-search-sheet');
    await expect(sheet.getByRole('textbox', { name: 'Game title' })).toBeVisible();
    expect(await edgeOf(sheet, 'content')).toBeGreaterThanOrEqual(1);
  });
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
  const ARRIVALS: {
    name: string;
    go: (page: Page, openApp: OpenApp) => Promise<void>;
    heading: (page: Page) => Locator;
  }[] = [
    {
      name: 'the sign-in options, after the introduction',
      go: async (page, openApp) => {
        await openApp();
        await screen(page, 'onboarding-screen').getByRole('button', { name: 'Skip' }).click();
      },
      heading: (page) => screen(page, 'login-signup-page').getByRole('heading', { level: 1 }),
    },
    {
      name: 'e-mail sign-in, from the sign-in options',
      go: async (page, openApp) => {
        await signInOptions(page, openApp);
        await screen(page, 'login-signup-page').getByRole('button', { name: 'Sign in with Email' }).click();
      },
      heading: (page) => screen(page, 'email-login-signup-page').getByRole('heading', { level: 1 }),
    },
    {
      name: 'the library, after "Maybe later" and Continue',
      go: async (page, openApp) => {
        await signInOptions(page, openApp);
        await screen(page, 'login-signup-page').getByRole('button', { name: 'Maybe later' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Continue' }).click();
      },
      heading: (page) => screen(page, 'home-page').getByRole('heading', { level: 1 }),
    },
    {
      name: 'settings, opened from the library',
      go: async (page, openApp) => {
        await openApp();
        await signInAnonymously(page);
        await settingsOf(page);
      },
      heading: (page) => screen(page, 'settings-screen').getByRole('heading', { name: 'Settings', level: 1 }),
    },
    {
      name: 'the library, back from settings',
      go: async (page, openApp) => {
        await openApp();
        await signInAnonymously(page);
        await settingsOf(page);
        await screen(page, 'settings-screen').getByRole('button', { name: 'back' }).click();
      },
      heading: (page) => screen(page, 'home-page').getByRole('heading', { level: 1 }),
    },
  ];
  for (const { name, go, heading } of ARRIVALS) {
    test(`arriving at ${name}, the focus is on its heading`, async ({ page, openApp }) => {
      await go(page, openApp);
      await expect(heading(page)).toBeFocused();
    });
  }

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
