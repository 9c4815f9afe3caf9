import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { debugLines } from '../debug_log';
import { UserGame } from '../models/user_game';
import { games, userGames } from './db';
import { listenLibrary } from './library';
import { writeStored } from './test_support/emulator_admin';
import { signInNewPlayer } from './test_support/player';

let serial = 0;
const uniqueGameIds = (count: number) => {
  serial += 1;
  const base = `${Date.now()}${serial}`;
  return Array.from({ length: count }, (_, n) => `${base}${String(n).padStart(3, '0')}`);
};

/** Catalogue records on the server only (the cache has never seen them) and the player's entries. */
async function seed(uid: string, gameIds: readonly string[]): Promise<void> {
  await Promise.all(
    gameIds.map(async (gameId) => {
      await writeStored(`game/${gameId}`, {
        gameId,
        title: `Title ${gameId}`,
        image: `${config.gameSearchHost}/covers/${gameId}.png`,
      });
      await userGames.set(new UserGame({ userId: uid, gameId }));
    }),
  );
}

/** The first answer of the live library that `done` accepts; the listener then stops. */
function libraryWhen(uid: string, done: (library: UserGame[]) => boolean): Promise<UserGame[]> {
  return new Promise((resolve, reject) => {
    const stop = listenLibrary(uid)(
      (library) => {
        if (!done(library)) return;
        stop();
        resolve(library);
      },
      (error) => {
        stop();
        reject(error);
      },
    );
  });
}
const withEntries = (count: number) => (library: UserGame[]) => library.length === count;

describe('listenLibrary', () => {
  it('completes every entry of a library larger than one batch, in the store order', async () => {
    const uid = await signInNewPlayer();
    const gameIds = uniqueGameIds(65);
    await seed(uid, [...gameIds].reverse());

    const library = await libraryWhen(uid, withEntries(65));
    expect(library.map((entry) => entry.gameId)).toEqual(gameIds);
    expect(library.map((entry) => entry.gameData?.title)).toEqual(gameIds.map((id) => `Title ${id}`));
    expect(library.every((entry) => entry.gameData?.key === entry.gameId)).toBe(true);
  });

  it('skips, and logs, a second entry for a game already met', async () => {
    const uid = await signInNewPlayer();
    const [first, second] = uniqueGameIds(2) as [string, string];
    await seed(uid, [first, second]);
    // Another device stored a second entry for the same game.
    await writeStored(`user_game/${uid}_${second}_again`, { gameId: second, userId: uid, starred: 'false' });
    const lines = debugLines().length;

    const library = await libraryWhen(uid, () => debugLines().slice(lines).includes(`Already exists: ${second}`));
    expect(library.map((entry) => entry.gameId)).toEqual([first, second]);
  });

  it('takes a record the cache holds from the cache, and the others from the server', async () => {
    const uid = await signInNewPlayer();
    const [cached, fresh] = uniqueGameIds(2) as [string, string];
    await seed(uid, [cached, fresh]);
    await writeStored(`game/${cached}`, { gameId: cached, title: 'Cached title', image: '' });
    await games.get(cached);
    await writeStored(`game/${cached}`, { gameId: cached, title: 'Changed on the server', image: '' });

    const library = await libraryWhen(uid, withEntries(2));
    expect(library.map((entry) => entry.gameData?.title)).toEqual(['Cached title', `Title ${fresh}`]);
  });

  it('loads the other games, and logs the entry, when an entry names a game with no record', async () => {
    const uid = await signInNewPlayer();
    const [present, missing] = uniqueGameIds(2) as [string, string];
    await seed(uid, [present]);
    // Stored before the rules asked for the game's record, or left after the record went.
    await writeStored(`user_game/${uid}_${missing}`, { gameId: missing, userId: uid, starred: 'false' });

    const library = await libraryWhen(uid, withEntries(1));
    expect(library.map((entry) => entry.gameId)).toEqual([present]);
    expect(debugLines()).toContain(`No game record for: ${missing}`);
  });

  it('follows an entry another device adds, with its record', async () => {
    const uid = await signInNewPlayer();
    const [mine, theirs] = uniqueGameIds(2) as [string, string];
    await seed(uid, [mine]);
    await libraryWhen(uid, withEntries(1));
    const later = libraryWhen(uid, withEntries(2));
    await writeStored(`game/${theirs}`, { gameId: theirs, title: 'From the tablet', image: '' });
    await writeStored(`user_game/${uid}_${theirs}`, { gameId: theirs, userId: uid, starred: 'false' });
    expect((await later).map((entry) => entry.gameData?.title)).toEqual([`Title ${mine}`, 'From the tablet']);
  });
});
