import { describe, expect, it } from 'vitest';
import { CustomSliverDelegate } from './custom_sliver_delegate';

describe('CustomSliverDelegate', () => {
  const header = new CustomSliverDelegate(160);

  it.each([
    { s: 0, barHeight: 160, fade: 1, iconTop: 80, iconSideSpace: 30 },
    { s: 40, barHeight: 120, fade: 0.6667, iconTop: 40, iconSideSpace: 20 },
    { s: 80, barHeight: 80, fade: 0, iconTop: 0, iconSideSpace: 0 },
    { s: 160, barHeight: 0, fade: 0, iconTop: 0, iconSideSpace: 0 },
    { s: 200, barHeight: 0, fade: 0, iconTop: 0, iconSideSpace: 0 },
  ])('at s = $s', ({ s, ...expected }) => {
    const layout = header.layout(s);
    expect(layout.barHeight).toBe(expected.barHeight);
    expect(layout.fade).toBeCloseTo(expected.fade, 4);
    expect(layout.iconTop).toBe(expected.iconTop);
    expect(layout.iconSideSpace).toBeCloseTo(expected.iconSideSpace, 4);
  });

  it('between s = 80 and 160 the fade, negative by the formula, is 0', () => {
    expect(header.layout(100).fade).toBe(0);
    expect(header.layout(159).fade).toBe(0);
  });

  it.each([
    { case: 'follows the content down from the top', offset: 0, delta: 50, scrollTop: 50, next: 50 },
    { case: 'is pushed away completely', offset: 230, delta: 40, scrollTop: 900, next: 240 },
    {
      case: 'comes back at once on a scroll down, far from the top',
      offset: 240,
      delta: -30,
      scrollTop: 870,
      next: 210,
    },
    { case: 'never shows more than the top of the content', offset: 100, delta: -10, scrollTop: 20, next: 20 },
    { case: 'rests at 0 in an overscroll above the top', offset: 0, delta: -15, scrollTop: -15, next: 0 },
  ])('the floating offset $case', ({ offset, delta, scrollTop, next }) => {
    expect(CustomSliverDelegate.nextOffset(offset, delta, scrollTop)).toBe(next);
  });
});
