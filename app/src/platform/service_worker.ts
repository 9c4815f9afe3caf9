// The web app's service worker: registered once at start (never inside the native shells),
// checked for a new version whenever the app comes back on screen, and swapped in only when
// the player asks for it.
import type { Workbox } from 'workbox-window';
import { isNative } from './identity';

const SCRIPT = '/kestrova-sw.js';

let workbox: Workbox | undefined;
let registered: Promise<ServiceWorkerRegistration | undefined> | undefined;
let updateReady = false;
const updateListeners = new Set<() => void>();

function announceUpdate(): void {
  updateReady = true;
  for (const listener of updateListeners) listener();
}

export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (registered) return registered;
  if (isNative || !('serviceWorker' in navigator)) return (registered = Promise.resolve(undefined));
  // Loaded apart from the first screen's code: the worker registers after the page has loaded anyway.
  registered = import('workbox-window')
    .then(({ Workbox }) => {
      const wb = (workbox = new Workbox(SCRIPT));
      // A page that started without a worker runs the current code whichever worker takes it
      // over, such as the first one still installing when the page was reloaded.
      const ranOldCode = navigator.serviceWorker.controller !== null;
      // A new version is installed and waits for this tab's old one to let go.
      wb.addEventListener('waiting', announceUpdate);
      // Another tab took the new version: this one still runs the old code until it reloads.
      wb.addEventListener('controlling', (event) => {
        if (event.isExternal && ranOldCode) announceUpdate();
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
      });
      return wb.register();
    })
    .catch(() => undefined);
  return registered;
}

/** Calls `listener` once a new version is ready (at once if one already is); returns the unsubscribe. */
export function onUpdateReady(listener: () => void): () => void {
  updateListeners.add(listener);
  if (updateReady) listener();
  return () => updateListeners.delete(listener);
}

/** Puts the waiting version in charge, then reloads this tab into it. */
export function applyUpdate(): void {
  if (!workbox) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  void navigator.serviceWorker.getRegistration().then((registration) => {
    // Nothing waiting: another tab already put the new version in charge.
    if (registration?.waiting) registration.waiting.postMessage({ type: 'SKIP_WAITING' });
    else window.location.reload();
  });
}
