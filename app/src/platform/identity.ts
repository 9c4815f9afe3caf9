// Which device family the app behaves as. Native builds report their own; in the
// browser `?platform=android|ios|web` overrides it and is remembered for the tab.
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

const STORAGE_KEY = 'kestrova.platform';
const NAMES: readonly PlatformName[] = ['android', 'ios', 'web'];

function isPlatformName(value: string | null): value is PlatformName {
  return value !== null && (NAMES as readonly string[]).includes(value);
}

export function resolvePlatform(
  native: string,
  search: string,
  storage: Pick<Storage, 'getItem' | 'setItem'>,
): PlatformName {
  if (native !== 'web') return isPlatformName(native) ? native : 'web';
  const asked = new URLSearchParams(search).get('platform');
  if (isPlatformName(asked)) {
    storage.setItem(STORAGE_KEY, asked);
    return asked;
  }
  const remembered = storage.getItem(STORAGE_KEY);
  return isPlatformName(remembered) ? remembered : 'web';
}

export const platform: PlatformName = resolvePlatform(
  Capacitor.getPlatform(),
  window.location.search,
  window.sessionStorage,
);

/** The Apple look on the Apple platform, Material everywhere else. */
export const ionicMode: 'ios' | 'md' = platform === 'ios' ? 'ios' : 'md';

export const isNative = Capacitor.isNativePlatform();

/**
 * Whether the device itself offers a way back: the browser's back button, Android's back,
 * the Apple edge swipe. An installed web app, standalone or full screen, has none.
 */
export function platformOffersBack(): boolean {
  return isNative || !window.matchMedia('(display-mode: standalone), (display-mode: fullscreen)').matches;
}
