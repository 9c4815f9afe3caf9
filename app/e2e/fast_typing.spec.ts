// A busy phone: the CPU four times slower, text typed key by key, and the submitting key or
// button hit the moment the last key is down. Whatever was typed is what counts.
import type { Locator, Page } from '@playwright/test';
import { screen } from './account_support';
import { openGamePage, rowSubjects } from './game_page_support';
import { openSeededLibrary } from './library_support';
import { createEmailAccount, expect, queryDocs, test, uniqueEmail } from './support';

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

/** The CPU four times slower; the session also types, as a phone's keyboard does. */
async function slowDown(page: Page): Promise<Cdp> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

type Finish = { key: 'Enter' } | { tap: { x: number; y: number } };

/** Where a finger would tap the control, found before typing so the tap can follow the last key at once. */
async function centreOf(control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Each key down and up, then the done key or a tap, all sent in one go: the page gets them
 * back to back, as from a fast thumb, with no time to draw between them.
 */
async function typeAndFinish(cdp: Cdp, text: string, finish: Finish): Promise<void> {
  const sent: Promise<unknown>[] = [];
  for (const char of text) {
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char, unmodifiedText: char }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char }));
  }
  if ('key' in finish) {
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r', unmodifiedText: '\r' }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter }));
  } else {
    const at = { ...finish.tap, button: 'left' as const, clickCount: 1 };
    sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at }));
    sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at }));
  }
  await Promise.all(sent);
}

test('to-dos submitted right after the last keystroke are stored whole, by the done key and by "Save"', async ({
  page,
  openApp,
}) => {
  const { uid } = await openGamePage(page, openApp);
  const cdp = await slowDown(page);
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
    const save = await centreOf(page.getByRole('button', { name: 'Save' }));
    await typeAndFinish(cdp, text, index % 2 === 0 ? { key: 'Enter' } : { tap: save });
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
  const cdp = await slowDown(page);
  const sheet = page.locator('ion-modal.game-search-sheet');
  for (const [title, how] of [
    ['castlevania', 'key'],
    ['super metroid', 'button'],
  ] as const) {
    await page.getByRole('button', { name: 'Add a game' }).click();
    const field = sheet.getByRole('textbox', { name: 'Game title' });
    await expect(field).toBeFocused();
    const search = await centreOf(sheet.getByRole('button', { name: 'Search' }));
    const sent = page.waitForRequest('**/api/game/search');
    await typeAndFinish(cdp, title, how === 'key' ? { key: 'Enter' } : { tap: search });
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
  const cdp = await slowDown(page);
  await typeAndFinish(cdp, email, { key: 'Enter' });
  await typeAndFinish(cdp, password, { key: 'Enter' });
  await expect(screen(page, 'home-page')).toBeVisible();
});
