// The library as it grows: play status, filtering and ordering, the search over everything
// the player wrote, and an export brought back into the account.
import type { Page } from '@playwright/test';
import { libraryRows, openSeededLibrary, rowTitles } from './library_support';
import { libraryRow, todoPage } from './game_page_support';
import { storedCounts } from './account_support';
import { coverAddress, deleteStoredDoc, expect, getDoc, loggedEvents, putDoc, queryDocs, test } from './support';

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * day);

const GAMES = [
  { gameId: '8101', title: 'Celeste' },
  { gameId: '8102', title: 'Axiom Verge' },
  { gameId: '8103', title: 'Bastion' },
];

/** When each was added and last busy: Celeste busy yesterday, Bastion added two days ago, Axiom Verge busy five days ago. */
async function seedMoments(uid: string): Promise<void> {
  // Each pair holds the time added and the time last active. Sorted by time added, that gives
  // Celeste, Axiom Verge, Bastion; by the later of the two it gives Celeste (1 day ago), Bastion
  // (2), Axiom Verge (5), so the two orders can be told apart.
  const moments = { '8101': [ago(30), ago(1)], '8102': [ago(20), ago(5)], '8103': [ago(2), null] } as const;
  for (const { gameId } of GAMES) {
    const [addedAt, activeAt] = moments[gameId as keyof typeof moments];
    // A null activeAt spreads to nothing, so Bastion's entry has no such field instead of one
    // holding null.
    await putDoc('user_game', `${uid}_${gameId}`, {
      gameId,
      userId: uid,
      starred: false,
      addedAt,
      ...(activeAt && { activeAt }),
    });
  }
}

const picker = (page: Page) => page.locator('ion-action-sheet');
/**
 * Finds a filter button by its accessible name, which holds the status and the number of games in
 * it, such as "Playing 1".
 */
const filter = (page: Page, name: RegExp) =>
  page.getByRole('group', { name: 'Show games' }).getByRole('button', { name });

/**
 * Picks a status in the open sheet and waits until the sheet is gone, since it lies over the page
 * and could catch the next click.
 */
async function choose(page: Page, status: string): Promise<void> {
  await picker(page).getByRole('button', { name: status, exact: true }).click();
  await expect(picker(page)).toHaveCount(0);
}

