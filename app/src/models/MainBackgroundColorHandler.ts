import { colors } from '../theme/colors';
import { Listenable } from './listenable';

/** The home page's background, an ARGB colour: transparent until the library has loaded. */
export class MainBackgroundColorHandler extends Listenable {
  private static created: MainBackgroundColorHandler | undefined;

  static get instance(): MainBackgroundColorHandler {
    return (MainBackgroundColorHandler.created ??= new MainBackgroundColorHandler());
  }

  color: number = colors.transparent;

  update(color: number): void {
    this.color = color;
    this.notifyListeners();
  }
}
