import { darkPrimary } from '../theme/colors';
import { Listenable } from './listenable';

/** ARGB colours: the open game's cover, dark muted first, then dark vibrant. */
export type PaletteColors = readonly [darkMuted: number, darkVibrant: number];

export class ImagePaletteHandler extends Listenable {
  private static created: ImagePaletteHandler | undefined;

  static get instance(): ImagePaletteHandler {
    return (ImagePaletteHandler.created ??= new ImagePaletteHandler());
  }

  colors: PaletteColors = [darkPrimary.shades[700], darkPrimary.shades[700]];

  update(colors: PaletteColors): void {
    this.colors = colors;
    this.notifyListeners();
  }
}
