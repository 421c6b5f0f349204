// Navigation bar of each screen, the screen's own scroll, and the badges of the tab bar.
import { reactive } from 'vue';
import { GREEN } from '@/config/routes';
import { globalStyle, tabBar } from '@/config/style';
import { usePage } from './lifecycle';
import { currentPage, scrollPage, type Page } from './stack';

export interface BarLook {
  /** false: the screen draws its own header or none. */
  visible: boolean;
  title: string;
  frontColor: string;
  backgroundColor: string;
}

export function barOf(page: Page): BarLook {
  const entry = page.entry;
  const kind = entry?.bar ?? 'default';
  const green = kind === 'green';
  return {
    visible: kind === 'green' || kind === 'default',
    title: page.bar.title ?? entry?.title ?? globalStyle.barTitle,
    frontColor: page.bar.frontColor ?? (green ? '#ffffff' : globalStyle.barFrontColor),
    backgroundColor: page.bar.backgroundColor ?? (green ? GREEN : globalStyle.barBackground),
  };
}

export interface BarColors {
  frontColor: string;
  backgroundColor: string;
}

export interface PageScrollOptions {
  scrollTop: number;
  /** Milliseconds of the scroll; 300 unless given, 0 jumps. */
  duration?: number;
}

/**
 * The calls a screen makes on itself, bound to the screen they were created in. A screen that
 * calls them after an await (a name read from the backend) still acts on itself, never on the
 * screen that is on top by then, and once it is closed they do nothing.
 */
export interface ScreenCalls {
  setNavigationBarTitle(title: string): void;
  setNavigationBarColor(colors: BarColors): void;
  pageScrollTo(options: PageScrollOptions): void;
}

function callsOf(target: () => Page | undefined): ScreenCalls {
  const live = () => {
    const page = target();
    return page && !page.unloaded ? page : undefined;
  };
  return {
    setNavigationBarTitle(title) {
      const page = live();
      if (page) page.bar.title = String(title ?? '');
    },
    setNavigationBarColor(colors) {
      const page = live();
      if (!page) return;
      page.bar.frontColor = colors.frontColor;
      page.bar.backgroundColor = colors.backgroundColor;
    },
    pageScrollTo(options) {
      const page = live();
      if (page) scrollPage(page, options.scrollTop, options.duration ?? 300);
    },
  };
}

/** Takes the calling screen now, in a component's setup; use it for calls made after an await. */
export function useScreen(): ScreenCalls {
  const page = usePage();
  return callsOf(() => page);
}

// Outside a setup: the screen whose lifecycle handler runs, else the one on top.
const unbound = callsOf(() => usePage() ?? currentPage());

/** Sets the bar title of the calling screen (the one on top outside a setup or lifecycle handler). */
export function setNavigationBarTitle(title: string): void {
  unbound.setNavigationBarTitle(title);
}

export function setNavigationBarColor(colors: BarColors): void {
  unbound.setNavigationBarColor(colors);
}

/** Scrolls the calling screen's body. */
export function pageScrollTo(options: PageScrollOptions): void {
  unbound.pageScrollTo(options);
}

/** Badge text per tab index; absent: no badge. */
export const tabBadges = reactive<Record<number, string>>({});

function validTab(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < tabBar.items.length;
}

export function setTabBarBadge(index: number, text: string): void {
  if (validTab(index)) tabBadges[index] = String(text ?? '');
}

export function removeTabBarBadge(index: number): void {
  if (validTab(index)) delete tabBadges[index];
}

export function resetBadges(): void {
  for (const k of Object.keys(tabBadges)) delete tabBadges[Number(k)];
}
