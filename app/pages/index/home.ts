// The home tab's behaviour without its view: loading, the twelve list loaders on one paged-list
// engine, the carousel and the announcement, sides and sub-tabs, the region popup, deleting,
// editing and publishing. Every read writes only into the list it was started for.
import { reactive } from 'vue';
import type { ListedPost, OwnPostsResult, Post } from '@protocol/records';
import { SIDES } from '@protocol/records';
import { callFunction, database } from '@/cloud';
import {
  getStorageSync,
  getSystemInfoSync,
  navigateTo,
  reLaunch,
  setStorageSync,
  showModal,
  showToast,
} from '@/runtime';
import { appSettings } from '@/config/settings';
import {
  createPagedListScreen,
  systemClock,
  type ListClock,
  type LoadMode,
  type PagedLoader,
} from '@/common/paged-list';
import { asWhere, carouselQueries, exploreQuery, fenliu, symmetricMatchQuery } from '@/common/match-query';
import { jiayi } from '@/common/post-read';
import { loadExclusionList } from '@/common/exclusion-list';
import { gongchuangtd } from '@/common/co-creation-circle';
import { bindMobile } from '@/common/bind-mobile';
import {
  REGION_LIST_KEY,
  appendPickedRegion,
  readRegionList,
  storeRegionList,
  titlesOf,
  upperLatinTags,
  type Tag,
} from '@/common/region-list';
import {
  HOME_RELOAD_FLAG,
  HOME_TAB,
  contactHistoryKey,
  lianxis as contact,
  withQuery,
} from '@/common/page-helpers';
import {
  NOTIFY_SWITCH_KEY,
  attachHomePush,
  badgeCount,
  clearBadge,
  readStoredBadge,
  type PushHost,
} from '@/common/home-push';
import { getUserInfo } from '@/modules/account/session';
import type { RegionChoice } from '@/common/address-book';
import {
  FIRST_RUN_KEY,
  FIRST_RUN_REGION_KEY,
  SIDE_KEY,
  chooseSub,
  chosenSubOf,
  createHomeState,
  editTargetOf,
  listHeight,
  ownPostTab,
  ownPostsOf,
  subTabsOf,
  tabBarHeightFor,
  type Announcement,
  type SideIndex,
  type SubTab,
} from './home-state';

export const PUBLISH_SCREEN = '/pages/fabu/fabu';
export const EDIT_SCREEN = '/pages/bianji/bianji';
/**
 * Indexed by side: side 0 keeps its carousel time under the first key, side 1 under the second, so
 * loading one side's carousel does not hold back the other's.
 */
export const CAROUSEL_STAMPS = ['likeTimeyi', 'likeTimejia'] as const;
export const ANNOUNCEMENT_STAMP = 'likeTimegonggao';
export const ANNOUNCEMENT_KEY = 'gonggao';
/**
 * Shared by the carousel and the announcement. The comparison is strict: with a stamp of 50000, a
 * call at 59999 still counts as recent and one at 60000 fetches again.
 */
export const REFETCH_MS = 10000;
/**
 * Both the limit of each carousel read and the threshold below which a second read is made.
 */
export const CAROUSEL_SIZE = 5;
export const DELETE_RELAUNCH_MS = 500;
export const SHOW_RELAUNCH_MS = 1000;
const USER_FIELDS =
  'mobile,nickname,username,email,avatar_file,comment,hbcs,zhuangtai,my_invite_code,role,mobile_confirmed,inviter_uid, register_date,zhpfhb,jrgcsj';

// Storage faults are dropped: the screen shows what it has.
function read<T>(key: string): T | undefined {
  // A throwing read looks the same to callers as an undefined value, so each of them needs a
  // fallback for undefined.
  try {
    return getStorageSync<T>(key);
  } catch {
    return undefined;
  }
}
function store(key: string, value: unknown): void {
  try {
    setStorageSync(key, value);
  } catch {
    // dropped
  }
}
const log = (what: string) => (err: unknown) => console.error(what, err);

export interface HomeOptions {
  /** The lists' clock; the carousel and announcement stamps read its time too. */
  clock?: ListClock;
}

