// The mine tab's behaviour without its view: counters, the inviter gate, the invitation and the
// menu's targets. The view (mine.vue) only wires these to its controls.
import { reactive } from 'vue';
import type { FinanceSummary } from '@protocol/records';
import { INVITE_BONUS, INVITE_LEDGER } from '@protocol/invitation';
import { database } from '@/cloud';
import { appSettings } from '@/config/settings';
import { REPORT_LIST_ROUTE, UCENTER_ROUTE } from '@/config/routes';
import { shenfens } from '@/common/display-format';
import { chaxunyue } from '@/common/finance-summary';
import { currentViewerId, lianxis } from '@/common/page-helpers';
import { webviewUrl } from '@/pages/webview/webview-address';
import { accountService, getUserInfo, updateUserInfo } from '@/modules/account/session';
import { device, navigateTo, removeStorageSync, showModal, showToast } from '@/runtime';

/**
 * The accepted text spells out the 1000 itself, so it has to change together with INVITE_BONUS.
 */
export const INVITE_TEXTS = {
  empty: '您没有添加邀请码，不能加入共创计划！',
  notAlnum: '邀请码必须为字母或数字',
  accepted: '邀请码验证成功，获赠1000点声望',
} as const;

/** The shop search history: the only thing the cache clean-up removes. */
export const HISTORY_KEY = 'historyList';

/** Targets of the menu, relative ones resolved against the tab's own route. */
export const TARGETS = {
  balance: '../chongzhi/chongzhi',
  contribution: '../gongxianmx/gongxianmx',
  reputation: '../jingyan/jingyan',
  weight: '../huobis/huobis',
  ranking: '../ranking/ranking',
  coCreation: '../tdhb/tdhb',
  wallet: '../qiabao/qiabao',
  draw: '../choujiang/choujiang',
  merchant: '../shangjia/shangjia',
  reports: `/${REPORT_LIST_ROUTE}`,
  settings: `/${UCENTER_ROUTE}`,
} as const;

export const reviewCentreUrl = (gongxianzhi: number) => `/pages/rwzx/rwzx?gx=${gongxianzhi}`;

/** The maker's privacy page; without a configured site the app's own origin serves a stand-in. */
export function privacyUrl(siteHost = appSettings.siteHost): string {
  // Trailing slashes are cut so that the joined address has exactly one before the page name,
  // whether the host was given with none or several.
  const host = (siteHost || globalThis.location?.origin || '').replace(/\/+$/, '');
  return webviewUrl(`${host}/yinsi.htm`, '隐私政策条款');
}

/**
 * All fields are optional because the summary is an empty object until it has been read; code that
 * needs a number falls back to 0.
 */
type Summary = Partial<Pick<FinanceSummary, 'yue' | 'gongxianzhi' | 'shengwang' | 'quanzhong'>>;
const SUMMARY_FIELDS = ['yue', 'gongxianzhi', 'shengwang', 'quanzhong'] as const;

/**
 * Each call makes its own state, shared by the methods below. The gate and the invitation work
 * with the id and role label that show() fills in, so show() has to run before them.
 */
