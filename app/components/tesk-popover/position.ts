// Where the popover's panel and arrow sit for each placement, relative to the trigger's box.

export const PLACEMENTS = [
  'top',
  'top-start',
  'top-end',
  'bottom',
  'bottom-start',
  'bottom-end',
  'right',
  'right-start',
  'right-end',
  'left',
  'left-start',
  'left-end',
] as const;
/**
 * Derived from the array, so the type and the list checked at run time can't drift apart.
 */
export type Placement = (typeof PLACEMENTS)[number];

/** Gap between the trigger and the panel, px. */
export const GAP = 8;

/**
 * A side that isn't used is left out rather than set to 0, since 0 would pin the element to that
 * edge as well.
 */
export type Offsets = Partial<Record<'left' | 'right' | 'top' | 'bottom', number>>;

export interface PopoverPosition {
  /**
   * Measured from the edges of the trigger's box.
   */
  panel: Offsets;
  /**
   * Measured from the edges of the panel, not of the trigger, which is why the centred cases use W
   * and H alone.
   */
  arrow: Offsets;
}

export function isPlacement(p: string): p is Placement {
  // The tuple's own `includes` takes just its members, so the list is widened to accept an
  // arbitrary string.
  return (PLACEMENTS as readonly string[]).includes(p);
}

/** `trigger` is the trigger's size (w, h), `panel` the panel's (W, H). */
export function popoverPosition(
  placement: Placement,
  trigger: { width: number; height: number },
  panel: { width: number; height: number },
): PopoverPosition {
  const { width: w, height: h } = trigger;
  const { width: W, height: H } = panel;
  // There is no default branch: under strict null checks the compiler then reports a placement
  // that has no case.
  switch (placement) {
    case 'top':
      // `bottom` counts up from the trigger's lower edge, so h + GAP clears its height: 20 + 8 =
      // 28. Half the difference in widths centres the panel and is negative when the panel is
      // wider.
      return { panel: { left: (w - W) / 2, bottom: h + GAP }, arrow: { left: W / 2 - 6 } };
    case 'top-start':
      return { panel: { left: 0, bottom: h + GAP }, arrow: { left: 16 } };
    case 'top-end':
      // The end variants anchor the far edge, so the edges line up without using the panel's
      // width.
      return { panel: { right: 0, bottom: h + GAP }, arrow: { right: 16 } };
    case 'bottom':
      return { panel: { left: (w - W) / 2, top: h + GAP }, arrow: { left: W / 2 - 6 } };
    case 'bottom-start':
      return { panel: { left: 0, top: h + GAP }, arrow: { left: 16 } };
    case 'bottom-end':
      return { panel: { right: 0, top: h + GAP }, arrow: { right: 16 } };
    case 'right':
      // Sideways the same sums run on the other axis: a trigger 30 wide gives left 30 + 8 = 38,
      // and a panel 60 high puts the arrow at 60 / 2 - 6 = 24.
      return { panel: { left: w + GAP, top: (h - H) / 2 }, arrow: { top: H / 2 - 6 } };
    case 'right-start':
      return { panel: { left: w + GAP, top: 0 }, arrow: { top: 8 } };
    case 'right-end':
      return { panel: { left: w + GAP, bottom: 0 }, arrow: { bottom: 8 } };
    case 'left':
      return { panel: { right: w + GAP, top: (h - H) / 2 }, arrow: { top: H / 2 - 6 } };
    case 'left-start':
      return { panel: { right: w + GAP, top: 0 }, arrow: { top: 8 } };
    case 'left-end':
      return { panel: { right: w + GAP, bottom: 0 }, arrow: { bottom: 8 } };
  }
}

/** Panel background: `bgColor` first, else the theme's ("light" white, "dark" #4a4a4a), else none. */
export function panelBackground(theme: string, bgColor?: string): string | undefined {
  // An empty string is falsy and falls through to the theme.
  if (bgColor) return bgColor;
  if (theme === 'light') return '#fff';
  if (theme === 'dark') return '#4a4a4a';
  return undefined;
}

export function toPx(o: Offsets): Record<string, string> {
  // Absent sides stay absent, and an offset of 0 is written as "0px".
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, `${v}px`]));
}