export function createHome(options: HomeOptions = {}) {
  const clock = options.clock ?? systemClock;
  const now = () => clock.now();
  const state = reactive(createHomeState());
  const board = createPagedListScreen({ clock });
  // Set by dispose and never reset. Loads check it after an await, so that an answer arriving late
  // does not write into the state of a page that has gone.
  let gone = false;
  let detachPush: (() => void) | undefined;

  const listed = (side: SideIndex) => SIDES[side].listed;
  // Called inside the read closures rather than when a loader is made, so a cached loader follows
  // a later change of state.shijian.
  const windowOf = () => (state.shijian ? 'recent' : 'older') as 'recent' | 'older';

  // ------------------------------------------------------------ contacts and circle

  /** `lishi`: the contact list, without the exclusion list, stored for the user's page. */
  async function lishi(): Promise<void> {
    // Taken before the await, so the request and the storage key below use the same user.
    const uid = state.dengluid;
    const { result } = await callFunction<unknown>('lishil', { uid });
    // An answer that is not an array becomes an empty list, and entries that are not strings are
    // dropped. For example ['a', 5, 'b'] with 'b' on the exclusion list leaves ['a']. A rejected
    // call is not caught here and reaches whoever called lishi.
    const ids = Array.isArray(result) ? result.filter((x): x is string => typeof x === 'string') : [];
    const out = new Set(state.heimingdanss);
    const list = ids.length > 0 ? ids.filter((id) => !out.has(id)) : [];
    if (gone) return;
    state.lishilianxis = list;
    store(contactHistoryKey(uid), list);
  }

  async function circle(): Promise<void> {
    const ids = await gongchuangtd(state.user, state.heimingdanss, state.gongchuangs);
    if (!gone) state.gongchuangs = ids;
  }

  // ------------------------------------------------------------ the twelve loaders

  const loaders = new Map<string, PagedLoader>();

  function makeLoader(side: SideIndex, tab: SubTab, column: number): PagedLoader {
    // The slot holds on to this tab and column, not to the current selection. An answer that comes
    // in after the user has moved on therefore still lands in the list it was requested for.
    const slot = {
      get: () => tab.lanmu[column].shuju,
      set: (l: ListedPost[]) => (tab.lanmu[column].shuju = l),
    };
    const exploring = tab.wzid === '';
    if (exploring) {
      // Chosen once by column but called on every read, so the author filter uses the id lists in
      // state at that moment, not those present when the loader was created.
      const authorOf = [
        () => ({ notIn: state.heimingdanss }),
        () => ({ in: state.lishilianxis }),
        () => ({ in: state.gongchuangs }),
      ][column];
      return board.loader<ListedPost>({
        list: slot,
        before: column === 1 ? lishi : column === 2 ? circle : undefined,
        // Only column 0 narrows by the chosen regions; the other two columns pass undefined and
        // depend on their author lists.
        read: ({ listedIds, limit }) =>
          jiayi(
            listed(side),
            asWhere(
              exploreQuery({
                window: windowOf(),
                author: authorOf(),
                regions: column === 0 ? titlesOf(state.selectlistsz) : undefined,
                listedIds,
              }),
            ),
            limit,
          ),
      });
    }
    // Column 1 reads the collection that deletePost removes from, while columns 0 and 2 read the
    // listed one.
    const collection = column === 1 ? SIDES[side].collection : listed(side);
    return board.loader<ListedPost>({
      list: slot,
      before: column === 2 ? lishi : undefined,
      keepUntilAnswer: column === 1,
      read: ({ listedIds, limit }) =>
        jiayi(
          collection,
          asWhere(
            symmetricMatchQuery({
              keywords: tab.guanjianci,
              blocked: tab.pingbici,
              regions: tab.shaixuandiqu,
              window: windowOf(),
              author: column === 2 ? { in: state.lishilianxis } : { notIn: state.heimingdanss },
              listedIds,
            }),
          ),
          limit,
        ),
      // The list is replaced by what fenliu makes of it and the tab's keywords. The check for a
      // match looks at the list before that step, and only column 0 of a tab whose weipipei is not
      // yet 1 reports it.
      after: (list) => {
        slot.set(fenliu(list, tab.guanjianci));
        if (column === 0 && list.length > 0 && tab.weipipei !== 1) pipeiztw(side, tab);
      },
    });
  }

  /** The loader of one list (`tansuo`/`faxian` … `zjlx`/`zjlxs`), bound to that list. */
  function loaderOf(side: SideIndex, sub: number, column: number): PagedLoader | undefined {
    const tab = subTabsOf(state, side)[sub];
    if (!tab || column < 0 || column > 2) return undefined;
    // One loader per list, for example '0/2/1' for side 0, sub-tab 2, column 1. The loader keeps
    // the tab object found on first use, so a sub-tab has to stay at its index afterwards.
    const key = `${side}/${sub}/${column}`;
    let l = loaders.get(key);
    if (!l) loaders.set(key, (l = makeLoader(side, tab, column)));
    return l;
  }

  // A side, sub-tab and column that name no list resolve at once without reading, so callers need
  // no check of their own.
  function load(side: SideIndex, sub: number, column: number, mode: LoadMode): Promise<void> {
    return loaderOf(side, sub, column)?.loadPagedList(mode) ?? Promise.resolve();
  }

  /** The list on screen: by side, chosen sub-tab and its chosen column. */
  function onScreen(): [SideIndex, number, number] {
    // Returned in the order of load's first three parameters so that it can be spread into the
    // call. A missing sub-tab falls back to column 0.
    const side = state.currents;
    const sub = chosenSubOf(state, side);
    return [side, sub, subTabsOf(state, side)[sub]?.lanmuid ?? 0];
  }

  const loadOnScreen = (mode: LoadMode) => load(...onScreen(), mode);

  function pipeiztw(side: SideIndex, tab: SubTab): void {
    // Not awaited by the caller: a failure is logged and the list that triggered it stays on
    // screen.
    callFunction('pipeizt', { wzid: tab.wzid, biao: SIDES[side].collection }).catch(log('标记匹配失败:'));
  }

  // ------------------------------------------------------------ own posts

  /** `zhanshi`: the own posts, their sub-tabs, then the explore "地区关联" list of the side shown. */
  async function zhanshi(): Promise<void> {
    // A failure here is caught so that the explore list below still loads for a user whose own
    // posts could not be read.
    try {
      const { result } = await callFunction<OwnPostsResult>('jiayizs', { dengluid: state.dengluid });
      const own = result?.data?.[0]?._id;
      if (gone) return;
      const jia = Array.isArray(own?.jia) ? own.jia : [];
      const yi = Array.isArray(own?.yi) ? own.yi : [];
      state.shougou = jia;
      state.chushou = yi;
      // Appending keeps the sub-tabs already there in front, which chooseCard relies on when it
      // maps card i to sub-tab i + 1. Each successful call appends again, so zhanshi is meant to
      // run once per state; onLoad is its caller.
      state.shougoudh.push(...jia.map(ownPostTab));
      state.chushoudh.push(...yi.map(ownPostTab));
    } catch (err) {
      console.error('加载我的信息失败:', err);
    }
    if (gone) return;
    // Cleared after success and failure alike, before the list load is awaited.
    state.fabus = false;
    await load(state.currents, 0, 0, 1);
  }

  // ------------------------------------------------------------ carousel and announcement

  /** `jiazaiwpp`: the carousel of the side shown, at most once in 10 s. */
  async function jiazaiwpp(): Promise<void> {
    // Fixed for the whole run: if the user switches sides during a read, the result, the stamp and
    // the loading flag still belong to the side it started with.
    const side = state.currents;
    const listKey = side === 0 ? 'yiweipipei' : 'jiaweipipei';
    const flag = side === 0 ? 'loadings' : 'loadingss';
    state[flag] = true;
    const stamp = Number(read(CAROUSEL_STAMPS[side])) || 0;
    // A recent stamp alone is not enough. A freshly created page has an empty list and must fetch
    // even if the stamp in storage is only a second old. A missing or unreadable stamp counts as
    // 0.
    if (now() - stamp < REFETCH_MS && state[listKey].length > 0) {
      state[flag] = false;
      return;
    }
    // Written before the reads, so a failed load counts too: while an older list is still held,
    // the next attempt waits out REFETCH_MS.
    store(CAROUSEL_STAMPS[side], now());
    const [inRegions, unmatched, approved] = carouselQueries(
      state.heimingdanss,
      titlesOf(state.selectlistsz),
    );
    const collection = listed(side);
    try {
      const first = await jiayi(collection, asWhere(inRegions), CAROUSEL_SIZE);
      // Reads widen only as needed. Five posts from the first query end it there; three are
      // followed by up to five from the second, giving at most eight. The third query runs only
      // when the first two found nothing.
      let list = first;
      if (first.length < CAROUSEL_SIZE) {
        list = [...first, ...(await jiayi(collection, asWhere(unmatched), CAROUSEL_SIZE))];
        if (list.length === 0) list = await jiayi(collection, asWhere(approved), CAROUSEL_SIZE);
      }
      if (!gone) state[listKey] = list;
    } catch (err) {
      console.error('轮播加载失败:', err);
    } finally {
      // A failed load shows what it had rather than a loading state that never ends.
      if (!gone) state[flag] = false;
    }
  }

  async function loadAnnouncement(): Promise<void> {
    const stamp = Number(read(ANNOUNCEMENT_STAMP)) || 0;
    // Unlike the carousel, a recent stamp is enough here, whatever state holds: the stored copy is
    // shown, or an empty object if there is none.
    if (now() - stamp < REFETCH_MS) {
      state.gonggaotxt = read<Announcement>(ANNOUNCEMENT_KEY) ?? {};
      return;
    }
    store(ANNOUNCEMENT_STAMP, now());
    try {
      const { result } = await callFunction<{ data?: Announcement[] }>('gonggao', {});
      const a = result?.data?.[0];
      // An empty answer leaves both the announcement on screen and the stored copy as they were.
      if (!a || gone) return;
      state.gonggaotxt = a;
      store(ANNOUNCEMENT_KEY, a);
    } catch (err) {
      console.error('公告加载失败:', err);
    }
  }

  // ------------------------------------------------------------ push

  const pushHost: PushHost = {
    // A getter, because this object is built before onLoad has set the user id; a plain property
    // would keep the initial value.
    get uid() {
      return state.dengluid;
    },
    badge: () => badgeCount(state.nvConfig.btn?.[0]?.badge?.text),
    setBadge: (count) => {
      const btn = state.nvConfig.btn?.[0];
      // The other badge fields are kept and only the text is replaced. An undefined count clears
      // the text, and without a first button nothing happens.
      if (btn) btn.badge = { ...btn.badge, text: count };
    },
  };

  // ------------------------------------------------------------ lifecycle

  /** Load: each step waits for the one before, and a failing step costs only itself. */
  async function onLoad(): Promise<void> {
    const user = getUserInfo();
    // Signed out, nothing below runs: no lists, no first-run popup and no push listener.
    if (!user?._id) return;
    state.user = user;
    state.dengluid = user._id;
    // FIRST_RUN_KEY keeps this block from running again. FIRST_RUN_REGION_KEY stays true until
    // onRegionTags clears it, and closePopup reads it to recognise a user who has not picked a
    // region yet.
    if (!read(FIRST_RUN_KEY)) {
      store(FIRST_RUN_KEY, true);
      store(FIRST_RUN_REGION_KEY, true);
      openPopup();
    }
    // Order matters: the exclusion list comes first because the carousel, the explore list and
    // lishi all filter by it. The entries are functions, so no step starts before the loop reaches
    // it.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['屏蔽列表', async () => (state.heimingdanss = await loadExclusionList(state.dengluid))],
      ['轮播', jiazaiwpp],
      ['我的信息', zhanshi],
      ['联系人', lishi],
      ['公告', loadAnnouncement],
    ];
    for (const [name, step] of steps) {
      if (gone) return;
      await step().catch(log(`${name}加载失败:`));
    }
    if (gone) return;
    // Only an undefined value gets the default, so a stored false stays false.
    if (read(NOTIFY_SWITCH_KEY) === undefined) store(NOTIFY_SWITCH_KEY, true);
    // Reached only if the page still exists after all the steps, so a dispose during loading
    // leaves nothing to detach. The returned function is kept for dispose.
    detachPush = attachHomePush(pushHost);
  }

  function onShow(): void {
    if (read(HOME_RELOAD_FLAG) === true) {
      // Cleared before the timer is set, so showing the page again does not schedule a second
      // relaunch for the same request.
      store(HOME_RELOAD_FLAG, false);
      setTimeout(() => relaunch(), SHOW_RELAUNCH_MS);
    }
    state.currents = Number(read(SIDE_KEY)) === 1 ? 1 : 0;
    // state.dengluid is filled by onLoad, so the session supplies the id when the page is shown
    // before that.
    const uid = state.dengluid || getUserInfo()?._id;
    if (uid) {
      const stored = readStoredBadge(uid);
      if (stored !== undefined) pushHost.setBadge(stored);
    }
    const regions = readRegionList();
    if (regions) state.selectlistsz = regions;
  }

  function layout(): void {
    const info = getSystemInfoSync();
    // Must come before the next line, which takes the new tab bar height as an input.
    state.tabBarHeight = tabBarHeightFor(info.platform);
    state.systemHeight = listHeight(info.safeArea.bottom, state.btlgd, state.tabBarHeight);
  }

  function dispose(): void {
    gone = true;
    board.dispose();
    detachPush?.();
  }

  function relaunch(): void {
    reLaunch(HOME_TAB).catch(log('重启页面失败:'));
  }

  // ------------------------------------------------------------ bar, sides, sub-tabs, columns

  function changes(index: number): void {
    const side: SideIndex = index === 1 ? 1 : 0;
    // Set before jiazaiwpp runs, which reads the side from state as its first act.
    state.currents = side;
    // Either carousel being empty triggers the call, but it loads only the side now shown; if that
    // side has a recent list, jiazaiwpp returns without reading.
    if (state.yiweipipei.length === 0 || state.jiaweipipei.length === 0) void jiazaiwpp();
    store(SIDE_KEY, side);
    void load(side, 0, 0, 1);
  }

  function onSelect(zhi: number): void {
    // 0 selects the recent window and any other value the older one. It has to be set before the
    // reload, whose query reads it.
    state.shijian = zhi === 0;
    void loadOnScreen(2);
  }

  function nvBtnTap(): void {
    // With a user id the badge is cleared through clearBadge; signed out, only the text on the
    // button is blanked.
    if (state.dengluid) clearBadge(pushHost);
    else pushHost.setBadge(undefined);
    void navigateTo('/pages/message/message');
  }

  function dhlgd(height: number): void {
    state.btlgd = height;
    layout();
  }

  /** `djxxk` / `djxxks`: choosing sub-tab n of a side. */
  function chooseSubTab(side: SideIndex, n: number): void {
    const tabs = subTabsOf(state, side);
    if (!tabs[n]) return;
    // Sub-tab n belongs to own post n - 1, so sub-tab 3 marks card 2, while sub-tab 0 has no card
    // and passes -1. Choosing sub-tab 0 starts no load.
    chooseSub(state, side, n, n >= 1 ? n - 1 : -1, tabs[n].wzid);
    if (n >= 1) void load(side, n, 0, 1);
  }

  /** `xzfb` / `xzfbz`: tapping strip card i. */
  function chooseCard(side: SideIndex, i: number): void {
    const post = ownPostsOf(state, side)[i];
    if (!post) return;
    // The reverse of chooseSubTab's mapping: card 2 opens sub-tab 3.
    chooseSub(state, side, i + 1, i, post._id);
    void load(side, i + 1, 0, 1);
  }

  function chooseColumn(column: number): void {
    const side = state.currents;
    const sub = chosenSubOf(state, side);
    const tab = subTabsOf(state, side)[sub];
    if (!tab || column < 0 || column > 2) return;
    // The column is remembered on the tab itself, so onScreen finds it again when the user returns
    // to this sub-tab.
    tab.lanmuid = column;
    void load(side, sub, column, 1);
  }

  // Across this screen, mode 2 goes with a refresh or a change of time window, mode 0 with
  // reaching the bottom, and mode 1 with switching to a list.
  const refresh = () => loadOnScreen(2);
  const reachBottom = () => loadOnScreen(0);

  function lianxis(userId: string): void {
    void contact(userId, state.dengluid);
  }

  // ------------------------------------------------------------ region popup

  function openPopup(): void {
    const stored = readRegionList();
    if (stored) state.selectlistsz = stored;
    state.showPops = true;
  }

  function closePopup(): void {
    const firstRun = read(FIRST_RUN_REGION_KEY) === true;
    // Only a first-run user without regions gets a plain close. In the other cases the list is
    // stored and the page relaunched, so that its lists are read with the new regions; this
    // includes a later user who has emptied the selection.
    if (state.selectlistsz.length > 0 || !firstRun) {
      storeRegionList(state.selectlistsz);
      state.showPops = false;
      relaunch();
      return;
    }
    state.showPops = false;
  }

  /** `closesw`: the paper-plane button opens the popup, its close button closes it. */
  function closesw(): void {
    if (state.showPops) closePopup();
    else openPopup();
  }

  function onRegionTags(list: Tag[]): void {
    state.selectlistsz = upperLatinTags(list);
    storeRegionList(state.selectlistsz);
    // From here on, closing the popup stores and relaunches even when the list is empty.
    store(FIRST_RUN_REGION_KEY, false);
  }

  function onCityChange(choice: RegionChoice): void {
    state.selectlistsz = appendPickedRegion(state.selectlistsz, choice);
    store(REGION_LIST_KEY, state.selectlistsz);
  }

  // ------------------------------------------------------------ delete, edit, publish

  function fileIds(wenjian: unknown): string[] {
    const prefix = appSettings.cdnBaseUrl;
    const urls = Array.isArray(wenjian) ? wenjian.filter((u): u is string => typeof u === 'string') : [];
    return urls.map((u) => (prefix && u.startsWith(prefix) ? `qiniu://${u.slice(prefix.length)}` : u));
  }

  /** `scsg` / `sccs`: deletes an own post once `shanchu` has given its points back. */
  async function deletePost(
    side: SideIndex,
    post: Pick<Post, '_id' | 'zhuangtai' | 'wenjian' | 'yingxiangli'>,
  ): Promise<boolean> {
    if (!post?._id) return false;
    if (post.zhuangtai === 0) {
      showToast({ title: '审核期间禁止删除!', icon: 'none' });
      return false;
    }
    const answer = await showModal({ title: '重要提示', content: '您确定要删除该信息吗?' });
    if (!answer.confirm) return false;
    try {
      // Awaited before the record is removed: if this call fails, the post stays and the method
      // returns false.
      const r = await callFunction('shanchu', {
        shanchu: fileIds(post.wenjian),
        id: state.dengluid,
        w: post.yingxiangli,
        i: post._id,
        e: post.zhuangtai,
      });
      console.log('删除信息:', r.result);
      await database().collection(SIDES[side].collection).doc(post._id).remove();
    } catch (err) {
      console.error('删除信息失败:', err);
      return false;
    }
    // The caller gets true straight away; the relaunch and the message follow after the delay.
    setTimeout(() => {
      relaunch();
      showToast({ title: '信息删除成功', icon: 'none' });
    }, DELETE_RELAUNCH_MS);
    return true;
  }

  /** `bianjias` / `bianjibs`: the edit screen for a post of a side. */
  function openEdit(side: SideIndex, postId: string = editTargetOf(state, side)): void {
    if (!postId) return;
    void navigateTo(`${EDIT_SCREEN}?k=${encodeURIComponent(postId)}&id=${side}`);
  }

  function publish(side: SideIndex): void {
    // onShow reads this key, so the home tab shows the same side when the user comes back from
    // publishing.
    store(SIDE_KEY, side);
    void navigateTo(withQuery(PUBLISH_SCREEN, { id: side }));
  }

  /** `goEdit`: publishing needs a mobile number, from the cache or the backend. */
  async function goEdit(): Promise<void> {
    const user = getUserInfo();
    if (!user?._id) return;
    const side = state.currents;
    // A number in the cached user is enough to go on. The backend is asked only when the cache has
    // none, and there the number must also be marked as confirmed.
    if (user.mobile) return publish(side);
    let record: Record<string, unknown> | undefined;
    try {
      const { data } = await database()
        .collection('uni-id-users')
        .where({ _id: user._id })
        .field(USER_FIELDS)
        .get();
      record = data[0];
    } catch (err) {
      console.error('读取用户信息失败:', err);
      // A failed read stops quietly rather than asking to bind a number that may already be bound.
      return;
    }
    if (record?.mobile && Number(record.mobile_confirmed)) return publish(side);
    const answer = await showModal({
      title: '提示',
      content: '请您先绑定手机号后在发布信息',
      showCancel: false,
    });
    if (answer.confirm) await bindMobile();
  }

  return {
    state,
    status: board.status,
    board,
    onLoad,
    onShow,
    layout,
    dispose,
    lishi,
    jiazaiwpp,
    loadAnnouncement,
    load,
    changes,
    onSelect,
    nvBtnTap,
    dhlgd,
    chooseSubTab,
    chooseCard,
    chooseColumn,
    refresh,
    reachBottom,
    sxym: relaunch,
    lianxis,
    closesw,
    openPopup,
    closePopup,
    onRegionTags,
    onCityChange,
    deletePost,
    openEdit,
    goEdit,
    pushHost,
  };
}
export type Home = ReturnType<typeof createHome>;
