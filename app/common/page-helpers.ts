// Small actions that screens and list components of every part of the app repeat: contact a
// user, open a user's page, block a user, preview pictures, open a route. Each lives here
// once; a host that differs in a way the user sees passes the difference as a parameter.

import {
  device,
  getStorageSync,
  getSystemInfoSync,
  navigateTo,
  reLaunch,
  setStorageSync,
  showModal,
  showToast,
  type ToastOptions,
} from '@/runtime';
import {
  CHAT_ROUTE,
  ENTRY_ROUTE,
  FULL_TEXT_ROUTE,
  REPORT_ROUTE,
  SHOP_ROUTE,
  USER_PAGE_ROUTE,
} from '@/config/routes';
import { storedUserId } from '@/runtime/auth';
import { callFunction } from '@/cloud';

export {
  formatContent,
  getFormattedTime,
  shenfens,
  thumbnailSuffix,
  type ContentLine,
  type ContentSegment,
  type ThumbnailPlace,
  type UnknownRoleForm,
} from './display-format';

// The addresses the helpers open, from the one route table.
export const CHAT_SCREEN = `/${CHAT_ROUTE}`;
export const USER_PAGE = `/${USER_PAGE_ROUTE}`;
export const REPORT_SCREEN = `/${REPORT_ROUTE}`;
export const FULL_TEXT_SCREEN = `/${FULL_TEXT_ROUTE}`;
export const HOME_TAB = `/${ENTRY_ROUTE}`;
export const SHOP_TAB = `/${SHOP_ROUTE}`;

/** Exclusion list of user ids (owned by the home tab's loader; the block action adds to it). */
export const EXCLUSION_KEY = 'imsx';

/** The viewer's contact history (shared by the home tab and the user's page): the id, then this. */
export const contactHistoryKey = (viewerId: string): string => `${viewerId}lishilianxi_key`;
/** true: the home tab relaunches itself the next time it is shown. */
export const HOME_RELOAD_FLAG = 'imsxs';
/** true: the shop-welfare tab relaunches itself the next time it is shown. */
export const SHOP_RELOAD_FLAG = 'heiss';

/** The account module's cached record of the signed-in user (declared with the sign-in rule). */
export { USER_INFO_KEY } from '@/runtime/auth';

/** The signed-in user's id from the account module's cache, or "" when nobody is signed in. */
export function currentViewerId(): string {
  return storedUserId() ?? '';
}

const enc = encodeURIComponent;

