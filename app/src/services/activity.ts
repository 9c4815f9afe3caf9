// When the player was last busy with a game (opened it, changed a to-do or saved its note), kept
// on its library entry so that sorting by it costs no read. Written at most once a minute
// per game: a typing session is one write, not one per keystroke.
import { userGameId } from '@kestrova/contract/collections';
import { userGames, written } from './db';

export const ACTIVITY_WRITE_INTERVAL_MS = 60_000;

const lastWritten = new Map<string, number>();

/** Keeps `now` as the game's last activity, unless this device wrote it less than a minute ago. */
export function markGameActive(uid: string, gameId: string, now: number = Date.now()): void {
  const key = userGameId(uid, gameId);
  const last = lastWritten.get(key);
  if (last !== undefined && now - last < ACTIVITY_WRITE_INTERVAL_MS) return;
  lastWritten.set(key, now);
  // A game opened from a link, or noted, may not be in the library: then there is nothing to
  // mark. The library's listener and the game page's check keep the entry on the device.
  void userGames.held(uid, gameId).then((held) => {
    if (held) void written(null, () => userGames.markActive(uid, gameId, now)).settled;
    else lastWritten.delete(key);
  });
}
