// Helpers for the first-run and account journeys: the screen that is showing, the
// raindrop overlay as the player sees it, and the Auth emulator's view of a player.
import type { Locator, Page } from '@playwright/test';
import { putDoc, queryDocs, stackInfo } from './support';

/** The showing screen of that id; Ionic keeps screens below the top one in the page, hidden. */
export function screen(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

/**
 * Samples every raindrop overlay that appears from now on, once per frame, at a corner
 * pixel: 255 while the corner is covered, 0 once the hole has uncovered it. Sampling runs
 * in the page, so it sees every frame however slowly the test itself runs.
 */
function sampleNewOverlays(): void {
  const selector = 'canvas[data-testid="raindrop-overlay"]';
  // The overlay may paint from a worker; drawing its canvas reads the frame on show.
  const scratch = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  // Until its first frame, the overlay covers the screen with its own background.
  const cornerAlpha = (canvas: HTMLCanvasElement) => {
    if (canvas.style.backgroundColor) return 255;
    scratch.clearRect(0, 0, 1, 1);
    scratch.drawImage(canvas, 1, 1, 1, 1, 0, 0, 1, 1);
    return scratch.getImageData(0, 0, 1, 1).data[3]!;
  };
  const before = new Set(document.querySelectorAll(selector));
  const samples = new Map<Element, number[]>();
  (window as unknown as { overlaySamples: Map<Element, number[]> }).overlaySamples = samples;
  const sample = () => {
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(selector)) {
      if (before.has(canvas) || canvas.closest('.ion-page-hidden')) continue;
      if (canvas.width === 0) continue;
      const alpha = cornerAlpha(canvas);
      const seen = samples.get(canvas) ?? [];
      if (seen.at(-1) !== alpha) seen.push(alpha);
      samples.set(canvas, seen);
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** Watches the overlays that appear after this call. */
export async function watchNewOverlays(page: Page): Promise<void> {
  await page.evaluate(sampleNewOverlays);
}

/** Watches the overlays of every page load from now on, from the first frame. */
export async function watchOverlaysFromLoad(page: Page): Promise<void> {
  await page.addInitScript(sampleNewOverlays);
}

/** For each overlay seen, its corner alpha each time it changed. */
export async function overlaySamples(page: Page): Promise<number[][]> {
  return page.evaluate(() => [
    ...(window as unknown as { overlaySamples: Map<Element, number[]> }).overlaySamples.values(),
  ]);
}

/** For each overlay seen, its first and last corner alpha. */
export async function overlayCoverage(page: Page): Promise<{ first: number; last: number }[]> {
  return (await overlaySamples(page)).map((seen) => ({ first: seen[0]!, last: seen.at(-1)! }));
}

/** The overlay's corner alpha right now (the first overlay in the page). */
export async function overlayCornerNow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const overlay = document.querySelector<HTMLCanvasElement>('canvas[data-testid="raindrop-overlay"]')!;
    if (overlay.style.backgroundColor) return 255;
    const scratch = document.createElement('canvas').getContext('2d')!;
    scratch.drawImage(overlay, 1, 1, 1, 1, 0, 0, 1, 1);
    return scratch.getImageData(0, 0, 1, 1).data[3]!;
  });
}

/** The Auth emulator's record of the player: the providers linked to them (none: anonymous), or null when the account is gone. */
export async function storedAccount(uid: string): Promise<{ providers: string[]; email: string | null } | null> {
  const response = await fetch(
    `${stackInfo().auth}/identitytoolkit.googleapis.com/v1/projects/demo-kestrova/accounts:lookup`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  if (!response.ok) throw new Error(`lookup failed: ${response.status} ${await response.text()}`);
  const users = (
    (await response.json()) as { users?: { email?: string; providerUserInfo?: { providerId: string }[] }[] }
  ).users;
  const user = users?.[0];
  if (!user) return null;
  return { providers: (user.providerUserInfo ?? []).map((info) => info.providerId).sort(), email: user.email ?? null };
}

/** The uid signed in on the page, or null. */
export async function signedInUid(page: Page): Promise<string | null> {
  return page.evaluate(() => window.kestrovaDebug?.uid ?? null);
}

/** Everything a player can have stored (one of each), plus the shared catalogue entry of its game. */
export async function seedPlayerData(uid: string): Promise<void> {
  await putDoc('game', '1234', { gameId: '1234', title: 'Metroid', image: null });
  await putDoc('user_game', `${uid}_1234`, { gameId: '1234', userId: uid, starred: false });
  await putDoc('todo', `todo-${uid}`, {
    userId: uid,
    gameId: '1234',
    subject: 'Find the morph ball',
    completed: false,
  });
  await putDoc('notepad', `${uid}-1234`, { userId: uid, gameId: '1234', note: '{"ops":[{"insert":"hi\\n"}]}' });
  await putDoc('reminders', `reminder-${uid}`, {
    userId: uid,
    gameId: '1234',
    todoId: `todo-${uid}`,
    when: new Date('2031-01-01T10:00:00Z'),
  });
}

/** How many documents of each of the player's own collections the store holds. */
export async function storedCounts(uid: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const name of ['todo', 'user_game', 'notepad', 'reminders']) {
    counts[name] = (await queryDocs(name, 'userId', uid)).length;
  }
  return counts;
}

/** What `seedPlayerData` stores for the player. */
export const ALL_SEEDED = { todo: 1, user_game: 1, notepad: 1, reminders: 1 };
