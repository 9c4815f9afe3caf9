import type { Page } from '@playwright/test';
import { events, libraryRow, METROID, openGamePage, openTab, SUPER_METROID, todoPage } from './game_page_support';
import { debugLog, expect, getDoc, putDoc, test } from './support';

const editor = (page: Page, title = 'Metroid') => todoPage(page).getByRole('textbox', { name: `Notes for ${title}` });

const saves = async (page: Page) => (await debugLog(page)).filter((line) => line === 'save data').length;

async function storedNote(uid: string, gameId: string): Promise<unknown> {
  const doc = await getDoc('notepad', `${uid}-${gameId}`);
  return doc && JSON.parse(doc.data.note as string);
}

async function openNotepad(page: Page, title?: string): Promise<void> {
  await openTab(page, 'Notepad');
  await expect(editor(page, title)).toBeVisible();
}

test.describe('the notepad', () => {
  test('without notes: the placeholder; one letter and a pause store it; a reload brings it back, cursor at the end', async ({
    page,
    openApp,
  }) => {
    const { uid, gameId } = await openGamePage(page, openApp);
    await openNotepad(page);
    await expect(editor(page)).toHaveAttribute('data-placeholder', 'No notes for Metroid');
    await expect(editor(page)).toHaveClass(/ql-blank/);
    await expect(editor(page)).not.toBeFocused();
    const toolbar = todoPage(page).getByRole('toolbar', { name: 'Formatting' });
    expect(
      await toolbar
        .locator('button, [role="separator"]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? node.getAttribute('role'))),
    ).toEqual([
      'Bold',
      'Italic',
      'Underline',
      'Strike-through',
      'Clear formatting',
      'separator',
      'Numbered list',
      'Bulleted list',
    ]);

    await editor(page).click();
    await page.keyboard.type('x');
    await expect.poll(() => storedNote(uid, gameId)).toEqual([{ insert: 'x\n' }]);
    expect(await getDoc('notepad', `${uid}-${gameId}`)).toMatchObject({ data: { userId: uid, gameId } });
    expect((await events(page)).filter((name) => name.startsWith('notepad_'))).toEqual([
      'notepad_viewed',
      'notepad_edited',
    ]);

    await page.reload();
    await expect(todoPage(page).locator('.todo-page-busy')).toHaveCount(0);
    await openNotepad(page);
    await expect(editor(page)).toHaveText('x');
    await editor(page).focus();
    await page.keyboard.type('y');
    await expect(editor(page)).toHaveText('xy');
  });

  test('undo right after opening has nothing to take back: the loaded note stays and nothing is saved', async ({
    page,
    openApp,
  }) => {
    await openGamePage(page, openApp, { note: '[{"insert":"Boss at the gate\\n"}]' });
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.press('ControlOrMeta+z');
    // Longer than the autosave pause, so a save would have happened.
    await page.waitForTimeout(2500);
    await expect(editor(page)).toHaveText('Boss at the gate');
    expect(await saves(page)).toBe(0);
  });

  test('steady typing stores nothing until the first 2-second pause, then exactly once', async ({ page, openApp }) => {
    const { uid, gameId } = await openGamePage(page, openApp);
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.type('Kraid', { delay: 400 });
    expect(await saves(page)).toBe(0);
    await expect.poll(() => storedNote(uid, gameId)).toEqual([{ insert: 'Kraid\n' }]);
    expect(await saves(page)).toBe(1);
    expect((await events(page)).filter((name) => name === 'notepad_edited')).toHaveLength(1);
  });

  test('moving the cursor or selecting saves nothing; making a word bold does', async ({ page, openApp }) => {
    const { uid, gameId } = await openGamePage(page, openApp, { note: '[{"insert":"Boss at the gate\\n"}]' });
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Home');
    await page.keyboard.press('Home');
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Shift+ArrowRight');
    // Longer than the autosave pause, so a save would have happened.
    await page.waitForTimeout(2500);
    expect(await saves(page)).toBe(0);

    await todoPage(page).getByRole('button', { name: 'Bold' }).click();
    await expect
      .poll(() => storedNote(uid, gameId))
      .toEqual([{ insert: 'Boss', attributes: { bold: true } }, { insert: ' at the gate\n' }]);
    expect(await saves(page)).toBe(1);
  });

  test('switching tabs keeps the editor, its text and its pending save; it is viewed once per opening', async ({
    page,
    openApp,
  }) => {
    const { uid, gameId } = await openGamePage(page, openApp);
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.type('Ridley');
    await openTab(page, 'Todos');
    await openTab(page, 'Notepad');
    await expect(editor(page)).toHaveText('Ridley');
    await expect.poll(() => storedNote(uid, gameId)).toEqual([{ insert: 'Ridley\n' }]);
    expect((await events(page)).filter((name) => name === 'notepad_viewed')).toHaveLength(1);
  });

  test('closing the page right after a keystroke still stores it', async ({ page, openApp }) => {
    const { uid, gameId } = await openGamePage(page, openApp);
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.type('Mother Brain');
    await todoPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(todoPage(page)).toHaveCount(0);
    await expect.poll(() => storedNote(uid, gameId)).toEqual([{ insert: 'Mother Brain\n' }]);
  });

  test('hiding the app with a save pending saves at once', async ({ page, openApp }) => {
    const { uid, gameId } = await openGamePage(page, openApp);
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.type('Zebes');
    const savedOnHiding = await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      return window.kestrovaDebug!.log.includes('save data');
    });
    expect(savedOnHiding).toBe(true);
    await expect.poll(() => storedNote(uid, gameId)).toEqual([{ insert: 'Zebes\n' }]);
  });

  test('clearing all text stores an empty document, which shows the placeholder next time', async ({
    page,
    openApp,
  }) => {
    const { uid, gameId } = await openGamePage(page, openApp, { note: '[{"insert":"Old notes\\n"}]' });
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await expect.poll(() => storedNote(uid, gameId)).toEqual([{ insert: '\n' }]);
    await page.reload();
    await openNotepad(page);
    await expect(editor(page)).toHaveClass(/ql-blank/);
  });

  test('notes that cannot be read show a message with a retry, never an editor that could overwrite them', async ({
    page,
    openApp,
  }) => {
    const { uid, gameId } = await openGamePage(page, openApp, { note: 'Boss at the gate' });
    await openTab(page, 'Notepad');
    await expect(todoPage(page).getByText('Your notes could not be loaded.')).toBeVisible();
    await expect(editor(page)).toHaveCount(0);
    expect((await getDoc('notepad', `${uid}-${gameId}`))?.data.note).toBe('Boss at the gate');

    await putDoc('notepad', `${uid}-${gameId}`, { userId: uid, gameId, note: '[{"insert":"Boss at the gate\\n"}]' });
    await todoPage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(editor(page)).toHaveText('Boss at the gate');
  });

  test('offline, notes this device never loaded are not shown as empty; once online a retry brings them', async ({
    page,
    context,
    openApp,
  }) => {
    const note = '[{"insert":"Boss at the gate\\n"}]';
    const { uid, gameId } = await openGamePage(page, openApp, {
      otherGames: [SUPER_METROID],
      // Another game first, so the app's code for the page and the editor is on the device.
      beforeOpening: async () => {
        // Written after the library kept the player's notes on the device, so this one is not there.
        await expect
          .poll(async () => (await debugLog(page)).some((line) => line.startsWith('Kept on this device:')))
          .toBe(true);
        const owner = await page.evaluate(() => window.kestrovaDebug!.uid);
        await putDoc('notepad', `${owner}-${METROID.gameId}`, { userId: owner, gameId: METROID.gameId, note });
        await libraryRow(page, 'Super Metroid').click();
        await openNotepad(page, 'Super Metroid');
        await todoPage(page).getByRole('button', { name: 'Back' }).click();
        await expect(todoPage(page)).toHaveCount(0);
        await context.setOffline(true);
      },
    });
    await openTab(page, 'Notepad');
    await expect(todoPage(page).getByText('Your notes could not be loaded.')).toBeVisible({ timeout: 30_000 });
    await expect(editor(page)).toHaveCount(0);

    await context.setOffline(false);
    await todoPage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(editor(page)).toHaveText('Boss at the gate', { timeout: 30_000 });
    expect((await getDoc('notepad', `${uid}-${gameId}`))?.data.note).toBe(note);
  });
});
