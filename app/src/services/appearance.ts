// The player's theme choice: follow the system, or keep to light or dark. Kept on this device,
// since a phone's own dark setting is a device's, not an account's.
import { applyTheme, type ColorScheme } from '../theme/colors';

export type Appearance = 'system' | ColorScheme;
export const APPEARANCES: readonly Appearance[] = ['system', 'light', 'dark'];

const APPEARANCE_KEY = 'kestrova-appearance';
const systemDark = () => window.matchMedia('(prefers-color-scheme: dark)');

export function storedAppearance(): Appearance {
  try {
    const stored = localStorage.getItem(APPEARANCE_KEY);
    return APPEARANCES.includes(stored as Appearance) ? (stored as Appearance) : 'system';
  } catch {
    return 'system';
  }
}

function schemeOf(appearance: Appearance): ColorScheme {
  if (appearance !== 'system') return appearance;
  return systemDark().matches ? 'dark' : 'light';
}

export function setAppearance(appearance: Appearance): void {
  try {
    localStorage.setItem(APPEARANCE_KEY, appearance);
  } catch {
    // Storage refused (private mode): the choice holds until the app closes.
  }
  applyTheme(schemeOf(appearance));
}

/** Paints the stored choice now, and again whenever the system switches while it is followed. */
export function followAppearance(): void {
  applyTheme(schemeOf(storedAppearance()));
  systemDark().addEventListener('change', () => {
    if (storedAppearance() === 'system') applyTheme(schemeOf('system'));
  });
}
