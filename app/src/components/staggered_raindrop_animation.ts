// The raindrop overlay's four animated values, all read from one clock's progress.
import BezierEasing from 'bezier-easing';

/** Anything with a progress from 0 to 1, such as the overlay's clock. */
export interface AnimationProgress {
  readonly value: number;
}

/** CSS's `ease-in`. */
const easeIn = BezierEasing(0.42, 0, 1, 1);

/** `from` before the window [begin, end], `to` after it, eased in between. */
function tween(t: number, from: number, to: number, begin: number, end: number): number {
  const u = Math.min(1, Math.max(0, (t - begin) / (end - begin)));
  return from + (to - from) * easeIn(u);
}

export class StaggeredRaindropAnimation {
  /** Final edge of the drop's square, in logical pixels. */
  static readonly maximumDropSize = 20.0;
  /** Lowest position of the drop's top edge, as a fraction of the screen height. */
  static readonly maximumRelativeDropY = 0.5;
  /** Final hole diameter, as a multiple of the screen width. */
  static readonly maximumHoleSize = 10.0;

  constructor(private readonly clock: AnimationProgress) {}

  /** The drop grows during the first fifth. */
  get dropSize(): number {
    return tween(this.clock.value, 0, StaggeredRaindropAnimation.maximumDropSize, 0.0, 0.2);
  }

  /** Then it falls to the middle of the screen. */
  get dropPosition(): number {
    return tween(this.clock.value, 0, StaggeredRaindropAnimation.maximumRelativeDropY, 0.2, 0.5);
  }

  /** Where it lands, the hole opens during the second half. */
  get holeSize(): number {
    return tween(this.clock.value, 0, StaggeredRaindropAnimation.maximumHoleSize, 0.5, 1.0);
  }

  get dropVisible(): boolean {
    return this.clock.value < 0.5;
  }
}
