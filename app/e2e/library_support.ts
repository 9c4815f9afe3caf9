// Fixtures for the library journeys: a player with a seeded library, and the page's rows.
import type { Page } from '@playwright/test';
import {
  coverAddress,
  createEmailAccount,
  expect,
  openSignedIn,
  putDocs,
  stackInfo,
  uniqueEmail,
  type OpenApp,
} from './support';

export interface SeedGame {
  gameId: string;
  title: string;
  starred?: boolean;
}

/** Stores the catalogue records and the player's library entries, as the app would. */
export async function seedLibrary(uid: string, games: readonly SeedGame[]): Promise<void> {
  await putDocs(
    games.flatMap(({ gameId, title, starred = false }) => [
      ['game', gameId, { gameId, title, image: coverAddress(gameId) }],
      ['user_game', `${uid}_${gameId}`, { gameId, userId: uid, starred }],
    ]),
  );
}

/**
 * A new e-mail player whose library holds `games` before the app first loads it; resolves
 * once the library is on screen.
 */
export async function openSeededLibrary(
  page: Page,
  openApp: OpenApp,
  games: readonly SeedGame[],
  seedMore: (uid: string) => Promise<void> = async () => undefined,
): Promise<string> {
  const email = uniqueEmail();
  const password = 'secret-pass-1';
  const uid = await createEmailAccount(email, password);
  await seedLibrary(uid, games);
  await seedMore(uid);
  await openSignedIn(page, openApp, { email, password });
  await expect(page.getByRole('region', { name: 'Games library' })).toBeVisible();
  return uid;
}

// The rows the player sees: a status filter hides the others.
export const libraryRows = (page: Page) => page.locator('.library-row').filter({ visible: true });
export const rowTitles = (page: Page) => page.locator('.library-row .library-row-title').filter({ visible: true });

/** Drags a library row most of the way across, as a finger would. */
export async function swipeRow(page: Page, title: string, direction: 'left' | 'right' = 'left'): Promise<void> {
  const row = libraryRows(page).filter({ hasText: title });
  const box = await row.boundingBox();
  if (!box) throw new Error(`No row for ${title}`);
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [box.x + box.width - 20, box.x + 10] : [box.x + 20, box.x + box.width - 10];
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(from + ((to - from) * step) / 12, y);
  await page.mouse.up();
}

/** An e-mail account in the Auth emulator with a name and a photo address. */
export async function createAccountWithProfile(
  email: string,
  password: string,
  profile: { displayName: string; photoUrl: string },
): Promise<void> {
  const api = `${stackInfo().auth}/identitytoolkit.googleapis.com/v1`;
  const post = async (path: string, body: object) => {
    const response = await fetch(`${api}/${path}?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} failed: ${response.status} ${await response.text()}`);
    return (await response.json()) as { idToken: string };
  };
  const { idToken } = await post('accounts:signUp', { email, password, returnSecureToken: true });
  await post('accounts:update', { idToken, ...profile });
}
