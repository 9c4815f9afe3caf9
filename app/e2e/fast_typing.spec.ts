// A busy phone: the CPU four times slower, text typed key by key, and the submitting key or
// button hit the moment the last key is down. Whatever was typed is what counts.
import type { Locator, Page } from '@playwright/test';
import { screen } from './account_support';
import { openGamePage, rowSubjects } from './game_page_support';
import { openSeededLibrary } from './library_support';
import { createEmailAccount, expect, queryDocs, test, uniqueEmail } from './support';

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Where a finger would tap the control, found before typing so the tap can follow the last key at once. */
async function tapAt(control: Locator): Promise<(page: Page) => Promise<void>> {
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not on screen');
  return (page) => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('to-dos submitted right after the last keystroke are stored whole, by the done key and by "Save"', async ({
  page,
  openApp,
}) => {
  const { uid } = await openGamePage(page, openApp);
  await slowDown(page);
  const entries = [
    'Synced from the tablet',
    'Speak to the elder twice',
    'Sell the spare keys',
    'Search the east tower',
    'Save before the boss',
    'Skip the side quest',
  ];
  for (const [index, text] of entries.entries()) {
    await page.getByRole('button', { name: 'Add Todo' }).click();
    const field = page.getByRole('textbox', { name: 'Add' });
    await expect(field).toBeFocused();
    const tapSave = await tapAt(page.getByRole('button', { name: 'Save' }));
    await page.keyboard.type(text);
    if (index % 2 === 0) await page.keyboard.press('Enter');
    else await tapSave(page);
    await expect(field).toHaveCount(0);
  }
  expect(await rowSubjects(page)).toEqual(entries);
  await expect
    .poll(async () => (await queryDocs('todo', 'userId', uid)).map((doc) => doc.data.subject).sort())
    .toEqual([...entries].sort());
});

test('a search sent right after the last keystroke asks for the whole title, by the search key and by "Search"', async ({
  page,
  openApp,
}) => {
  await openSeededLibrary(page, openApp, []);
  await slowDown(page);
  const sheet = page.locator('ion-modal.game-search-sheet');
  for (const [title, how] of [
    ['castlevania', 'key'],
    ['super metroid', 'button'],
  ] as const) {
    await page.getByRole('button', { name: 'Add a game' }).click();
    const field = sheet.getByRole('textbox', { name: 'Game title' });
    await expect(field).toBeFocused();
    const tapSearch = await tapAt(sheet.getByRole('button', { name: 'Search' }));
    const sent = page.waitForRequest('**/api/game/search');
    await page.keyboard.type(title);
    if (how === 'key') await page.keyboard.press('Enter');
    else await tapSearch(page);
    expect((await sent).postDataJSON()).toEqual({ title });
    await expect(sheet.getByRole('list', { name: 'Matches' }).getByRole('button').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  }
});

test('an e-mail log-in sent right after the last keystroke uses the whole address and password', async ({
  page,
  openApp,
}) => {
  const email = uniqueEmail();
  const password = 'secret-pass-1';
  await createEmailAccount(email, password);
  await openApp();
  await screen(page, 'onboarding-screen').getByRole('button', { name: 'Skip' }).click();
  await screen(page, 'login-signup-page').getByRole('button', { name: 'Sign in with Email' }).click();
  const form = screen(page, 'email-login-signup-page');
  await form.getByRole('textbox', { name: 'Email' }).click();
  await slowDown(page);
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(screen(page, 'home-page')).toBeVisible();
});
