// Which rows of a long library are drawn: the rows on screen at once, and the rows beyond
// them a few a frame. A fast scroll then builds the rows it brings on screen and no more in
// its frame, and the frames after fill in the rows beyond the edges before they show.

/** Rows drawn beyond each edge of the screen once the window has caught up. */
export const ROWS_BEYOND = 6;
/** Rows added beyond each edge per frame while the window catches up. */
export const ROWS_ADDED_PER_FRAME = 3;

/** Rows `first` to `last`, both drawn. */
export interface RowSpan {
  readonly first: number;
  readonly last: number;
}

/**
 * The rows to draw when rows `onScreen` of `count` are on screen and rows `drawn` are drawn
 * now. The rows on screen and one beyond each edge come at once (so Tab always finds the next
 * row); rows already drawn stay while within ROWS_BEYOND of the screen; with `catchingUp`,
 * ROWS_ADDED_PER_FRAME more come each side.
 */
export function rowsToDraw(onScreen: RowSpan, count: number, drawn: RowSpan | null, catchingUp: boolean): RowSpan {
  const reach = caughtUp(onScreen, count);
  let first = Math.max(0, onScreen.first - 1);
  let last = Math.min(count - 1, onScreen.last + 1);
  // Drawn rows still within reach stay, if they join the rows on screen; after a jump they go.
  const keptFirst = Math.max(drawn?.first ?? Infinity, reach.first);
  const keptLast = Math.min(drawn?.last ?? -Infinity, reach.last);
  if (keptFirst <= last + 1 && keptLast >= first - 1) {
    first = Math.min(first, keptFirst);
    last = Math.max(last, keptLast);
  }
  if (catchingUp) {
    first = Math.max(reach.first, first - ROWS_ADDED_PER_FRAME);
    last = Math.min(reach.last, last + ROWS_ADDED_PER_FRAME);
  }
  return { first, last };
}

/** The rows drawn once the window has caught up with rows `onScreen` on screen. */
export function caughtUp(onScreen: RowSpan, count: number): RowSpan {
  return { first: Math.max(0, onScreen.first - ROWS_BEYOND), last: Math.min(count - 1, onScreen.last + ROWS_BEYOND) };
}
