// System information. The platform is "web" unless the settings name a phone platform; tests
// switch it with setPlatform to run the platform branches of screens.
import { appSettings, type Platform } from '@/config/settings';

export type { Platform };

export interface SystemInfo {
  platform: Platform;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number };
}

let platformOverride: Platform | undefined;

/** Overrides the platform of the settings; undefined goes back to it. */
export function setPlatform(platform: Platform | undefined): void {
  platformOverride = platform;
}

export function getPlatform(): Platform {
  // The override is read on every call, so a switch made by setPlatform applies from the next call
  // on.
  return platformOverride ?? appSettings.platform;
}

/**
 * Script cannot read env() directly, so the browser resolves the insets as padding of a hidden
 * throwaway element. Without a document or body all four are 0.
 */
function insets(): { top: number; bottom: number; left: number; right: number } {
  const zero = { top: 0, bottom: 0, left: 0, right: 0 };
  if (typeof document === 'undefined' || !document.body) return zero;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  // "47px" gives 47; an empty or unparsable value gives NaN, which becomes 0.
  const px = (v: string) => Number.parseFloat(v) || 0;
  const r = {
    top: px(cs.paddingTop),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
    right: px(cs.paddingRight),
  };
  // The computed style is live, so the paddings must be copied into r before the probe leaves the
  // page.
  probe.remove();
  return r;
}

export function getSystemInfoSync(): SystemInfo {
  const windowWidth = typeof window === 'undefined' ? 0 : window.innerWidth;
  const windowHeight = typeof window === 'undefined' ? 0 : window.innerHeight;
  const i = insets();
  // In safeArea, right and bottom are edge positions, not inset sizes: a height of 844 with insets
  // 47 and 34 gives bottom 810 and height 763.
  return {
    platform: getPlatform(),
    windowWidth,
    windowHeight,
    statusBarHeight: i.top,
    safeArea: {
      top: i.top,
      left: i.left,
      right: windowWidth - i.right,
      bottom: windowHeight - i.bottom,
      width: Math.max(0, windowWidth - i.left - i.right),
      height: Math.max(0, windowHeight - i.top - i.bottom),
    },
  };
}