test.describe('play status, filter and order', () => {
  test('a status set from a row, by a long press and from the game page; filtered and sorted; the order kept after a restart', async ({
    page,
    openApp,
  }) => {
    const uid = await openSeededLibrary(page, openApp, GAMES, seedMoments);
    // In the order they were added, until the player picks another.
    await expect(rowTitles(page)).toHaveText(['Celeste', 'Axiom Verge', 'Bastion']);

    // By keyboard: the row's status button shows once it has the focus.
    await libraryRow(page, 'Celeste').getByRole('button', { name: 'Play status of Celeste' }).focus();
    await page.keyboard.press('Enter');
    await choose(page, 'Playing');
    await expect(libraryRow(page, 'Celeste')).toContainText('Playing');
    await expect.poll(async () => (await getDoc('user_game', `${uid}_8101`))?.data.status).toBe('playing');

    // A long press on the row opens the same choice, and does not open the game.
    const bastion = libraryRow(page, 'Bastion').locator('.library-row-open');
    // The pointer has to rest on the row before the button goes down. It is released only after
    // the choice has appeared, which makes the press long enough whatever limit the app sets.
    await bastion.hover();
    await page.mouse.down();
    await expect(picker(page)).toBeVisible();
    await page.mouse.up();
    await choose(page, 'Finished');
    await expect(libraryRow(page, 'Bastion')).toContainText('Finished');
    // Letting go of the row could count as an ordinary click, so this makes sure that the game
    // page stayed closed.
    await expect(todoPage(page)).toHaveCount(0);

    // The anchored pattern checks the count as well as the label; without the end anchor, "All 3"
    // would also match "All 30".
    await expect(filter(page, /^All 3$/)).toHaveAttribute('aria-pressed', 'true');
    await filter(page, /^Playing 1$/).click();
    await expect(rowTitles(page)).toHaveText(['Celeste']);
    await filter(page, /^Finished 1$/).click();
    await expect(rowTitles(page)).toHaveText(['Bastion']);
    await filter(page, /^Set aside 0$/).click();
    await expect(page.getByText('No games here yet.')).toBeVisible();
    await filter(page, /^All 3$/).click();

    // Changed on the game page's header, it shows on the row when the player comes back.
    await libraryRow(page, 'Celeste').locator('.library-row-open').click();
    await todoPage(page).getByRole('button', { name: 'Play status: Playing' }).click();
    await choose(page, 'Up next');
    await expect(todoPage(page).getByRole('button', { name: 'Play status: Up next' })).toBeVisible();
    await page.goBack();
    await expect(libraryRow(page, 'Celeste')).toContainText('Up next');
    await expect(filter(page, /^Playing 0$/)).toBeVisible();
    await expect.poll(async () => (await getDoc('user_game', `${uid}_8101`))?.data.status).toBe('up_next');
    // Taking the status away leaves the field out of the entry.
    await libraryRow(page, 'Bastion').getByRole('button', { name: 'Play status of Bastion' }).focus();
    await page.keyboard.press('Enter');
    await choose(page, 'No status');
    // A status stored as null would fail this check: the field itself must be gone.
    await expect.poll(async () => (await getDoc('user_game', `${uid}_8103`))?.data).not.toHaveProperty('status');
    expect(await loggedEvents(page)).toEqual(expect.arrayContaining(['game_status_set']));

    const sort = page.getByRole('combobox', { name: 'Sort by' });
    // Recent activity: Celeste was opened just now, Bastion added two days ago, Axiom Verge busy five days ago.
    await sort.selectOption({ label: 'Recent activity' });
    await expect(rowTitles(page)).toHaveText(['Celeste', 'Bastion', 'Axiom Verge']);
    await expect.poll(async () => (await getDoc('user_game', `${uid}_8101`))?.data.activeAt).toBeInstanceOf(Date);
    await sort.selectOption({ label: 'Title' });
    await expect(rowTitles(page)).toHaveText(['Axiom Verge', 'Bastion', 'Celeste']);
    await sort.selectOption({ label: 'Date added' });
    // Date added puts the oldest first: 30, 20 and 2 days ago.
    await expect(rowTitles(page)).toHaveText(['Celeste', 'Axiom Verge', 'Bastion']);
    // Title is chosen just before the reload because its order differs from the one shown by
    // default; coming back to it shows that the choice was kept.
    await sort.selectOption({ label: 'Title' });
    await page.reload();
    await expect(page.getByRole('combobox', { name: 'Sort by' })).toHaveValue('title');
    await expect(rowTitles(page)).toHaveText(['Axiom Verge', 'Bastion', 'Celeste']);
  });

  test('each row says how many to-dos are open and when the next reminder is', async ({ page, openApp }) => {
    const tomorrow = new Date();
    // setDate carries over the end of a month: on 31 January, day 32 becomes 1 February. The hour
    // is then set to 18:00 local time, which the row has to show as it stands.
    tomorrow.setDate(tomorrow.getDate() + 1);
    tomorrow.setHours(18, 0, 0, 0);
    await openSeededLibrary(page, openApp, GAMES.slice(0, 1), async (uid) => {
      await putDoc('todo', `${uid}-a`, { userId: uid, gameId: '8101', subject: 'Climb', completed: false });
      await putDoc('todo', `${uid}-b`, { userId: uid, gameId: '8101', subject: 'Dash', completed: false });
      await putDoc('todo', `${uid}-c`, { userId: uid, gameId: '8101', subject: 'Done', completed: true });
      await putDoc('reminders', `${uid}-r`, { userId: uid, gameId: '8101', todoId: `${uid}-a`, when: tomorrow });
    });
    await expect(libraryRow(page, 'Celeste').locator('.library-row-standing')).toHaveText(
      /^2 open to-dos\s*Next reminder Tomorrow 18:00$/,
    );
  });
});

/**
 * A note as a list of insert operations, which the seeding below stores as JSON. The sentence with
 * the code is bold and its line break is an operation of its own, so the search has to read plain
 * text out of formatted pieces.
 */
const NOTE = [
  { insert: 'Bosses\n' },
  { insert: 'The code for the safe is 4512', attributes: { bold: true } },
  { insert: '\n' },
];

async function seedWriting(uid: string): Promise<void> {
  await putDoc('todo', `${uid}-t1`, {
    userId: uid,
    gameId: '8101',
    subject: 'Find the Mantis lords',
    completed: false,
  });
  // The note belongs to Axiom Verge and the to-do to Celeste, so a hit also has to name the right
  // game. The note is stored as a string, not as nested data.
  await putDoc('notepad', `${uid}-8102`, { userId: uid, gameId: '8102', note: JSON.stringify(NOTE) });
}

