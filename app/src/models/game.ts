import type { DocumentSnapshot } from 'firebase/firestore';
import { snapshotField } from './fields';

export type GameJson = {
  gameId: string;
  title: string | null;
  image: string | null;
};

/** One game of the shared catalogue, stored in `game` under its `gameId`. */
export class Game {
  /** The document id; set only when read from the store. */
  readonly key: string | null;
  readonly title: string | null;
  readonly gameId: string;
  /** Address of the cover image. */
  readonly image: string | null;
  constructor({
    key = null,
    title = null,
    gameId,
    image = null,
  }: {
    key?: string | null;
    gameId: string;
    title?: string | null;
    image?: string | null;
  }) {
    this.key = key;
    this.title = title;
    this.gameId = gameId;
    this.image = image;
  }

  toJson(): GameJson {
    return { gameId: this.gameId, title: this.title, image: this.image };
  }

  /**
   * One entry of the game-search answer: {"id", "title", "cover"}. The id may be a number
   * or a string and is kept as text; an absent id reads "null". Other members are ignored.
   */
  static fromJson(map: Record<string, unknown>): Game {
    return new Game({
      gameId: textForm(map.id),
      title: optionalString(map, 'title'),
      image: optionalString(map, 'cover'),
    });
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Game {
    return new Game({
      key: snapshot.id,
      gameId: snapshot.id,
      title: snapshotField<string | null>(snapshot, 'title'),
      image: snapshotField<string | null>(snapshot, 'image'),
    });
  }
}

function textForm(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

function optionalString(map: Record<string, unknown>, name: string): string | null {
  const value = map[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not a string`);
  return value;
}
