/** One search result, as the app reads it. */
export interface GameMatch {
  id: string | number;
  title: string;
  /** Absolute address of the cover image; absent when the source has none. */
  cover?: string;
  /** The consoles it came out on, for telling versions apart: "SNES" or "NES, Game Boy Advance". */
  platforms?: string;
  /** The year of its first release. */
  year?: number;
}

/** A back end that finds games by the title a player typed. */
export interface GameSearch {
  search(title: string): Promise<GameMatch[]>;
}

export const MAX_MATCHES = 50;

/** A failure of an outside service the search depends on; answered as 502, never as a crash. */
export class UpstreamError extends Error {
  override name = 'UpstreamError';
}
