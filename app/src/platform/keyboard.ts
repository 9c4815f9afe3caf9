// The on-screen keyboard: in the browser it goes with the focus, in the phone shells the plugin hides it.
import { Keyboard } from '@capacitor/keyboard';
import { isNative } from './identity';

export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  if (isNative) void Keyboard.hide().catch(() => undefined);
}
