import type { Browser, BrowserContext, Page } from '@playwright/test';
import { libraryRow, METROID, openGamePage, openTab, seedGame, SUPER_METROID, todoPage } from './game_page_support';
import {
  cachedOnDevice,
  createEmailAccount,
  debugLog,
  expect,
  getDoc,
  loggedEvents,
  putDoc,
  test,
  uniqueEmail,
  waitForSeam,
  writesWaitingOnDevice,
} from './support';

const editor = (page: Page, title = 'Metroid') => todoPage(page).getByRole('textbox', { name: `Notes for ${title}` });

/** Longer than the autosave pause, so a save would have happened. */
const AFTER_AUTOSAVE = 2500;

/** The stored notepad document's fields, or null when there is none. */
async function storedNotepad(uid: string, gameId: string): Promise<Record<string, unknown> | null> {
  return (await getDoc('notepad', `${uid}-${gameId}`))?.data ?? null;
}

async function storedNote(uid: string, gameId: string): Promise<unknown> {
  const doc = await getDoc('notepad', `${uid}-${gameId}`);
  return doc && JSON.parse(doc.data.note as string);
}

async function openNotepad(page: Page, title?: string): Promise<void> {
  await openTab(page, 'Notepad');
  await expect(editor(page, title)).toBeVisible();
}

