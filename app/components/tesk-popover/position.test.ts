/*
 * Checks the placement arithmetic with one trigger and one panel size, going through the twelve
 * placements by name and then through the exported list. The choice of background and the
 * conversion to px strings are checked apart from it, as they don't depend on the sizes.
 */
import { describe, expect, it } from 'vitest';
import { PLACEMENTS, panelBackground, popoverPosition, toPx, type Placement } from './position';

describe('popover position', () => {
  // The panel is larger than the trigger both ways, so centring gives negative offsets: (30 - 100)
  // / 2 = -35 and (20 - 60) / 2 = -20.
  const trigger = { width: 30, height: 20 };
  const panel = { width: 100, height: 60 };
  it.each<[Placement, object, object]>([
    ['top', { left: -35, bottom: 28 }, { left: 44 }],
    ['top-start', { left: 0, bottom: 28 }, { left: 16 }],
    ['top-end', { right: 0, bottom: 28 }, { right: 16 }],
    ['bottom', { left: -35, top: 28 }, { left: 44 }],
    ['bottom-start', { left: 0, top: 28 }, { left: 16 }],
    ['bottom-end', { right: 0, top: 28 }, { right: 16 }],
    ['right', { left: 38, top: -20 }, { top: 24 }],
    ['right-start', { left: 38, top: 0 }, { top: 8 }],
    ['right-end', { left: 38, bottom: 0 }, { bottom: 8 }],
    ['left', { right: 38, top: -20 }, { top: 24 }],
    ['left-start', { right: 38, top: 0 }, { top: 8 }],
    ['left-end', { right: 38, bottom: 0 }, { bottom: 8 }],
  ])('%s', (placement, panelOffsets, arrowOffsets) => {
    // Whole objects are compared, so an offset on an additional side fails too.
    expect(popoverPosition(placement, trigger, panel)).toEqual({ panel: panelOffsets, arrow: arrowOffsets });
  });

  it('covers every placement', () => {
    // A placement added to the list without a branch of its own would return undefined, and
    // reading `panel` from it would throw.
    for (const p of PLACEMENTS) expect(popoverPosition(p, trigger, panel).panel).toBeTruthy();
  });

  it.each([
    ['light', undefined, '#fff'],
    ['dark', undefined, '#4a4a4a'],
    ['dark', '#123456', '#123456'],
    ['other', undefined, undefined],
  ])('background of theme %s with %s', (theme, bg, out) => {
    expect(panelBackground(theme, bg)).toBe(out);
  });

  it('writes offsets in px', () => {
    expect(toPx({ left: -35, top: 28 })).toEqual({ left: '-35px', top: '28px' });
  });
});
