import { userGameId } from '@kestrova/contract/collections';
import type { DocumentSnapshot } from 'firebase/firestore';
import type { Game } from './game';
import { snapshotField } from './fields';

export type UserGameJson = {
  gameId: string;
  userId: string;
  starred: boolean | null;
};

/** One game in one player's library, stored in `user_game`. */
export class UserGame {
  /** The document id: `UserGame.documentId(userId, gameId)`. */
  readonly key: string;
  readonly userId: string;
  readonly gameId: string;
  readonly starred: boolean | null;
  /** The catalogue record, attached after loading; never stored. */
  readonly gameData: Game | null;

  constructor({
    key,
    userId,
    gameId,
    starred = false,
    gameData = null,
  }: {
    key?: string;
    userId: string;
    gameId: string;
    starred?: boolean | null;
    gameData?: Game | null;
  }) {
    this.key = key ?? UserGame.documentId(userId, gameId);
    this.userId = userId;
    this.gameId = gameId;
    this.starred = starred;
    this.gameData = gameData;
  }

  static documentId(uid: string, gameId: string): string {
    return userGameId(uid, gameId);
  }

  toJson(): UserGameJson {
    return { gameId: this.gameId, userId: this.userId, starred: this.starred };
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UserGame {
    return new UserGame({
      key: snapshot.id,
      gameId: snapshotField<string>(snapshot, 'gameId'),
      userId: snapshotField<string>(snapshot, 'userId'),
      starred: snapshotField<boolean | null>(snapshot, 'starred'),
    });
  }

  /** The same entry with its catalogue record attached. */
  addGameData(game: Game): UserGame {
    return new UserGame({ ...this, gameData: game });
  }

  withStarred(starred: boolean): UserGame {
    return new UserGame({ ...this, starred });
  }
}