test.describe('the notepad', () => {
  test('reports each opening and each save to the debug log and as usage events', async ({ page, openApp }) => {
    const { uid, gameId } = await openGamePage(page, openApp);
    await openNotepad(page);
    await openTab(page, 'Todos');
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.type('x');
    await expect.poll(() => storedNote(uid, gameId)).toEqual([{ insert: 'x\n' }]);
    // Viewed once per opening of the page, however often its tab shows; edited once per save.
    expect((await loggedEvents(page)).filter((name) => name.startsWith('notepad_'))).toEqual([
      'notepad_viewed',
      'notepad_edited',
    ]);
    const log = await debugLog(page);
    expect(log.filter((line) => line === 'save data')).toHaveLength(1);
    const service = log.indexOf(`save notepad for:${uid}`);
    expect(service).toBeGreaterThan(log.indexOf('save data'));
    // Then the stored fields.
    expect(JSON.parse(log[service + 1]!)).toMatchObject({ userId: uid, gameId, note: '[{"insert":"x\\n"}]' });
  });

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
    const note = '[{"insert":"Boss at the gate\\n"}]';
    const { uid, gameId } = await openGamePage(page, openApp, { note });
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.press('ControlOrMeta+z');
    await page.waitForTimeout(AFTER_AUTOSAVE);
    await expect(editor(page)).toHaveText('Boss at the gate');
    expect(await storedNotepad(uid, gameId)).toEqual({ userId: uid, gameId, note });
  });

  test('steady typing stores nothing until the first 2-second pause, then exactly once', async ({ page, openApp }) => {
    const { uid, gameId } = await openGamePage(page, openApp);
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.type('Kraid', { delay: 400 });
    expect(await storedNotepad(uid, gameId)).toBeNull();
    await expect.poll(() => storedNote(uid, gameId)).toEqual([{ insert: 'Kraid\n' }]);
    // Each save is a new revision: the one stored stays the only one.
    const saved = await storedNotepad(uid, gameId);
    await page.waitForTimeout(AFTER_AUTOSAVE);
    expect(await storedNotepad(uid, gameId)).toEqual(saved);
  });

  test('typing a letter and taking it back makes no write', async ({ page, openApp }) => {
    const note = '[{"insert":"Boss at the gate\\n"}]';
    const { uid, gameId } = await openGamePage(page, openApp, { note });
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('x');
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(AFTER_AUTOSAVE);
    await expect(editor(page)).toHaveText('Boss at the gate');
    expect(await storedNotepad(uid, gameId)).toEqual({ userId: uid, gameId, note });
  });

  test('moving the cursor or selecting saves nothing; making a word bold does', async ({ page, openApp }) => {
    const note = '[{"insert":"Boss at the gate\\n"}]';
    const { uid, gameId } = await openGamePage(page, openApp, { note });
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Home');
    await page.keyboard.press('Home');
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Shift+ArrowRight');
    await page.waitForTimeout(AFTER_AUTOSAVE);
    expect(await storedNotepad(uid, gameId)).toEqual({ userId: uid, gameId, note });

    await todoPage(page).getByRole('button', { name: 'Bold' }).click();
    await expect
      .poll(() => storedNote(uid, gameId))
      .toEqual([{ insert: 'Boss', attributes: { bold: true } }, { insert: ' at the gate\n' }]);
  });

  test('switching tabs keeps the editor, its text and its pending save', async ({ page, openApp }) => {
    const { uid, gameId } = await openGamePage(page, openApp);
    await openNotepad(page);
    await editor(page).click();
    await page.keyboard.type('Ridley');
    await openTab(page, 'Todos');
    await openTab(page, 'Notepad');
    await expect(editor(page)).toHaveText('Ridley');
    await expect.poll(() => storedNote(uid, gameId)).toEqual([{ insert: 'Ridley\n' }]);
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

  test('a long note opens whole and editable, with nothing to undo; an edit at its end saves it whole', async ({
    page,
    openApp,
  }) => {
    const lines = Array.from({ length: 400 }, (_, n) => `Area ${n}: missile tank behind the wall`);
    const note = JSON.stringify([
      ...lines.flatMap((line, n) => [
        { insert: line },
        n % 7 ? { insert: '\n' } : { insert: '\n', attributes: { list: 'bullet' } },
      ]),
    ]);
    const { uid, gameId } = await openGamePage(page, openApp, { note });
    await openNotepad(page);
    await expect(editor(page)).toHaveAttribute('contenteditable', 'true');
    await expect(editor(page)).toContainText(lines.at(-1)!);
    await editor(page).focus();
    await page.keyboard.press('ControlOrMeta+z');
    await typeAtEnd(page, '!');
    await expect.poll(() => storedText(uid, gameId)).toBe(`${lines.join('\n')}!`);
    expect(
      ((await storedNote(uid, gameId)) as unknown[]).filter((op) => JSON.stringify(op).includes('bullet')),
    ).toHaveLength(58);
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

  test('offline, notes this device never loaded can be written; once online they join the stored ones', async ({
    page,
    context,
    openApp,
  }) => {
    const note = '[{"insert":"Boss at the gate\\n"}]';
    const { uid, gameId } = await openGamePage(page, openApp, {
      otherGames: [{ ...SUPER_METROID, note: '[{"insert":"Maridia\\n"}]' }],
      // Another game first, so the app's code for the page and the editor is on the device.
      beforeOpening: async () => {
        const owner = await page.evaluate(() => window.kestrovaDebug!.uid);
        await expect.poll(() => cachedOnDevice(page)).toContain(`notepad/${owner}-${SUPER_METROID.gameId}`);
        await libraryRow(page, 'Super Metroid').click();
        await openNotepad(page, 'Super Metroid');
        await todoPage(page).getByRole('button', { name: 'Back' }).click();
        await expect(todoPage(page)).toHaveCount(0);
        await context.setOffline(true);
        // Written once the device is offline: the library follows the player's notes live, so
        // only a note stored while it can't hear of it is not on the device.
        await putDoc('notepad', `${owner}-${METROID.gameId}`, { userId: owner, gameId: METROID.gameId, note });
      },
    });
    await openNotepad(page);
    await expect(editor(page)).toHaveClass(/ql-blank/);
    await editor(page).click();
    await page.keyboard.type('Written offline');
    await expect.poll(() => writesWaitingOnDevice(page), { timeout: 10_000 }).toBeGreaterThan(0);
    // The store kept its note: a save made without it never replaces it.
    expect((await getDoc('notepad', `${uid}-${gameId}`))?.data.note).toBe(note);

    await context.setOffline(false);
    await expect(editor(page)).toHaveText(/Boss at the gate\s*Written offline/, { timeout: 30_000 });
    await expect.poll(() => storedText(uid, gameId), { timeout: 30_000 }).toBe('Boss at the gate\nWritten offline');
  });
});

const START_NOTE = '[{"insert":"Start note\\n"}]';

/** The stored note as plain text, without the final line end. */
async function storedText(uid: string, gameId: string): Promise<string | undefined> {
  const ops = (await storedNote(uid, gameId)) as { insert: unknown }[] | undefined;
  return ops
    ?.map((op) => (typeof op.insert === 'string' ? op.insert : ''))
    .join('')
    .replace(/\n$/, '');
}

/** Types at the end of the note, as a player who tapped into it and went to its end would. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await editor(page).focus();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type(text);
}

/** A player with an e-mail account, Metroid in the library and a note stored for it ("Start note" unless given). */
async function playerWithStartNote(text = 'Start note') {
  const email = uniqueEmail();
  const password = 'secret-pass-1';
  const uid = await createEmailAccount(email, password);
  await seedGame(uid, {
    ...METROID,
    note: text === 'Start note' ? START_NOTE : JSON.stringify([{ insert: `${text}\n` }]),
  });
  return { uid, gameId: METROID.gameId, email, password, text };
}

/** Signs the page in and opens the note from the library. */
async function openNoteAs(
  page: Page,
  platformName: string,
  account: { email: string; password: string; text?: string },
) {
  await page.goto(`/?platform=${platformName}`);
  await waitForSeam(page);
  await page.evaluate(([e, p]) => window.kestrovaDebug!.signInWithEmail(e!, p!), [account.email, account.password]);
  await libraryRow(page, METROID.title).click();
  await expect(todoPage(page).locator('.todo-page-busy')).toHaveCount(0);
  await openNotepad(page);
  await expect(editor(page)).toHaveText(account.text ?? 'Start note');
}

/** A second device of the same player: its own browser context, storage and connection. */
async function secondDevice(browser: Browser, first: Page): Promise<Page> {
  const context = await browser.newContext({
    baseURL: new URL(first.url()).origin,
    viewport: first.viewportSize(),
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** Both editors and the store hold the same text, with each device's words in it once. */
async function expectConverged(uid: string, gameId: string, pages: Page[], words: string[]): Promise<void> {
  await expect
    .poll(
      async () => {
        const stored = await storedText(uid, gameId);
        const shown = await Promise.all(pages.map((page) => editor(page).innerText()));
        const same = shown.every((text) => text.replace(/\n$/, '') === stored);
        return same && words.every((word) => stored?.split(word).length === 2) ? 'converged' : { stored, shown };
      },
      { timeout: 30_000 },
    )
    .toBe('converged');
}

/** The same note in a second tab of the same browser: one storage, one cache. */
async function secondTab(context: BrowserContext, platformName: string): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(`/game/${encodeURIComponent(METROID.gameId)}?platform=${platformName}`);
  await openNotepad(tab);
  await expect(editor(tab)).toHaveText('Start note');
  return tab;
}

test.describe('one note on two screens', () => {
  test('two tabs: an edit saved in one shows in the other without moving its cursor, and back', async ({
    page,
    context,
    platformName,
  }) => {
    const account = await playerWithStartNote();
    await openNoteAs(page, platformName, account);
    const second = await secondTab(context, platformName);
    // The second tab's cursor waits at the start of the note.
    await editor(second).focus();
    await second.keyboard.press('ControlOrMeta+Home');

    await typeAtEnd(page, ' [from tab one]');
    await expect(editor(second)).toHaveText('Start note [from tab one]', { timeout: 15_000 });
    await second.keyboard.type('[from tab two] ');
    await expect(editor(page)).toHaveText('[from tab two] Start note [from tab one]', { timeout: 15_000 });
    await expect.poll(() => storedText(account.uid, account.gameId)).toBe('[from tab two] Start note [from tab one]');
  });

  for (const screen of ['tab', 'device'] as const) {
    test(`a second ${screen}, both typing at once: both edits end in the store and on both screens`, async ({
      page,
      context,
      browser,
      platformName,
    }) => {
      const account = await playerWithStartNote();
      await openNoteAs(page, platformName, account);
      let second: Page;
      if (screen === 'tab') {
        second = await secondTab(context, platformName);
      } else {
        second = await secondDevice(browser, page);
        await openNoteAs(second, platformName, account);
      }
      // Typed inside one autosave pause of each other: the two saves race.
      await typeAtEnd(page, ' [from the first]');
      await typeAtEnd(second, ` [from the ${screen}]`);
      await expectConverged(account.uid, account.gameId, [page, second], ['[from the first]', `[from the ${screen}]`]);
      if (screen === 'device') await second.context().close();
    });
  }

  for (const closes of [false, true]) {
    test(`edited offline while the other device saves and leaves${closes ? ', the app closed meanwhile' : ''}: back online, both edits are kept`, async ({
      page,
      context,
      browser,
      platformName,
    }) => {
      const account = await playerWithStartNote();
      await openNoteAs(page, platformName, account);
      const tablet = await secondDevice(browser, page);
      try {
        await openNoteAs(tablet, platformName, account);
        await context.setOffline(true);
        await typeAtEnd(page, ' [typed offline]');
        await expect.poll(() => writesWaitingOnDevice(page), { timeout: 10_000 }).toBeGreaterThan(0);
        if (closes) {
          // Time for the cache to keep the waiting save on disk.
          await page.waitForTimeout(1000);
          await page.close();
        }

        // Nothing on the tablet would merge a save that overwrote its words.
        await typeAtEnd(tablet, ' [typed online]');
        await expect.poll(() => storedText(account.uid, account.gameId)).toBe('Start note [typed online]');
        await todoPage(tablet).getByRole('button', { name: 'Back' }).click();
        await expect(todoPage(tablet)).toHaveCount(0);
        // The offline phone kept its words, and has not seen the tablet's yet.
        if (!closes) await expect(editor(page)).toHaveText('Start note [typed offline]');

        await context.setOffline(false);
        const phone = closes ? await context.newPage() : page;
        if (closes) {
          await phone.goto(`/game/${encodeURIComponent(METROID.gameId)}?platform=${platformName}`);
          await openNotepad(phone);
        }
        await expectConverged(account.uid, account.gameId, [phone], ['[typed offline]', '[typed online]']);
      } finally {
        await tablet.context().close();
      }
    });
  }
});

/** The note as an editor shows it, one line, without the final line end. */
async function shownText(page: Page): Promise<string> {
  return (await editor(page).innerText()).replace(/\n$/, '');
}

/** Puts the cursor before the character at `at`, by keyboard, as a player would. */
async function cursorAt(page: Page, at: number): Promise<void> {
  await editor(page).focus();
  await page.keyboard.press('ControlOrMeta+Home');
  for (let step = 0; step < at; step += 1) await page.keyboard.press('ArrowRight');
}

type Edit =
  | { remove: string }
  | { bold: string }
  | { before: string; type: string }
  | { after: string; type: string }
  | { clear: true };

/** One edit, made on the keyboard and the toolbar. */
async function edit(page: Page, change: Edit): Promise<void> {
  const text = await shownText(page);
  if ('clear' in change) {
    await editor(page).focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    return;
  }
  if ('remove' in change || 'bold' in change) {
    const words = 'remove' in change ? change.remove : change.bold;
    await cursorAt(page, text.indexOf(words));
    for (let step = 0; step < words.length; step += 1) await page.keyboard.press('Shift+ArrowRight');
    if ('remove' in change) await page.keyboard.press('Backspace');
    else await todoPage(page).getByRole('button', { name: 'Bold' }).click();
    return;
  }
  await cursorAt(
    page,
    'before' in change ? text.indexOf(change.before) : text.indexOf(change.after) + change.after.length,
  );
  await page.keyboard.type(change.type);
}

/** Both editors and the store hold `merged`. */
async function expectMerged(uid: string, gameId: string, pages: Page[], merged: string): Promise<void> {
  await expect
    .poll(async () => ({ stored: await storedText(uid, gameId), shown: await Promise.all(pages.map(shownText)) }), {
      timeout: 30_000,
    })
    .toEqual({ stored: merged, shown: pages.map(() => merged) });
}

test.describe('a phone offline and a tablet online edit one note', () => {
  const cases: { note: string; phone: Edit[]; tablet: Edit[]; merged: string }[] = [
    {
      note: 'boss at gate',
      phone: [{ remove: 'gate' }],
      tablet: [
        { before: 'gate', type: 'east ' },
        { after: 'gate', type: ' today' },
      ],
      merged: 'boss at east  today',
    },
    {
      note: 'key door',
      phone: [{ clear: true }],
      tablet: [
        { before: 'key', type: 'blue ' },
        { before: 'door', type: 'red ' },
      ],
      merged: 'blue red ',
    },
    {
      note: 'key door mill boss gate sword',
      phone: [{ remove: 'key door ' }, { remove: 'boss ' }, { remove: 'sword' }],
      tablet: [
        { before: 'door', type: 'blue ' },
        { before: 'boss', type: 'old ' },
        { before: 'sword', type: 'red ' },
      ],
      merged: 'blue mill old gate red ',
    },
    {
      note: 'use ice now',
      phone: [{ bold: 'ice' }],
      tablet: [
        { before: 'ice', type: 'fire ' },
        { after: 'ice', type: ' water' },
      ],
      merged: 'use fire ice water now',
    },
  ];
  for (const { note, phone: phoneEdits, tablet: tabletEdits, merged } of cases) {
    test(`"${note}": back online, the phone's edits and the tablet's are both in the note, once`, async ({
      page,
      context,
      browser,
      platformName,
    }) => {
      const account = await playerWithStartNote(note);
      await openNoteAs(page, platformName, account);
      const tablet = await secondDevice(browser, page);
      try {
        await openNoteAs(tablet, platformName, account);
        await context.setOffline(true);
        for (const change of phoneEdits) await edit(page, change);
        await expect.poll(() => writesWaitingOnDevice(page), { timeout: 10_000 }).toBeGreaterThan(0);
        for (const change of tabletEdits) await edit(tablet, change);
        const typedOnline = await shownText(tablet);
        await expect.poll(() => storedText(account.uid, account.gameId)).toBe(typedOnline);

        await context.setOffline(false);
        await expectMerged(account.uid, account.gameId, [page, tablet], merged);
        if (phoneEdits.some((change) => 'bold' in change)) {
          // The bold goes out with the phone's next save, and shows on the tablet.
          await expect
            .poll(() => storedNote(account.uid, account.gameId))
            .toContainEqual({ insert: 'ice', attributes: { bold: true } });
          for (const device of [page, tablet]) await expect(editor(device).locator('strong')).toHaveText('ice');
        }
      } finally {
        await tablet.context().close();
      }
    });
  }
});

/** A small seeded random source, so a failing interleaving can be run again. */
function randomFrom(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

test.describe('several devices of one player, some offline, editing in turns', () => {
  for (const { devices, offline, seed } of [
    { devices: 2, offline: 1, seed: 26 },
    { devices: 3, offline: 2, seed: 2026 },
  ]) {
    test(`${devices} devices, ${offline} offline, typing and deleting words in a random order (seed ${seed}): every word once, none deleted back`, async ({
      page,
      browser,
      platformName,
    }) => {
      // Many steps on two or three devices: on a busy machine they take longer than one journey's minute.
      test.setTimeout(150_000);
      const random = randomFrom(seed);
      const account = await playerWithStartNote();
      await openNoteAs(page, platformName, account);
      const others = await Promise.all(Array.from({ length: devices - 1 }, () => secondDevice(browser, page)));
      const pages = [page, ...others];
      try {
        for (const other of others) await openNoteAs(other, platformName, account);
        for (const device of pages.slice(0, offline)) await device.context().setOffline(true);
        const typed: string[] = [];
        const deleted: string[] = [];
        for (let step = 0; step < 10; step += 1) {
          const device = pages[random(devices)]!;
          const words = (await shownText(device)).split(' ').filter((word) => word && !deleted.includes(word));
          if (random(3) === 0 && words.length > 1) {
            const word = words[random(words.length)]!;
            deleted.push(word);
            await edit(device, { remove: word });
          } else {
            const word = `w${step}x`;
            typed.push(word);
            if (random(2)) await edit(device, { before: words[0] ?? '', type: `${word} ` });
            else await typeAtEnd(device, ` ${word}`);
          }
          // Now and then a pause long enough for a save.
          if (random(3) === 0) await device.waitForTimeout(AFTER_AUTOSAVE);
        }
        for (const device of pages.slice(0, offline)) await device.context().setOffline(false);

        await expect
          .poll(
            async () => {
              const stored = (await storedText(account.uid, account.gameId)) ?? '';
              const shown = await Promise.all(pages.map(shownText));
              const words = stored.split(/\s+/);
              return {
                agree: shown.every((text) => text === stored),
                once: typed
                  .filter((word) => !deleted.includes(word))
                  .every((word) => words.filter((w) => w === word).length === 1),
                gone: deleted.every((word) => !words.includes(word)),
              };
            },
            { timeout: 45_000 },
          )
          .toEqual({ agree: true, once: true, gone: true });
      } finally {
        for (const other of others) await other.context().close();
      }
    });
  }
});
