// What only the phone shells do: the splash screen and the hardware back button. The status
// bar and the keyboard's resizing are set in capacitor.config.ts.
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNative } from './identity';

/** Once the first screen is chosen. */
export function hideSplash(): void {
  if (isNative) void SplashScreen.hide().catch(() => undefined);
}

/**
 * The back button walks back through the page stack (Ionic closes an open sheet or dialog
 * first); on the first screen it leaves the app. Returns the unsubscribe.
 */
export function followBackButton(canGoBack: () => boolean): () => void {
  if (!isNative) return () => undefined;
  // Ionic hears the button only while the app listens for it.
  const listening = App.addListener('backButton', () => undefined);
  const atTheBottom = (event: Event) => {
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(-1, () => {
      if (!canGoBack()) void App.exitApp();
    });
  };
  document.addEventListener('ionBackButton', atTheBottom);
  return () => {
    document.removeEventListener('ionBackButton', atTheBottom);
    void listening.then((handle) => handle.remove());
  };
}