/** A url with its query; values are encoded, so an id cannot add keys of its own. */
export function withQuery(path: string, query: Record<string, string | number>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${enc(k)}=${enc(String(v))}`)
    .join('&');
  return q ? `${path}?${q}` : path;
}

// ---------------------------------------------------------------- contact

export interface LianxisOptions {
  /** Icon of the refusal toast; none unless the host says (the co-creation screen keeps the default). */
  refusalIcon?: ToastOptions['icon'];
  /** Runs before the chat opens (the user's page reloads the viewer's contact history). */
  beforeOpen?: () => unknown;
}

/**
 * Opens the chat screen with `targetId`, or refuses contacting oneself. An empty target
 * (a user missing from a join) opens nothing. Answers whether the chat was opened.
 */
export async function lianxis(
  targetId: string | null | undefined,
  viewerId: string | null | undefined,
  options: LianxisOptions = {},
): Promise<boolean> {
  if (!targetId) return false;
  if (targetId === viewerId) {
    showToast(
      options.refusalIcon
        ? { title: '不能联系自己', icon: options.refusalIcon }
        : { title: '不能联系自己', icon: 'none' },
    );
    return false;
  }
  await options.beforeOpen?.();
  await navigateTo(withQuery(CHAT_SCREEN, { user_id: targetId }));
  return true;
}

// ---------------------------------------------------------------- user's page

/**
 * Opens a user's page on tab `jiayi` (0 the `jia` posts, 1 the `yi` posts, 2 activities);
 * does nothing when `wuxiao` is above 0 (the user's page itself) or the user is unknown.
 */
export async function dongtais(userId: string | null | undefined, jiayi: number, wuxiao = 0): Promise<void> {
  if (wuxiao > 0 || !userId) return;
  await navigateTo(withQuery(USER_PAGE, { _id: userId, jiayi }));
}

// ---------------------------------------------------------------- route

/** Opens a route with its query on top of the current screen; a relative route is resolved against it. */
export async function tiao(url: string): Promise<void> {
  await navigateTo(url);
}

/** Opens the report screen for a post, naming its author and the side it was listed on. */
export function reportPost(postId: string, authorId: string, jiayi: number): void {
  void navigateTo(withQuery(REPORT_SCREEN, { _id: postId, ids: authorId, jiayi }));
}

// ---------------------------------------------------------------- permission and preview

export const STORAGE_WRITE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

type PermissionOutcome = 'granted' | 'denied' | 'failed';

async function askPermission(name: string): Promise<PermissionOutcome> {
  try {
    if (await device.checkPermission(name)) return 'granted';
    return (await device.requestPermission(name)) ? 'granted' : 'denied';
  } catch (err) {
    console.error('请求权限失败:', err);
    return 'failed';
  }
}

/** True when the app holds the Android permission `name`, after asking for it when needed. */
export async function checkPermission(name: string): Promise<boolean> {
  return (await askPermission(name)) === 'granted';
}

/** A host's notice when the storage-write permission is refused. */
export interface PreviewRefusal {
  /** Text of the modal titled "提示" without a cancel button. */
  content: string;
  /** Whether the same modal shows when the permission request itself fails (else a log line only). */
  onFailure: boolean;
}

/** The post list's and the carousel's notice. */
export const POST_LIST_REFUSAL: PreviewRefusal = {
  content: '您拒绝了写入外部存储的权限，可能无法正常使用该功能',
  onFailure: true,
};
/** The home tab's strip of own posts. */
export const OWN_STRIP_REFUSAL: PreviewRefusal = {
  content: '您拒绝了写入外部存储的权限，可能无法正常使用图片保存功能',
  onFailure: false,
};

/**
 * Opens the picture preview over the bare `urls` at `index`. On Android the storage-write
 * permission comes first; refused, the host's notice shows (if it has one) and nothing opens.
 */
export async function previewImage(
  urls: readonly string[],
  index: number,
  refusal?: PreviewRefusal,
): Promise<void> {
  const list = urls.filter((u) => typeof u === 'string' && u !== '');
  if (list.length === 0) return;
  const current = Math.min(Math.max(0, Math.trunc(index) || 0), list.length - 1);
  if (getSystemInfoSync().platform === 'android') {
    const outcome = await askPermission(STORAGE_WRITE_PERMISSION);
    if (outcome !== 'granted') {
      if (refusal && (outcome === 'denied' || refusal.onFailure)) {
        await showModal({ title: '提示', content: refusal.content, showCancel: false });
      }
      return;
    }
  }
  try {
    await device.previewImage({ urls: list, current });
  } catch (err) {
    console.error('预览图片失败:', err);
  }
}

// ---------------------------------------------------------------- block

/** How a host's block differs: which tab it relaunches and which tab it marks for a reload. */
export interface PingbiVariant {
  /** Value stored under "heiss" (shop tab reloads when shown next). */
  heiss: boolean;
  /** Value stored under "imsxs" (home tab reloads when shown next). */
  imsxs: boolean;
  /** Duration of the success toast in ms. */
  toastDuration: number;
  /** Tab relaunched after the block. */
  relaunch: string;
  /** Delay of the relaunch after the success toast, in ms (0: at once). */
  relaunchDelay: number;
}

export const PINGBI_VARIANTS = {
  /** Post list and carousel. */
  posts: { heiss: true, imsxs: false, toastDuration: 2000, relaunch: HOME_TAB, relaunchDelay: 1000 },
  /** Activity card list. */
  activities: { heiss: false, imsxs: true, toastDuration: 1000, relaunch: SHOP_TAB, relaunchDelay: 1000 },
  /** A user's page. */
  userPage: { heiss: true, imsxs: false, toastDuration: 2000, relaunch: HOME_TAB, relaunchDelay: 0 },
} as const satisfies Record<string, PingbiVariant>;
export type PingbiVariantName = keyof typeof PINGBI_VARIANTS;

/** Adds `id` to the exclusion list in storage, once; anything but a list there starts a new one. */
export function addToExclusionList(id: string): string[] {
  const stored = getStorageSync<unknown>(EXCLUSION_KEY);
  const list = Array.isArray(stored) ? [...stored] : [];
  if (!list.includes(id)) list.push(id);
  setStorageSync(EXCLUSION_KEY, list);
  return list;
}

/**
 * Blocks a user after a confirmation. Every variant waits for the backend: only an accepted
 * block changes the exclusion list and the flags and relaunches a tab, so a block that failed
 * never looks done. Answers whether the user was blocked.
 */
export async function pingbis(
  blockedId: string | null | undefined,
  viewerId: string | null | undefined,
  variant: PingbiVariantName | PingbiVariant = 'posts',
): Promise<boolean> {
  if (!blockedId) return false;
  const v = typeof variant === 'string' ? PINGBI_VARIANTS[variant] : variant;
  if (blockedId === viewerId) {
    showToast({ title: '不能屏蔽自己！', icon: 'none', duration: 2000 });
    return false;
  }
  const answer = await showModal({
    title: '屏蔽设置',
    content: '将该用户屏蔽后，您与对方都将不会再接收双方的任何信息！',
  });
  if (!answer.confirm) {
    console.log('用户点击取消');
    return false;
  }
  try {
    await callFunction('heimingdan', { e: viewerId, s: blockedId });
  } catch (err) {
    console.error('云函数调用失败:', err);
    showToast({ title: '屏蔽失败，请稍后重试', icon: 'none', duration: 2000 });
    return false;
  }
  addToExclusionList(blockedId);
  setStorageSync(SHOP_RELOAD_FLAG, v.heiss);
  setStorageSync(HOME_RELOAD_FLAG, v.imsxs);
  showToast({ title: '已成功将该用户加入到您的黑名单', icon: 'none', duration: v.toastDuration });
  const go = () => {
    reLaunch(v.relaunch).catch((err) => console.error('重启页面失败:', err));
  };
  if (v.relaunchDelay > 0) setTimeout(go, v.relaunchDelay);
  else go();
  return true;
}