const searchSheet = (page: Page) => page.locator('ion-modal.library-search-sheet');
/**
 * Only fills the field, without pressing anything, because the results are expected while the
 * player types.
 */
async function search(page: Page, query: string): Promise<void> {
  await page.getByRole('button', { name: 'Search games, to-dos and notes' }).click();
  await searchSheet(page).getByRole('textbox', { name: 'Search games, to-dos and notes' }).fill(query);
}

test.describe('searching what I wrote', () => {
  test('a word of another game’s note is found as it is typed, marked, and opens that note there', async ({
    page,
    openApp,
  }) => {
    await openSeededLibrary(page, openApp, GAMES, seedWriting);
    await search(page, 'the SAF');
    const hit = searchSheet(page).getByRole('button', { name: /The code for the safe is 4512/ });
    await expect(hit).toContainText('Axiom Verge · Note');
    // One mark is expected, over the whole word "safe", although only "SAF" was typed and in
    // capitals. The word "the" in the query gets no mark of its own.
    await expect(hit.locator('mark')).toHaveText(['safe']);
    await hit.click();

    await expect(todoPage(page).getByRole('tab', { name: 'Notepad' })).toHaveAttribute('aria-selected', 'true');
    await expect(todoPage(page).getByText('The code for the safe is 4512')).toBeInViewport();
  });

  test('offline, the search answers from what the device holds and opens the to-do', async ({
    page,
    openApp,
    context,
  }) => {
    await openSeededLibrary(page, openApp, GAMES, seedWriting);
    await search(page, 'mantis');
    await expect(searchSheet(page).getByRole('button', { name: /Find the Mantis lords/ })).toBeVisible();
    await searchSheet(page).getByRole('button', { name: 'Close' }).click();

    await context.setOffline(true);
    await search(page, 'mant');
    await searchSheet(page)
      .getByRole('button', { name: /Find the Mantis lords/ })
      .click();
    await expect(todoPage(page).getByText('Find the Mantis lords')).toBeInViewport();
    await context.setOffline(false);
  });
});

test.describe('a library of many games', () => {
  // More games than one query of to-dos or notes covers, so they come in several groups.
  const MANY = Array.from({ length: 25 }, (_, n) => ({ gameId: String(8200 + n), title: `Game ${n + 1}` }));

  test("every game's to-dos and notes reach its row and the search, a game added later's too", async ({
    page,
    openApp,
  }) => {
    // The first and the last game get data, 8200 being Game 1 and 8224 Game 25, so both ends of
    // the split into groups are covered.
    const uid = await openSeededLibrary(page, openApp, MANY, async (player) => {
      await putDoc('todo', `${player}-first`, { userId: player, gameId: '8200', subject: 'Climb', completed: false });
      await putDoc('todo', `${player}-last`, { userId: player, gameId: '8224', subject: 'Dash', completed: false });
      await putDoc('notepad', `${player}-8224`, { userId: player, gameId: '8224', note: JSON.stringify(NOTE) });
    });
    await expect(libraryRow(page, 'Game 1').locator('.library-row-standing')).toHaveText('1 open to-do');
    await expect(libraryRow(page, 'Game 25').locator('.library-row-standing')).toHaveText('1 open to-do');
    await search(page, 'safe');
    await expect(searchSheet(page).getByRole('button', { name: /The code for the safe is 4512/ })).toContainText(
      'Game 25 · Note',
    );
    // Once every group has answered, a word nowhere is said to be nowhere, not still being looked for.
    await searchSheet(page).getByRole('textbox', { name: 'Search games, to-dos and notes' }).fill('zeppelin');
    await expect(searchSheet(page).getByRole('status')).toHaveText('Nothing found');
    await searchSheet(page).getByRole('button', { name: 'Close' }).click();

    // Added on another device: it joins the last group, whose query starts again.
    await putDoc('game', '8300', { gameId: '8300', title: 'Game 26', image: coverAddress('8300') });
    // The game document was written first, since an entry without one is left out of the library.
    await putDoc('user_game', `${uid}_8300`, { gameId: '8300', userId: uid, starred: false });
    await putDoc('todo', `${uid}-new`, { userId: uid, gameId: '8300', subject: 'Swim', completed: false });
    await expect(libraryRow(page, 'Game 26').locator('.library-row-standing')).toHaveText('1 open to-do');
    // Game 25 shares that last group, so its count has to survive the new start of the query.
    await expect(libraryRow(page, 'Game 25').locator('.library-row-standing')).toHaveText('1 open to-do');
  });

  test('a long library comes a window at a time: each row tells its place, Tab walks on past the window, a scroll brings rows back', async ({
    page,
    openApp,
  }) => {
    // Titles run from Quest 01 to Quest 60. The padding to two digits keeps one name from being
    // part of another, as Quest 1 would be of Quest 10.
    const LONG = Array.from({ length: 60 }, (_, n) => ({
      gameId: String(8400 + n),
      title: `Quest ${String(n + 1).padStart(2, '0')}`,
    }));
    await openSeededLibrary(page, openApp, LONG);
    const item = (title: string) => page.getByRole('listitem').filter({ has: libraryRow(page, title) });
    // The position and the total are stated on the list item because the page holds only part of
    // the list; a screen reader could not count the rows itself.
    await expect(item('Quest 01')).toHaveAttribute('aria-posinset', '1');
    await expect(item('Quest 01')).toHaveAttribute('aria-setsize', '60');

    // Each row's open button, its star, and its delete and status keys: four stops a row.
    await libraryRow(page, 'Quest 01').locator('.library-row-open').focus();
    // Starting on row 1, four presses lead to the open button of the next row: 59 rounds, 236
    // presses in all. For n = 2 the expected name is that of LONG[1], Quest 02.
    for (let n = 2; n <= LONG.length; n += 1) {
      for (let stop = 0; stop < 4; stop += 1) await page.keyboard.press('Tab');
      const focused = page.locator(':focus');
      await expect(focused).toHaveAccessibleName(LONG[n - 1]!.title);
      // Rows come a window at a time, so moving the focus has to bring the next ones in and scroll
      // them into view.
      await expect(focused).toBeInViewport();
    }
    await expect(item('Quest 60')).toHaveAttribute('aria-posinset', '60');

    // A wheel event goes to what lies under the pointer, so the pointer is moved over the list
    // first.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -100_000);
    await expect(libraryRow(page, 'Quest 01')).toBeInViewport();
    // Scrolled away, the focused row keeps the focus: the next Tab goes on from it.
    await expect(page.locator(':focus')).toHaveAccessibleName('Quest 60');
    // Quest 60 has left the view by now. If its row had been removed from the page, the focus
    // would have been lost and this Tab would start elsewhere.
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveAccessibleName('Star Quest 60');
  });
});

