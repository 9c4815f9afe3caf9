// What the home page does to the player's library: it follows the library live while the
// page is open; starring, adding and deleting show at once and are stored alongside.
import { useEffect, useMemo, useState } from 'react';
import { debugLog } from '../../debug_log';
import type { Game } from '../../models/game';
import type { PlayStatus, UserGame } from '../../models/user_game';
import { addGame, deleteUserGame, listenLibrary, setGameStatus, starUserGame } from '../../services/library';
import { useLiveList, type LiveState } from '../lists/live_list';

const gameKey = (userGame: UserGame) => userGame.gameId;

export interface Library {
  readonly entries: readonly UserGame[];
  readonly state: LiveState;
  retry(): void;
  starUserGame(userGame: UserGame): void;
  /** Sets or takes away where the player stands with the game. */
  setStatus(userGame: UserGame, status: PlayStatus | null): void;
  /** Adds a found game unless the library has it already. */
  addGame(game: Game): void;
  /** Deletes a game the player has confirmed, with its to-dos; completes with false when that failed. */
  deleteUserGame(userGame: UserGame): Promise<boolean>;
}

export function useLibrary(uid: string, loaded: () => void): Library {
  const [entries, setEntries] = useState<readonly UserGame[]>([]);
  const listen = useMemo(() => listenLibrary(uid), [uid]);
  const { state, perform, retry, shown } = useLiveList({
    listen,
    keyOf: gameKey,
    publish: setEntries,
    failed: (error) => debugLog(`Loading the library failed: ${String(error)}`),
  });

  const ready = state === 'ready';
  useEffect(() => {
    if (ready) loaded();
  }, [ready, loaded]);

  return {
    entries,
    state,
    retry,
    starUserGame: (userGame) => {
      const write = starUserGame(userGame);
      perform(gameKey(userGame), write.value, write.settled);
    },
    setStatus: (userGame, status) => {
      const write = setGameStatus(userGame, status);
      perform(gameKey(userGame), write.value, write.settled);
    },
    addGame: (game) => {
      const write = addGame(uid, game, shown());
      if (write) perform(game.gameId, write.value, write.settled);
    },
    deleteUserGame: (userGame) => {
      const settled = deleteUserGame(uid, userGame).then((write) => write.settled);
      perform(gameKey(userGame), null, settled);
      return settled;
    },
  };
}
