import { describe, expect, it } from 'vitest';
import { StaggeredRaindropAnimation } from './staggered_raindrop_animation';

// ease-in(0.5) = 0.31536 and ease-in(29/30) = 0.94464 for the cubic Bézier (0.42, 0, 1, 1).
describe('StaggeredRaindropAnimation', () => {
  it.each([
    { t: 0, dropSize: 0, dropPosition: 0, holeSize: 0, dropVisible: true },
    { t: 0.1, dropSize: 6.3071, dropPosition: 0, holeSize: 0, dropVisible: true },
    { t: 0.2, dropSize: 20, dropPosition: 0, holeSize: 0, dropVisible: true },
    { t: 0.49, dropSize: 20, dropPosition: 0.47232, holeSize: 0, dropVisible: true },
    { t: 0.5, dropSize: 20, dropPosition: 0.5, holeSize: 0, dropVisible: false },
    { t: 0.75, dropSize: 20, dropPosition: 0.5, holeSize: 3.15357, dropVisible: false },
    { t: 1, dropSize: 20, dropPosition: 0.5, holeSize: 10, dropVisible: false },
  ])('at t = $t', ({ t, ...expected }) => {
    const values = new StaggeredRaindropAnimation({ value: t });
    expect(values.dropSize).toBeCloseTo(expected.dropSize, 3);
    expect(values.dropPosition).toBeCloseTo(expected.dropPosition, 4);
    expect(values.holeSize).toBeCloseTo(expected.holeSize, 4);
    expect(values.dropVisible).toBe(expected.dropVisible);
  });

  it('follows the clock it was made from', () => {
    const clock = { value: 0 };
    const values = new StaggeredRaindropAnimation(clock);
    clock.value = 0.75;
    expect(values.holeSize).toBeCloseTo(3.15357, 4);
  });
});
