// axe-core over every screen a player reaches, in both modes: no critical or serious finding.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { screen } from './account_support';
import { openGamePage, openTab, todoPage } from './game_page_support';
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
      // Let entrance transitions settle: axe reads colours mid-fade otherwise.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await expect(page).toHaveTitle(`${title} – Kestrova`);
      const { violations } = await new AxeBuilder({ page }).analyze();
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
