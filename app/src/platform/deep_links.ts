// Links that open a game: https://<app host>/game/<id> and kestrova://game/<id>. In the browser
// the address is the route already; the phone shells hand the link over as an event.
import { App } from '@capacitor/app';
import { isNative } from './identity';

const PENDING_KEY = 'kestrova.pendingLink';

/** The link the app was started with is opened once, however often the listener is set up. */
let launchLinkRead = false;

/** The app route a link opens, or none for a link that names no game. */
export function gameRouteOfLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const segments =
    url.protocol === 'kestrova:'
      ? [url.hostname, ...url.pathname.split('/').filter(Boolean)]
      : url.protocol === 'https:'
        ? url.pathname.split('/').filter(Boolean)
        : [];
  if (segments.length !== 2 || segments[0] !== 'game') return null;
  let gameId: string;
  try {
    gameId = decodeURIComponent(segments[1]!);
  } catch {
    return null;
  }
  return `/game/${encodeURIComponent(gameId)}`;
}

/** Links the phone shell opened the app with, now and later; returns the unsubscribe. */
export function onLinkOpened(listener: (route: string) => void): () => void {
  if (!isNative) return () => undefined;
  const open = (link: string | undefined) => {
    const route = link ? gameRouteOfLink(link) : null;
    if (route) listener(route);
  };
  if (!launchLinkRead) {
    launchLinkRead = true;
    void App.getLaunchUrl().then(
      (launch) => open(launch?.url),
      () => undefined,
    );
  }
  const listening = App.addListener('appUrlOpen', (event) => open(event.url));
  return () => void listening.then((handle) => handle.remove());
}

/** A link opened before anyone signed in waits here, for the library to open it. */
export function keepLinkForLater(route: string): void {
  sessionStorage.setItem(PENDING_KEY, route);
}

export function takeLinkKeptForLater(): string | null {
  const route = sessionStorage.getItem(PENDING_KEY);
  sessionStorage.removeItem(PENDING_KEY);
  return route;
}