test('covers seen once are kept at their true size and show offline', async ({ page, openApp, context }) => {
  // Games of the search service's catalogue, which draws their covers; a cover it lacks is not kept.
  const catalogued = [
    { gameId: 'nes:1942', title: '1942' },
    { gameId: 'nes:1943', title: '1943' },
    { gameId: 'nes:10yard', title: '10-Yard Fight' },
    { gameId: '8101', title: 'Celeste' },
  ];
  await openSeededLibrary(page, openApp, catalogued);
  // The worker keeps only what it is asked for once it runs the page.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // Covers loaded before the worker took over did not pass through it, so the page is loaded again
  // to have them kept.
  await page.reload();
  const cover = libraryRow(page, '1942').locator('.library-row-cover img');
  // An image has a natural width of 0 until it has loaded, and keeps 0 when loading fails, so
  // being visible is not enough.
  await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  // A readable answer, not an opaque one, which the browser would count as megabytes of storage.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Opening a cache that does not exist yet makes an empty one, so the poll sees an empty
        // list until covers are in. Four games are seeded but three answers expected, as Celeste's
        // cover is not in the catalogue.
        const kept = await caches.open('kestrova-covers-v2');
        return Promise.all((await kept.keys()).map(async (key) => (await kept.match(key))?.type));
      }),
    )
    .toEqual(['cors', 'cors', 'cors']);

  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await context.setOffline(false);
});

/** Taps "Export my data" and keeps the JSON file it downloads. */
async function exportJsonFile(page: Page): Promise<string> {
  // Waits for the download before the tap, or a quick one could be missed. The predicate passes
  // over a download that is not a JSON file.
  const download = page.waitForEvent('download', { predicate: (file) => file.suggestedFilename().endsWith('.json') });
  await page.getByText('Export my data', { exact: true }).click();
  const path = await (await download).path();
  return path;
}

/**
 * A daily repeat at 04:00 in iCalendar form. The start time has no zone of its own, so the zone is
 * kept beside it, and the import has to restore both.
 */
