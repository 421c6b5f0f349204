// The brand colour, written once. Screens reach it through the kit's own variables (a primary
// button, a checked radio, a switch that is on) or, in style sheets, `var(--van-primary-color)`;
// code that needs the value itself imports `GREEN`.
export const GREEN = '#50cc99';

/** The kit's variables the brand colour sets. */
export const themeVars: Record<string, string> = {
  '--van-primary-color': GREEN,
};

/** Puts the theme on the document, so that overlays outside the screens (toasts, dialogs) have it too. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVars)) root.style.setProperty(name, value);
}
