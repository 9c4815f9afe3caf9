// Colour roles of the light and the dark theme, as ARGB numbers, and their CSS form.

/** The ten shades of a family share one RGB value and step through these alphas (50, 100 … 900). */
const SHADE_ALPHAS = [0x19, 0x33, 0x4c, 0x66, 0x7f, 0x99, 0xb2, 0xcc, 0xe5, 0xff] as const;
export const SHADE_NAMES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeName = (typeof SHADE_NAMES)[number];

export interface ColorFamily {
  main: number;
  shades: Record<ShadeName, number>;
}

function family(main: number, shadeRgb: number): ColorFamily {
  const shades = {} as Record<ShadeName, number>;
  SHADE_NAMES.forEach((name, i) => {
    shades[name] = ((SHADE_ALPHAS[i] as number) * 0x1000000 + shadeRgb) >>> 0;
  });
  return { main, shades };
}

export const primarySwatch = family(0xff607d8b, 0x263037);
/** Also the secondary header colour. */
export const darkPrimary = family(0xff34393c, 0x34393c);
export const accent = family(0xff27a76a, 0x974c6a);

/** `argb` laid over an opaque colour: the opaque colour the eye sees. */
function over(argb: number, under: number): number {
  const alpha = ((argb >>> 24) & 0xff) / 0xff;
  const channel = (shift: number) =>
    Math.round(((argb >>> shift) & 0xff) * alpha + ((under >>> shift) & 0xff) * (1 - alpha));
  return (0xff000000 + channel(16) * 0x10000 + channel(8) * 0x100 + channel(0)) >>> 0;
}

export const colors = {
  primary: primarySwatch.main,
  darkPrimary: darkPrimary.main,
  secondaryHeader: darkPrimary.main,
  accent: accent.main,
  background: 0xffffffff,
  canvas: 0xffffffff,
  /** The primary main value at 5 % opacity. */
  hover: 0x0d607d8b,
  pageBackground: 0xfff3f6f7,
  transparent: 0x00000000,
} as const;

/**
 * Ionic's primary (text buttons, pickers, filled buttons with white text). The primary main
 * is 4.0:1 on the page background. Shade 700 of its family, opaque, is the nearest to it
 * that keeps 4.5:1 on the page and the sheets also under a text button's own hover and
 * focus tint (its colour at 12 %), and under white text; shade 600 falls to 4.4:1 there.
 */
export const primaryOnLight = over(primarySwatch.shades[700], colors.canvas);

export type ColorScheme = 'light' | 'dark';

/**
 * What changes between the themes: surfaces, text and the primary that text buttons use.
 * The header and the brand colours stay; the dark surfaces are the header's blue-grey, deepened.
 */
interface SchemeRoles {
  pageBackground: number;
  /** Cards, sheets, rows and the library panel. */
  canvas: number;
  /** Headings and body text on the canvas and the page. */
  text: number;
  /** Labels and controls of lesser weight. */
  textMuted: number;
  /** Small secondary facts (a row's play status line). */
  textSecondary: number;
  /** The accent as text: the accent itself is under 4.5:1 on either canvas. */
  accentText: number;
  hover: number;
  /** Text buttons, pickers and focus rings: 4.5:1 on the page and the canvas, also under a 12 % tint. */
  primary: number;
  /** Text on a filled primary button. */
  onPrimary: number;
}

const SCHEMES: Record<ColorScheme, SchemeRoles> = {
  light: {
    pageBackground: colors.pageBackground,
    canvas: colors.canvas,
    text: colors.darkPrimary,
    textMuted: 0xff37474f,
    textSecondary: 0xff455a64,
    accentText: 0xff1d7a4f,
    hover: colors.hover,
    primary: primaryOnLight,
    onPrimary: 0xffffffff,
  },
  dark: {
    pageBackground: 0xff15191b,
    canvas: 0xff212629,
    text: 0xffe8ecee,
    textMuted: 0xffcfd8dc,
    textSecondary: 0xffb0bec5,
    accentText: 0xff5fd39b,
    hover: 0x14ffffff,
    primary: 0xffa7bcc6,
    onPrimary: 0xff15191b,
  },
};

/** `#RRGGBBAA` from ARGB. */
export function cssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}

function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** CSS custom properties: our roles (--kestrova-*) and Ionic's palette mapped onto them. */
export function themeProperties(scheme: ColorScheme = 'light'): Record<string, string> {
  const roles = SCHEMES[scheme];
  const props: Record<string, string> = {};
  const families = { primary: primarySwatch, 'dark-primary': darkPrimary, accent } as const;
  for (const [name, fam] of Object.entries(families)) {
    props[`--kestrova-${name}`] = cssColor(fam.main);
    for (const shade of SHADE_NAMES) props[`--kestrova-${name}-${shade}`] = cssColor(fam.shades[shade]);
  }
  props['--kestrova-background'] = cssColor(roles.canvas);
  props['--kestrova-canvas'] = cssColor(roles.canvas);
  props['--kestrova-hover'] = cssColor(roles.hover);
  props['--kestrova-page-background'] = cssColor(roles.pageBackground);
  props['--kestrova-text'] = cssColor(roles.text);
  props['--kestrova-text-muted'] = cssColor(roles.textMuted);
  props['--kestrova-text-secondary'] = cssColor(roles.textSecondary);
  props['--kestrova-accent-text'] = cssColor(roles.accentText);
  props['--kestrova-focus-ring'] = cssColor(roles.primary);
  /** White on the always-dark header, whatever the theme. */
  props['--kestrova-on-header'] = '#ffffff';

  const ionic = {
    primary: roles.primary,
    secondary: colors.darkPrimary,
    tertiary: colors.accent,
    success: colors.accent,
    dark: colors.darkPrimary,
  } as const;
  for (const [name, argb] of Object.entries(ionic)) {
    const contrast = name === 'primary' ? roles.onPrimary : 0xffffffff;
    props[`--ion-color-${name}`] = cssColor(argb);
    props[`--ion-color-${name}-rgb`] = rgbTriplet(argb);
    props[`--ion-color-${name}-contrast`] = cssColor(contrast);
    props[`--ion-color-${name}-contrast-rgb`] = rgbTriplet(contrast);
    props[`--ion-color-${name}-shade`] = cssColor(argb);
    props[`--ion-color-${name}-tint`] = cssColor(argb);
  }
  props['--ion-background-color'] = cssColor(roles.pageBackground);
  props['--ion-background-color-rgb'] = rgbTriplet(roles.pageBackground);
  props['--ion-text-color'] = cssColor(roles.text);
  props['--ion-text-color-rgb'] = rgbTriplet(roles.text);
  props['--ion-toolbar-background'] = cssColor(colors.darkPrimary);
  props['--ion-toolbar-color'] = '#ffffff';
  props['--ion-item-background'] = cssColor(roles.canvas);
  props['--ion-card-background'] = cssColor(roles.canvas);
  return props;
}

/**
 * Sets the scheme's colours on the root, and Ionic's dark palette class for what we don't
 * set ourselves (its step colours, danger, medium).
 */
export function applyTheme(scheme: ColorScheme = 'light', root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties(scheme))) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', scheme === 'dark');
  root.style.colorScheme = scheme;
}
