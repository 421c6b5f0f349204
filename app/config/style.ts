// Global look of the screens and the four-tab bar.
import { CHAT_LIST_ROUTE, ENTRY_ROUTE, GREEN, MINE_ROUTE, SHOP_ROUTE } from './routes';

/**
 * `as const` makes the values read-only literal types, and the nested `as const` marks on
 * `textStyle` and `bottomInset` fit in with that.
 */
export const globalStyle = {
  background: '#F8F8F8',
  barBackground: '#F8F8F8',
  barTitle: 'Quorvel',
  /** Platform default title colour on the default bar. */
  barFrontColor: '#000000',
  language: 'zh-Hans',
  darkMode: false,
  statusBar: { overContent: true, textStyle: 'light' as const, background: '#F8F8F8' },
  safeArea: { background: '#f0f3f7', bottomInset: 'auto' as const },
} as const;

/**
 * One tab; `route` is written without a leading slash, in the form of the route constants.
 */
export interface TabItem {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The order of `items` is the order that `tabIndexOf` reports, so moving an entry changes its
 * index. `satisfies` checks the entries against `TabItem` yet keeps the inferred type.
 */
export const tabBar = {
  color: '#999999',
  selectedColor: GREEN,
  borderStyle: 'white' as const,
  background: '#f0f3f7',
  items: [
    {
      route: ENTRY_ROUTE,
      text: '首页',
      icon: '/static/images/shoua.png',
      selectedIcon: '/static/images/shoua1.png',
    },
    {
      route: SHOP_ROUTE,
      text: '福利',
      icon: '/static/images/lip.png',
      selectedIcon: '/static/images/lip1.png',
    },
    {
      route: CHAT_LIST_ROUTE,
      text: '消息',
      icon: '/static/images/xiao.png',
      selectedIcon: '/static/images/xiao1.png',
    },
    {
      route: MINE_ROUTE,
      text: '我的',
      icon: '/static/images/w.png',
      selectedIcon: '/static/images/w1.png',
    },
  ] satisfies TabItem[],
};

/**
 * Compares whole strings: `ENTRY_ROUTE` gives 0, while the same route with a leading slash or a
 * query gives -1.
 */
export function tabIndexOf(route: string): number {
  return tabBar.items.findIndex((t) => t.route === route);
}

/**
 * Index 0 is a tab too, hence `>= 0` and not a truth test.
 */
export function isTabRoute(route: string): boolean {
  return tabIndexOf(route) >= 0;
}
