// Configuration of the home navigation bar and the bar's pure rules.
import type { CSSProperties } from 'vue';

export interface NvBadge {
  text?: string | number | null;
  style?: CSSProperties;
}

export interface NvButton {
  type?: string;
  icon?: string;
  text?: string;
  badge?: NvBadge;
  style?: CSSProperties;
}

export interface NvConfig {
  /** "search": menu, side tabs and mail; "logo": a logo box; else a title or title tabs. */
  type?: string;
  btns?: NvButton[];
  btn?: NvButton[];
  back?: { hide?: boolean };
  tabArr?: Array<{ title: string; hide?: boolean }>;
  title?: string;
  fixedAssist?: { hide?: boolean; bgColor?: string };
  /** With a fixed bar: `{ top }` places it at that offset in px. */
  model?: unknown;
  transparent?: { type?: string };
  componentsFlex?: 'top' | 'bottom';
  toTop?: { style?: CSSProperties };
  [key: string]: unknown;
}

/** Height of the bar's content line in px. */
export const NV_CONTENT_HEIGHT = 44;

/** The bar's full height: the status area and the content line. */
export function barHeight(statusBarHeight: number): number {
  return (Number.isFinite(statusBarHeight) && statusBarHeight > 0 ? statusBarHeight : 0) + NV_CONTENT_HEIGHT;
}

/** A badge shows when its text is set: not missing, not null and not empty. */
export function badgeShown(badge: NvBadge | null | undefined): boolean {
  const t = badge?.text;
  return t !== undefined && t !== null && t !== '';
}

/** The time-window choices of the menu: 0 the last 30 days, 1 older posts. */
export const NV_MENU_ACTIONS: Array<{ text: string; zhi: number }> = [
  { text: '近30天发布', zhi: 0 },
  { text: '30天以前发布', zhi: 1 },
];