const DAILY_RESET = { recurrence: 'DTSTART:20270101T040000\nRRULE:FREQ=DAILY', timeZone: 'Europe/Berlin' };

/**
 * Takes a path on disk or a file made in memory. The wait for the chooser starts before the tap,
 * for the same reason as with the download.
 */
async function importFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Import data', { exact: true }).click();
  await (await chooser).setFiles(file);
}

test.describe('importing my data', () => {
  test('export, delete everything, import: the library is whole again; a second import doubles nothing', async ({
    page,
    openApp,
  }) => {
    const inAWeek = new Date(Date.now() + 7 * day);
    const uid = await openSeededLibrary(page, openApp, GAMES.slice(0, 2), async (uid) => {
      await seedWriting(uid);
      await putDoc('user_game', `${uid}_8101`, { gameId: '8101', userId: uid, starred: true, status: 'playing' });
      await putDoc('todo', `${uid}-t2`, { userId: uid, gameId: '8101', subject: 'Climb', completed: true });
      await putDoc('reminders', `${uid}-r1`, {
        userId: uid,
        gameId: '8101',
        todoId: `${uid}-t1`,
        when: inAWeek,
        ...DAILY_RESET,
      });
    });
    await page.getByRole('button', { name: 'Settings' }).click();
    const file = await exportJsonFile(page);
    const before = await storedCounts(uid);
    expect(before).toEqual({ todo: 2, user_game: 2, notepad: 1, reminders: 1 });

    // Deletes the player's own documents but leaves the game records, which the import needs to
    // look the games up.
    for (const name of ['todo', 'user_game', 'notepad', 'reminders'])
      for (const { id } of await queryDocs(name, 'userId', uid)) await deleteStoredDoc(name, id);

    await importFile(page, file);
    // The import looks the games up in the catalogue and writes in several rounds.
    await expect(page.getByText('Imported 2 games, 2 to-dos, 1 reminder and 1 note.')).toBeVisible({
      timeout: 30_000,
    });
    expect(await storedCounts(uid)).toEqual(before);
    expect((await getDoc('user_game', `${uid}_8101`))?.data).toMatchObject({ starred: true, status: 'playing' });
    // The test relies on no order from the query, so the pairs are sorted before they are
    // compared; Climb comes before Find.
    const todos = (await queryDocs('todo', 'userId', uid)).map(({ data }) => [data.subject, data.completed]).sort();
    expect(todos).toEqual([
      ['Climb', true],
      ['Find the Mantis lords', false],
    ]);
    const [reminder] = await queryDocs('reminders', 'userId', uid);
    expect(reminder?.data).toMatchObject({ when: inAWeek, ...DAILY_RESET });
    expect(JSON.parse((await queryDocs('notepad', 'userId', uid))[0]?.data.note as string)).toEqual(NOTE);

    await importFile(page, file);
    await expect(page.getByText('Everything in this file is already in your library.')).toBeVisible({
      timeout: 30_000,
    });
    expect(await storedCounts(uid)).toEqual(before);
    // Bringing the note back was not playing the game.
    expect((await getDoc('user_game', `${uid}_8102`))?.data.activeAt).toBeUndefined();

    await page.getByRole('button', { name: /back/i }).click();
    await expect(libraryRows(page)).toHaveCount(2);
    await expect(libraryRow(page, 'Celeste')).toContainText('Playing');
  });

  test.describe('a file that cannot be imported writes nothing and says why', () => {
    // Each case gives the test's name, the file's content and the expected message. The first is
    // no JSON at all, the second starts as an export but breaks off, and the messages must tell
    // the two apart.
    const cases: [string, string, string][] = [
      ['a picture', 'not json', "This file isn't a Kestrova export. Nothing was imported."],
      [
        'an export cut short',
        '{"app": "Kestrova", "version": 1, "library": [',
        'This Kestrova export is damaged, so nothing was imported.',
      ],
    ];
    for (const [name, content, message] of cases) {
      test(name, async ({ page, openApp }) => {
        const uid = await openSeededLibrary(page, openApp, GAMES.slice(0, 1));
        await page.getByRole('button', { name: 'Settings' }).click();
        // The name and type are those of a JSON export, so only the content can give the file
        // away.
        await importFile(page, { name: 'kestrova.json', mimeType: 'application/json', buffer: Buffer.from(content) });
        await expect(page.getByText(message)).toBeVisible();
        expect(await storedCounts(uid)).toEqual({ todo: 0, user_game: 1, notepad: 0, reminders: 0 });
      });
    }
  });
});
