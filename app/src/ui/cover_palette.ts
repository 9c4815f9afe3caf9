// Two dark colours taken from a game's cover, for the game page's header and background.
import { ImagePaletteHandler, type PaletteColors } from '../models/ImagePaletteHandler';
import { darkPrimary } from '../theme/colors';

/** Stands in for a cover colour the image does not yield: dark primary, shade 700. */
const PALETTE_FALLBACK = darkPrimary.shades[700];

/** The extractor's answer, as far as it matters here: an RGB triple per target, or none. */
type Swatches = Record<'DarkVibrant' | 'DarkMuted', { rgb: readonly [number, number, number] } | null>;

function opaque(swatch: Swatches['DarkMuted']): number {
  if (!swatch) return PALETTE_FALLBACK;
  const [r, g, b] = swatch.rgb.map((channel) => Math.round(channel)) as [number, number, number];
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** Dark muted first, dark vibrant second, each falling back to 0xCC34393C. */
export function paletteColors(palette: Swatches): PaletteColors {
  return [opaque(palette.DarkMuted), opaque(palette.DarkVibrant)];
}

/**
 * Takes two dark colours from the cover and stores them in the palette holder. The
 * extractor loads on first use. A cover that cannot be loaded or read rejects, and the
 * holder keeps what it had.
 */
export async function getImagePalette(
  image: string,
  holder: ImagePaletteHandler = ImagePaletteHandler.instance,
): Promise<void> {
  const { Vibrant } = await import('node-vibrant/browser');
  const palette = await Vibrant.from(image).getPalette();
  holder.update(paletteColors(palette));
}
