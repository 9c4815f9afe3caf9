// Keyboard and screen-reader footing across the whole app: each screen that arrives takes the
// focus on its heading, and what an open sheet or dialog covers can't be reached at all.

const HEADING = 'h1, [role="heading"][aria-level="1"]';
/** How long a screen's heading is waited for: past that, the player has long moved on. */
const HEADING_WAIT_MS = 10_000;

/**
 * On every navigation (forward, back, or a root change) the focus would otherwise fall to the
 * body; it goes to the arriving screen's heading, unless the screen already placed it.
 */
export function focusArrivingScreens(): void {
  document.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const screen = event.target as HTMLElement;
      if (placeFocus(screen)) return;
      // The heading may come with the screen's content, once its code or data is in, and can
      // take the focus only once Ionic shows its container (it stays hidden until hydrated).
      // Tried at most once a frame: a focus attempt lays the page out, and a screen that is
      // filling changes many times a frame.
      let pending = false;
      const watch = new MutationObserver(() => {
        if (pending) return;
        pending = true;
        requestAnimationFrame(() => {
          pending = false;
          if (placeFocus(screen)) watch.disconnect();
        });
      });
      watch.observe(screen, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
      setTimeout(() => watch.disconnect(), HEADING_WAIT_MS);
    },
    // Ionic sends the event to the screen alone, without bubbling: it is heard on its way down.
    true,
  );
}

/** True once the focus is where it belongs: the heading, or wherever the screen or the player put it. */
function placeFocus(screen: HTMLElement): boolean {
  const active = document.activeElement;
  if (active && active !== document.body && (screen.contains(active) || active.closest('ion-modal, ion-alert')))
    return true;
  const heading = [...screen.querySelectorAll<HTMLElement>(HEADING)].find(
    (candidate) => !candidate.closest('[aria-hidden="true"]'),
  );
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return document.activeElement === heading;
}

/**
 * Ionic hides the page behind a modal sheet or dialog from screen readers (aria-hidden) but
 * leaves its controls focusable; made inert, it is out of reach of both keyboard and virtual cursor.
 */
export function inertBehindOverlays(): void {
  new MutationObserver((changes) => {
    for (const { target } of changes) {
      const covered = target as HTMLElement;
      if (covered.tagName === 'ION-ROUTER-OUTLET') covered.inert = covered.getAttribute('aria-hidden') === 'true';
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
}
