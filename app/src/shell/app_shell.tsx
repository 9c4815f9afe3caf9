// The parts of the root that belong to no screen: the quiet offline mark, the prompt for a new
// version, and, in the phone shells, the back button and the links that open the app.
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { lazyWithRetry } from '../lazy_with_retry';
import { onLinkOpened } from '../platform/deep_links';
import { followBackButton } from '../platform/native_shell';
import { isOnline, onNetworkChange } from '../platform/network_status';
import { onUpdateReady } from '../platform/service_worker';

/** Shown while the device is offline; the app works on, and writes wait for the connection. */
export function OfflineIndicator() {
  const online = useSyncExternalStore(onNetworkChange, isOnline);
  // The live region stays in the page, so screen readers hear it change.
  return (
    <div className="offline-indicator" role="status">
      {online ? null : <span className="offline-indicator-mark text-caption">Offline</span>}
    </div>
  );
}

const UpdateToast = lazyWithRetry(async () => (await import('./update_toast')).UpdateToast, 'update prompt');

/** Offers a waiting new version; only the player's tap reloads. */
export function UpdatePrompt() {
  const [ready, setReady] = useState(false);
  useEffect(() => onUpdateReady(() => setReady(true)), []);
  // Not in the page at all until then: the screens' own messages are the only toasts.
  if (!ready) return null;
  return <UpdateToast onDismissed={() => setReady(false)} />;
}

/** Inside the router: the back button follows the page stack, and opened links push their screen. */
export function NativeShellEvents() {
  // The router's handle changes with every route; the listeners stay for the app's life.
  const ionRouter = useIonRouter();
  const router = useRef(ionRouter);
  router.current = ionRouter;
  useEffect(() => followBackButton(() => router.current.canGoBack()), []);
  useEffect(() => onLinkOpened((route) => router.current.push(route)), []);
  return null;
}
