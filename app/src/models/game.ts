import type { DocumentSnapshot } from 'firebase/firestore';
import { snapshotField } from './fields';

export type GameJson = {
  gameId: string;
  title: string | null;
  image: string | null;
};

/** A search match's fields: the stored ones, and what tells versions apart (never stored). */
export type GameMatchJson = GameJson & { platforms: string | null; year: number | null };

/** One game of the shared catalogue, stored in `game` under its `gameId`. */
export class Game {
  /** The document id; set only when read from the store. */
  readonly key: string | null;
  readonly title: string | null;
  readonly gameId: string;
  /** Address of the cover image. */
  readonly image: string | null;
  /** The consoles it came out on ("NES, Game Boy Advance"); known only from a search match. */
  readonly platforms: string | null;
  /** The year of its first release; known only from a search match. */
  readonly year: number | null;
  constructor({
    key = null,
    title = null,
    gameId,
    image = null,
    platforms = null,
    year = null,
  }: {
    key?: string | null;
    gameId: string;
    title?: string | null;
    image?: string | null;
    platforms?: string | null;
    year?: number | null;
  }) {
    this.key = key;
    this.title = title;
    this.gameId = gameId;
    this.image = image;
    this.platforms = platforms;
    this.year = year;
  }

  /** The stored form: the consoles and year are not part of it. */
  toJson(): GameJson {
    return { gameId: this.gameId, title: this.title, image: this.image };
  }

  toMatchJson(): GameMatchJson {
    return { ...this.toJson(), platforms: this.platforms, year: this.year };
  }

  /**
   * One entry of the game-search answer: {"id", "title", "cover"}. The id may be a number
   * or a string and is kept as text; an absent id reads "null". The optional "platforms" and
   * "year" are taken when they are text and a whole number, and otherwise left out, never
   * failing the answer. Other members are ignored.
   */
  static fromJson(map: Record<string, unknown>): Game {
    return new Game({
      gameId: textForm(map.id),
      title: optionalString(map, 'title'),
      image: optionalString(map, 'cover'),
      platforms: typeof map.platforms === 'string' && map.platforms.trim() !== '' ? map.platforms : null,
      year: Number.isInteger(map.year) ? (map.year as number) : null,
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
