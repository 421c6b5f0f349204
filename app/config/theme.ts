// The brand and state colours, written once. Screens reach them through the kit's own variables
// (a primary button, a checked radio, a switch that is on) or, in style sheets, the variables
// below (`var(--van-primary-color)` …); code and bound attributes import the constants.
export const GREEN = '#50cc99';
/** Marks that stand out: a hit keyword, a red chip, a highlighted word. */
export const RED = '#ff0000';
/** The confirm button of the order and review modals, and their screens' accents. */
export const BLUE = '#71adf5';
/** The kit's own danger red: a chosen address, a clear mark, a lucky-draw button. */
export const DANGER = '#ee0a24';

/** The kit's variables the theme sets, and the theme's own for the colours the kit has no name for. */
export const themeVars: Record<string, string> = {
  '--van-primary-color': GREEN,
  '--van-danger-color': DANGER,
  '--quorvel-red': RED,
  '--quorvel-blue': BLUE,
};

/** Puts the theme on the document, so that overlays outside the screens (toasts, dialogs) have it too. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVars)) root.style.setProperty(name, value);
}
