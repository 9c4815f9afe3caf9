import { PLAY_STATUSES, userGameId, type PlayStatus } from '@kestrova/contract/collections';
import { Timestamp, type DocumentSnapshot } from 'firebase/firestore';
import type { Game } from './game';
import { snapshotField } from './fields';

export type { PlayStatus };

export type UserGameJson = {
  gameId: string;
  userId: string;
  starred: boolean | null;
  status?: PlayStatus;
  addedAt?: Timestamp;
  activeAt?: Timestamp;
};

/** A stored status the app knows, or none (an entry from before statuses, or a value from a newer app). */
function knownStatus(value: unknown): PlayStatus | null {
  return (PLAY_STATUSES as readonly unknown[]).includes(value) ? (value as PlayStatus) : null;
}

function millisOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

/** One game in one player's library, stored in `user_game`. */
export class UserGame {
  /** The document id: `UserGame.documentId(userId, gameId)`. */
  readonly key: string;
  readonly userId: string;
  readonly gameId: string;
  readonly starred: boolean | null;
  /** Where the player stands with the game; none when never set. */
  readonly status: PlayStatus | null;
  /** When the entry was added (ms since the epoch); none for entries stored before it was kept. */
  readonly addedAt: number | null;
  /** When the player last opened the game or changed its to-dos or notes (ms); none until then. */
  readonly activeAt: number | null;
  /** The catalogue record, attached after loading; never stored. */
  readonly gameData: Game | null;

  constructor({
    key,
    userId,
    gameId,
    starred = false,
    status = null,
    addedAt = null,
    activeAt = null,
    gameData = null,
  }: {
    key?: string;
    userId: string;
    gameId: string;
    starred?: boolean | null;
    status?: PlayStatus | null;
    addedAt?: number | null;
    activeAt?: number | null;
    gameData?: Game | null;
  }) {
    this.key = key ?? UserGame.documentId(userId, gameId);
    this.userId = userId;
    this.gameId = gameId;
    this.starred = starred;
    this.status = status;
    this.addedAt = addedAt;
    this.activeAt = activeAt;
    this.gameData = gameData;
  }

  static documentId(uid: string, gameId: string): string {
    return userGameId(uid, gameId);
  }

  /** The stored form: the optional fields only when they have a value. */
  toJson(): UserGameJson {
    return {
      gameId: this.gameId,
      userId: this.userId,
      starred: this.starred,
      ...(this.status !== null && { status: this.status }),
      ...(this.addedAt !== null && { addedAt: Timestamp.fromMillis(this.addedAt) }),
      ...(this.activeAt !== null && { activeAt: Timestamp.fromMillis(this.activeAt) }),
    };
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UserGame {
    return new UserGame({
      key: snapshot.id,
      gameId: snapshotField<string>(snapshot, 'gameId'),
      userId: snapshotField<string>(snapshot, 'userId'),
      starred: snapshotField<boolean | null>(snapshot, 'starred'),
      status: knownStatus(snapshot.get('status')),
      addedAt: millisOf(snapshot.get('addedAt')),
      activeAt: millisOf(snapshot.get('activeAt')),
    });
  }

  /** The same entry with its catalogue record attached. */
  addGameData(game: Game): UserGame {
    return new UserGame({ ...this, gameData: game });
  }

  withStarred(starred: boolean): UserGame {
    return new UserGame({ ...this, starred });
  }

  withStatus(status: PlayStatus | null): UserGame {
    return new UserGame({ ...this, status });
  }

  withActiveAt(activeAt: number): UserGame {
    return new UserGame({ ...this, activeAt });
  }
}
