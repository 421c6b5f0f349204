// Navigation bar of each screen and the badges of the tab bar.
import { reactive } from 'vue';
import { GREEN } from '@/config/routes';
import { globalStyle, tabBar } from '@/config/style';
import { currentPage, type Page } from './stack';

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

/** Sets the bar title of the calling screen (the one on top outside a lifecycle handler). */
export function setNavigationBarTitle(title: string): void {
  const page = currentPage();
  if (page) page.bar.title = String(title ?? '');
}

export function setNavigationBarColor(colors: { frontColor: string; backgroundColor: string }): void {
  const page = currentPage();
  if (!page) return;
  page.bar.frontColor = colors.frontColor;
  page.bar.backgroundColor = colors.backgroundColor;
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
