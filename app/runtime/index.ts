// The app's runtime: page stack and navigation, screen lifecycle, bars, storage, toasts, device.
export * from './storage';
export * from './ui';
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  openSignedIn,
  getCurrentPages,
} from './navigation';
export { onLoad, onShow, onReady, onHide, onUnload, onReachBottom, onPageScroll } from './lifecycle';
export { useScreenLife, createScreenLife, type ScreenLife } from './screen-life';
export {
  setNavigationBarTitle,
  setNavigationBarColor,
  pageScrollTo,
  useScreen,
  setTabBarBadge,
  removeTabBarBadge,
  type ScreenCalls,
} from './bars';
export { getSystemInfoSync, setPlatform, type SystemInfo, type Platform } from './system';
export {
  device,
  useDeviceDouble,
  restoreDevice,
  DeviceError,
  type DeviceDouble,
  type DeviceServices,
} from './device';
export { isSignedIn } from './auth';
export { createLocalNotification, type LocalNotification } from './notification';
