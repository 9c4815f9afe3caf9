import type { Page } from '@playwright/test';
import {
  ALL_SEEDED,
  overlayCoverage,
  screen,
  seedPlayerData,
  signedInUid,
  storedAccount,
  storedCounts,
  watchNewOverlays,
} from './account_support';
import { expect, getDoc, signInAnonymously, signInWithNewEmailAccount, test } from './support';

const settings = (page: Page) => screen(page, 'settings-screen');
const dialog = (page: Page) => page.getByRole('alertdialog');

async function openSettings(page: Page): Promise<void> {
  await expect(screen(page, 'home-page')).toBeVisible();
  await screen(page, 'home-page').getByRole('button', { name: 'Settings' }).click();
  await expect(settings(page).getByRole('heading', { name: 'Account' })).toBeVisible();
}

const NONE_STORED = { todo: 0, user_game: 0, notepad: 0, reminders: 0 };

test.describe('settings entries', () => {
  for (const { player, entries, absent } of [
    {
      player: 'anonymous',
      entries: ['Setup Account', 'Reset Local Account', 'Export my data'],
      absent: ['Sign out', 'Delete account'],
    },
    {
      player: 'e-mail',
      entries: ['Sign out', 'Delete account', 'Export my data'],
      absent: ['Setup Account', 'Reset Local Account'],
    },
  ]) {
    test(`for an ${player} player`, async ({ page, openApp }) => {
      await openApp();
      if (player === 'anonymous') await signInAnonymously(page);
      else await signInWithNewEmailAccount(page);
      await openSettings(page);
      for (const title of entries) await expect(settings(page).getByText(title, { exact: true })).toBeVisible();
      for (const title of absent) await expect(settings(page).getByText(title, { exact: true })).toHaveCount(0);
    });
  }
});

test.describe('leaving an account', () => {
  test('"Sign out" acts at once and starts the introduction again on page 1 with the overlay playing', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await signInWithNewEmailAccount(page);
    await openSettings(page);
    await watchNewOverlays(page);
    await settings(page).getByText('Sign out', { exact: true }).click();

    const onboarding = screen(page, 'onboarding-screen');
    await expect(onboarding.getByRole('button', { name: 'Go to page 1' })).toHaveAttribute('aria-current', 'step');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    expect(await signedInUid(page)).toBeNull();
    await expect.poll(() => overlayCoverage(page)).toContainEqual({ first: 255, last: 0 });
  });

  test('"Reset Local Account", then "Cancel": nothing happens', async ({ page, openApp }) => {
    await openApp();
    const uid = await signInAnonymously(page);
    await seedPlayerData(uid);
    await openSettings(page);
    await settings(page).getByText('Reset Local Account').click();
    await expect(dialog(page).getByText('Resetting your local account will remove all todos.')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();

    await expect(dialog(page)).toHaveCount(0);
    await expect(settings(page)).toBeVisible();
    expect(await signedInUid(page)).toBe(uid);
    expect(await storedAccount(uid)).not.toBeNull();
    expect(await storedCounts(uid)).toEqual(ALL_SEEDED);
  });

  test('"Reset Local Account", then Continue: the player\'s data and account are gone, the catalogue stays', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const uid = await signInAnonymously(page);
    await seedPlayerData(uid);
    await openSettings(page);
    await settings(page).getByText('Reset Local Account').click();
    await dialog(page).getByRole('button', { name: 'Continue' }).click();

    await expect(screen(page, 'onboarding-screen')).toBeVisible();
    expect(await signedInUid(page)).toBeNull();
    expect(await storedAccount(uid)).toBeNull();
    expect(await storedCounts(uid)).toEqual(NONE_STORED);
    expect(await getDoc('game', '1234')).not.toBeNull();
  });

  test('a reset that cannot finish keeps the player signed in and says so', async ({ page, openApp }) => {
    await openApp();
    const uid = await signInAnonymously(page);
    await openSettings(page);
    await page.route('**/deleteAccount', (route) => route.abort('internetdisconnected'));
    await settings(page).getByText('Reset Local Account').click();
    await dialog(page).getByRole('button', { name: 'Continue' }).click();

    await expect(page.getByText("Couldn't reset your local account.")).toBeVisible();
    await expect(settings(page)).toBeVisible();
    expect(await signedInUid(page)).toBe(uid);
    expect(await storedAccount(uid)).not.toBeNull();
  });
});

test.describe('appearance', () => {
  /** Whether the settings list shows light or dark, read from what it paints. */
  const shade = (page: Page) =>
    settings(page)
      .locator('ion-item')
      .first()
      .evaluate((item) => {
        const painted = getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor;
        const [r, g, b] = (painted.match(/\d+/g) ?? []).map(Number);
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! < 128 ? 'dark' : 'light';
      });
  const choice = (page: Page, name: 'System' | 'Light' | 'Dark') =>
    settings(page).getByRole('radiogroup', { name: 'Appearance' }).getByRole('radio', { name });

  test('follows the system until a theme is picked; the pick holds over the system and a restart', async ({
    page,
    openApp,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp();
    await signInAnonymously(page);
    await openSettings(page);
    await expect(choice(page, 'System')).toBeChecked();
    await expect.poll(() => shade(page)).toBe('dark');
    // The phone switches while the app is open.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => shade(page)).toBe('light');

    await choice(page, 'Dark').click();
    await expect.poll(() => shade(page)).toBe('dark');
    await page.reload();
    await expect(choice(page, 'Dark')).toBeChecked();
    await expect.poll(() => shade(page)).toBe('dark');

    await page.emulateMedia({ colorScheme: 'dark' });
    await choice(page, 'Light').click();
    await expect.poll(() => shade(page)).toBe('light');
    await choice(page, 'System').click();
    await expect.poll(() => shade(page)).toBe('dark');
  });
});
