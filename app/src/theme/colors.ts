// Colour roles of the one light theme, as ARGB numbers, and their CSS form.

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
export function themeProperties(): Record<string, string> {
  const props: Record<string, string> = {};
  const families = { primary: primarySwatch, 'dark-primary': darkPrimary, accent } as const;
  for (const [name, fam] of Object.entries(families)) {
    props[`--kestrova-${name}`] = cssColor(fam.main);
    for (const shade of SHADE_NAMES) props[`--kestrova-${name}-${shade}`] = cssColor(fam.shades[shade]);
  }
  props['--kestrova-background'] = cssColor(colors.background);
  props['--kestrova-canvas'] = cssColor(colors.canvas);
  props['--kestrova-hover'] = cssColor(colors.hover);
  props['--kestrova-page-background'] = cssColor(colors.pageBackground);

  const ionic = {
    primary: primaryOnLight,
    secondary: colors.darkPrimary,
    tertiary: colors.accent,
    success: colors.accent,
    dark: colors.darkPrimary,
  } as const;
  for (const [name, argb] of Object.entries(ionic)) {
    props[`--ion-color-${name}`] = cssColor(argb);
    props[`--ion-color-${name}-rgb`] = rgbTriplet(argb);
    props[`--ion-color-${name}-contrast`] = '#ffffff';
    props[`--ion-color-${name}-contrast-rgb`] = '255, 255, 255';
    props[`--ion-color-${name}-shade`] = cssColor(argb);
    props[`--ion-color-${name}-tint`] = cssColor(argb);
  }
  props['--ion-background-color'] = cssColor(colors.pageBackground);
  props['--ion-background-color-rgb'] = rgbTriplet(colors.pageBackground);
  props['--ion-text-color'] = cssColor(colors.darkPrimary);
  props['--ion-text-color-rgb'] = rgbTriplet(colors.darkPrimary);
  props['--ion-toolbar-background'] = cssColor(colors.darkPrimary);
  props['--ion-toolbar-color'] = '#ffffff';
  props['--ion-item-background'] = cssColor(colors.background);
  props['--ion-card-background'] = cssColor(colors.background);
  return props;
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties())) root.style.setProperty(name, value);
}
