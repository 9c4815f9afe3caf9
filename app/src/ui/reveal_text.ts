// Brings a line found by the library's search into view on the screen it opened, and marks
// it with a highlight that changes nothing in the page's content (the notes' editor owns its own).

const HIGHLIGHT = 'kestrova-found';
const GIVE_UP_MS = 10_000;

/** The innermost element under `root` whose text holds `text`. */
function holderOf(root: Element, text: string): Element | null {
  const all = [...root.querySelectorAll('*')].filter((element) => element.textContent?.includes(text));
  return all.find((element) => ![...element.children].some((child) => child.textContent?.includes(text))) ?? null;
}

/**
 * Waits (a frame at a time, as the content loads) for `text` to show under the element
 * `rootId`, then scrolls it to the middle and marks it. Returns the way to stop waiting.
 */
export function revealText(rootId: string, text: string): () => void {
  const started = performance.now();
  let frame = 0;
  const look = () => {
    const root = document.getElementById(rootId);
    const found = root ? holderOf(root, text.trim()) : null;
    if (found) {
      found.scrollIntoView({ block: 'center' });
      if ('highlights' in CSS) {
        const range = document.createRange();
        range.selectNodeContents(found);
        CSS.highlights.set(HIGHLIGHT, new Highlight(range));
      }
      return;
    }
    if (performance.now() - started < GIVE_UP_MS) frame = requestAnimationFrame(look);
  };
  frame = requestAnimationFrame(look);
  return () => {
    cancelAnimationFrame(frame);
    if ('highlights' in CSS) CSS.highlights.delete(HIGHLIGHT);
  };
}