export function createMineTab() {
  const state = reactive({
    dengluid: '',
    shenfenw: '普通用户',
    caifu: {} as Summary,
    yaoqingma: '',
    dialogShown: false,
  });

  /** Every show: counters from scratch, the id and the role label again. */
  async function show(): Promise<void> {
    // Emptied before the read, so that figures of an earlier user do not stay when nobody is
    // signed in or no summary comes back.
    state.caifu = {};
    state.dengluid = currentViewerId();
    state.shenfenw = shenfens(getUserInfo()?.role as string[] | undefined);
    if (!state.dengluid) return;
    const summary = await chaxunyue(SUMMARY_FIELDS, undefined, { gongxian: false });
    if (summary) state.caifu = summary;
  }

  async function copyCode(): Promise<void> {
    const code = getUserInfo()?.my_invite_code;
    try {
      await device.setClipboardData(typeof code === 'string' ? code : '');
    } catch {
      // A failed copy ends quietly; the success toast is reached only once the write has gone
      // through.
      return;
    }
    showToast({ title: '复制成功', icon: 'none' });
  }

  /** Whether the user may open a co-creation target; opens the invitation dialog otherwise. */
  async function inviterGate(): Promise<boolean> {
    let inviters: unknown;
    try {
      // Asked from the database on each tap instead of the cached user record, so an inviter
      // stored since sign-in counts at once.
      const { data } = await database()
        .collection('uni-id-users')
        .where({ _id: state.dengluid })
        .field('inviter_uid')
        .get();
      inviters = data[0]?.inviter_uid;
    } catch (err) {
      console.error('读取邀请人失败:', err instanceof Error ? err.message : err);
      // A failed read refuses without opening the dialog, since it does not show that the inviter
      // is missing.
      return false;
    }
    // A missing record, a missing field and an empty list all fall through to the role check.
    if (Array.isArray(inviters) && inviters.length > 0) return true;
    // This compares the labels made by shenfens, not the roles themselves, so a label changed
    // there must be changed here too.
    if (state.shenfenw === '管理员' || state.shenfenw === '共创总监') return true;
    // The code typed last time is dropped before the dialog opens again.
    state.yaoqingma = '';
    state.dialogShown = true;
    return false;
  }

  // The target is not remembered when the gate refuses: after an accepted invitation the user has
  // to tap again.
  async function gated(url: string): Promise<void> {
    if (await inviterGate()) await navigateTo(url);
  }

  /** The invitation: the server pays the bonus; the two adds only confirm what it wrote. */
  async function setUsername(code: string): Promise<void> {
    // The empty code needs its own check first, because the pattern below would also reject it,
    // with the wrong text.
    if (!code) return showToast({ title: INVITE_TEXTS.empty, icon: 'none' });
    if (!/^[A-Za-z0-9]+$/.test(code)) return showToast({ title: INVITE_TEXTS.notAlnum, icon: 'none' });
    // Taken once, so that the two adds after the call are for the same user the invitation was
    // sent for.
    const uid = state.dengluid;
    let answer: { errCode: number; errMsg: string };
    try {
      answer = await accountService().acceptInvite({ uid, inviteCode: code });
    } catch (err) {
      console.error('邀请码验证失败:', err instanceof Error ? err.message : err);
      // A failed call is turned into a refusal; its empty message keeps the branch below from
      // logging a second time.
      answer = { errCode: -1, errMsg: '' };
    } finally {
      // Runs whether the code was accepted, refused or the call failed, but not for codes stopped
      // by the two checks above. It is not awaited, so it needs its own catch.
      void updateUserInfo({ jrgcsj: Date.now() }).catch((err: unknown) =>
        console.error('记录加入时间失败:', err instanceof Error ? err.message : err),
      );
    }
    if (answer.errCode !== 0) {
      if (answer.errMsg) console.error('邀请码未通过:', answer.errMsg);
      return;
    }
    const db = database();
    const logged = (what: string) => (err: unknown) =>
      console.error(`${what}失败:`, err instanceof Error ? err.message : err);
    // Neither add is awaited: the toast does not wait for them, and a failure is only logged.
    void db.collection('caiwu').add({ user_id: uid, shengwang: INVITE_BONUS }).catch(logged('记录声望'));
    void db
      .collection('shengwang')
      .add({ zhi_id: uid, shou_id: uid, ...INVITE_LEDGER })
      .catch(logged('记录声望明细'));
    showToast({ title: INVITE_TEXTS.accepted, icon: 'none' });
    // Reads the counters again so that the bonus appears without leaving the tab.
    void show();
  }

  async function openDraw(): Promise<void> {
    // Until the summary is read the contribution counts as 0, so an early tap is refused as well.
    if ((state.caifu.gongxianzhi ?? 0) > 0) return navigateTo(TARGETS.draw);
    showToast({ title: '当前团队贡献小于1点，无法参与权重抽签！', icon: 'none' });
  }

  async function contactSupport(): Promise<void> {
    await lianxis(appSettings.supportUserId, state.dengluid);
  }

  async function clearCache(): Promise<void> {
    const { confirm } = await showModal({ title: '确定清除缓存？' });
    if (!confirm) return;
    removeStorageSync(HISTORY_KEY);
    showToast({ title: '缓存清除成功', icon: 'none' });
  }

  return {
    state,
    show,
    copyCode,
    gated,
    setUsername,
    openDraw,
    contactSupport,
    clearCache,
    // The contribution is read at the tap, not when the tab is created; before the summary arrives
    // the address carries gx=0.
    openReviewCentre: () => gated(reviewCentreUrl(state.caifu.gongxianzhi ?? 0)),
    openCoCreation: () => gated(TARGETS.coCreation),
    open: (url: string) => navigateTo(url),
  };
}
