// The home tab's behaviour without its view: loading, the twelve list loaders on one paged-list
// engine, the carousel and the announcement, sides and sub-tabs, the region popup, deleting,
// editing and publishing. Every read writes only into the list it was started for.
import { reactive } from 'vue';
import type { ListedPost, OwnPostsResult, Post } from '@protocol/records';
import { SIDES } from '@protocol/records';
import { callFunction, database } from '@/cloud';
import type { Query } from '@/cloud/database';
import {
  createScreenLife,
  getStorageSync,
  getSystemInfoSync,
  navigateTo,
  reLaunch,
  setStorageSync,
  showModal,
  showToast,
} from '@/runtime';
import { appSettings } from '@/config/settings';
import { textList } from '@/common/display-format';
import {
  PAGE_SIZE,
  createPagedListScreen,
  systemClock,
  type ListClock,
  type LoadMode,
  type PagedLoader,
} from '@/common/paged-list';
import { asWhere, carouselQueries, exploreQuery, fenliu, symmetricMatchQuery } from '@/common/match-query';
import { jiayi, jiayiQuery } from '@/common/post-read';
import { loadExclusionList } from '@/common/exclusion-list';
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
/** A read started ahead of its turn may never be awaited: its failure is handled where it is. */
function early<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

export interface HomeOptions {
  /** The lists' clock; the carousel and announcement stamps read its time too. */
  clock?: ListClock;
}

export function createHome(options: HomeOptions = {}) {
  const clock = options.clock ?? systemClock;
  const now = () => clock.now();
  const state = reactive(createHomeState());
  const board = createPagedListScreen({ clock });
  // A relaunched screen's late answers reach none of the steps waiting for them.
  const life = createScreenLife();
  const alive = life.whileAlive;
  let detachPush: (() => void) | undefined;
  let firstListShown!: () => void;
  /** Settles once the load has applied the first list, or ended before it. */
  const firstList = new Promise<void>((resolve) => (firstListShown = resolve));

  const listed = (side: SideIndex) => SIDES[side].listed;
  const windowOf = () => (state.shijian ? 'recent' : 'older') as 'recent' | 'older';

  // ------------------------------------------------------------ contacts and circle

  const contactIds = async (uid: string) => textList((await callFunction<unknown>('lishil', { uid })).result);

  /** The contact list from `lishil`'s ids, without the exclusion list, stored for the user's page. */
  function applyContacts(uid: string, ids: string[]): void {
    const out = new Set(state.heimingdanss);
    const list = ids.length > 0 ? ids.filter((id) => !out.has(id)) : [];
    state.lishilianxis = list;
    store(contactHistoryKey(uid), list);
  }

  /** `lishi`: the contact list fetched anew. */
  async function lishi(): Promise<void> {
    const uid = state.dengluid;
    applyContacts(uid, await alive(contactIds(uid)));
  }

  async function circle(): Promise<void> {
    // The circle's seven queries load with the column that needs them.
    const { gongchuangtd } = await import('@/common/co-creation-circle');
    state.gongchuangs = await alive(gongchuangtd(state.user, state.heimingdanss, state.gongchuangs));
  }

  // ------------------------------------------------------------ the twelve loaders

  const loaders = new Map<string, PagedLoader>();

  /** The filter of an explore column, from the screen's state at this moment. */
  function exploreWhere(column: number, listedIds: string[]) {
    const author = [{ notIn: state.heimingdanss }, { in: state.lishilianxis }, { in: state.gongchuangs }][
      column
    ];
    const regions = column === 0 ? titlesOf(state.selectlistsz) : undefined;
    return asWhere(exploreQuery({ window: windowOf(), author, regions, listedIds }));
  }

  // The first page of a side's "地区关联" list when it was read with the carousel.
  let readAhead: { side: SideIndex; page: Promise<ListedPost[]> } | undefined;

  function makeLoader(side: SideIndex, tab: SubTab, column: number): PagedLoader {
    const slot = {
      get: () => tab.lanmu[column].shuju,
      set: (l: ListedPost[]) => (tab.lanmu[column].shuju = l),
    };
    const exploring = tab.wzid === '';
    if (exploring) {
      return board.loader<ListedPost>({
        list: slot,
        before: column === 1 ? lishi : column === 2 ? circle : undefined,
        read: ({ mode, listedIds, limit }) => {
          const ahead = readAhead;
          if (ahead && mode === 1 && column === 0 && ahead.side === side) return ahead.page;
          return jiayi(listed(side), exploreWhere(column, listedIds), limit);
        },
      });
    }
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
    const key = `${side}/${sub}/${column}`;
    let l = loaders.get(key);
    if (!l) loaders.set(key, (l = makeLoader(side, tab, column)));
    return l;
  }

  function load(side: SideIndex, sub: number, column: number, mode: LoadMode): Promise<void> {
    return loaderOf(side, sub, column)?.loadPagedList(mode) ?? Promise.resolve();
  }

  /** The list on screen: by side, chosen sub-tab and its chosen column. */
  function onScreen(): [SideIndex, number, number] {
    const side = state.currents;
    const sub = chosenSubOf(state, side);
    return [side, sub, subTabsOf(state, side)[sub]?.lanmuid ?? 0];
  }

  const loadOnScreen = (mode: LoadMode) => load(...onScreen(), mode);

  function pipeiztw(side: SideIndex, tab: SubTab): void {
    callFunction('pipeizt', { wzid: tab.wzid, biao: SIDES[side].collection }).catch(log('标记匹配失败:'));
  }

  // ------------------------------------------------------------ own posts

  /** `zhanshi`'s answer: both strips and their sub-tabs; the strips count as loaded. */
  function applyOwnPosts(result: OwnPostsResult | undefined): void {
    const own = result?.data?.[0]?._id;
    const jia = Array.isArray(own?.jia) ? own.jia : [];
    const yi = Array.isArray(own?.yi) ? own.yi : [];
    state.shougou = jia;
    state.chushou = yi;
    state.shougoudh.push(...jia.map(ownPostTab));
    state.chushoudh.push(...yi.map(ownPostTab));
    state.fabus = false;
  }

  /** The explore "地区关联" list of the side shown, first load; `page` when it was read ahead. */
  async function firstExploreLoad(ahead?: { side: SideIndex; page: Promise<ListedPost[]> }): Promise<void> {
    readAhead = ahead;
    const loading = load(state.currents, 0, 0, 1);
    readAhead = undefined;
    await loading;
  }

  // ------------------------------------------------------------ carousel and announcement

  const CAROUSEL_LISTS = ['yiweipipei', 'jiaweipipei'] as const;
  const CAROUSEL_FLAGS = ['loadings', 'loadingss'] as const;

  /**
   * Starts a carousel load (`jiazaiwpp`) of `side`, its loading flag set: its three queries, or
   * none within 10 s of the side's last fetch while it holds posts.
   */
  function carouselReads(side: SideIndex): Query[] | undefined {
    state[CAROUSEL_FLAGS[side]] = true;
    const stamp = Number(read(CAROUSEL_STAMPS[side])) || 0;
    if (now() - stamp < REFETCH_MS && state[CAROUSEL_LISTS[side]].length > 0) {
      state[CAROUSEL_FLAGS[side]] = false;
      return undefined;
    }
    store(CAROUSEL_STAMPS[side], now());
    // All three leave together; which answers count follows from the answers themselves.
    return carouselQueries(state.heimingdanss, titlesOf(state.selectlistsz)).map((q) =>
      jiayiQuery(listed(side), asWhere(q), CAROUSEL_SIZE),
    );
  }

  /** The carousel: five of the region's unmatched posts, else those followed by any unmatched ones, else the approved ones. */
  function applyCarousel(side: SideIndex, [inRegions, unmatched, approved]: ListedPost[][]): void {
    let list = inRegions;
    if (inRegions.length < CAROUSEL_SIZE) {
      list = [...inRegions, ...unmatched];
      if (list.length === 0) list = approved;
    }
    state[CAROUSEL_LISTS[side]] = list;
    state[CAROUSEL_FLAGS[side]] = false;
  }

  /**
   * Sends a carousel's reads with the first page of the side's "地区关联" list in one request, so
   * that both arrive, and show, together.
   */
  function withFirstPage(side: SideIndex, reads: Query[]) {
    const explore = jiayiQuery(listed(side), exploreWhere(0, []), PAGE_SIZE);
    return alive(database().multiSend(...reads, explore)).then(({ dataList }) => {
      const answers = dataList.map((d) => d.data as ListedPost[]);
      return { carousel: answers.slice(0, reads.length), page: answers[reads.length] };
    });
  }

  function carouselFailed(side: SideIndex, err: unknown): void {
    console.error('轮播加载失败:', err);
    // A failed load shows what it had rather than a loading state that never ends.
    state[CAROUSEL_FLAGS[side]] = false;
  }

  /**
   * The announcement: the stored one within 10 s of the last fetch, else `gonggao`'s, kept for the
   * next 10 s once it is back (a screen relaunched while it is under way fetches it again).
   * Failures drop it.
   */
  async function announcementRead(): Promise<Announcement | undefined> {
    const stamp = Number(read(ANNOUNCEMENT_STAMP)) || 0;
    if (now() - stamp < REFETCH_MS) return read<Announcement>(ANNOUNCEMENT_KEY) ?? {};
    try {
      const at = now();
      const { result } = await callFunction<{ data?: Announcement[] }>('gonggao', {});
      store(ANNOUNCEMENT_STAMP, at);
      const a = result?.data?.[0];
      if (a) store(ANNOUNCEMENT_KEY, a);
      return a;
    } catch (err) {
      console.error('公告加载失败:', err);
      return undefined;
    }
  }

  function applyAnnouncement(a: Announcement | undefined): void {
    if (a) state.gonggaotxt = a;
  }

  async function loadAnnouncement(): Promise<void> {
    applyAnnouncement(await alive(announcementRead()));
  }

  // ------------------------------------------------------------ push

  const pushHost: PushHost = {
    get uid() {
      return state.dengluid;
    },
    badge: () => badgeCount(state.nvConfig.btn?.[0]?.badge?.text),
    setBadge: (count) => {
      const btn = state.nvConfig.btn?.[0];
      if (btn) btn.badge = { ...btn.badge, text: count };
    },
  };

  // ------------------------------------------------------------ lifecycle

  /** Signed out the screen stays empty, and shows nothing as loading. */
  function signedOut(): void {
    state.loadings = false;
    state.loadingss = false;
    state.fabus = false;
    board.status.value = 'nomore';
  }

  /**
   * Load. Each step's answer is applied after the step before it, and a failing step ends the
   * load with the later answers unapplied; but every read that needs no earlier answer leaves at
   * once, and the carousel's reads go with the explore list's first page in one request.
   */
  async function onLoad(): Promise<void> {
    try {
      await runLoad();
    } finally {
      firstListShown();
    }
  }

  async function runLoad(): Promise<void> {
    const user = getUserInfo();
    if (!user?._id) return signedOut();
    const uid = user._id;
    state.user = user;
    state.dengluid = uid;
    if (!read(FIRST_RUN_KEY)) {
      store(FIRST_RUN_KEY, true);
      store(FIRST_RUN_REGION_KEY, true);
      openPopup();
    }
    const exclusion = loadExclusionList(uid);
    const own = early(callFunction<OwnPostsResult>('jiayizs', { dengluid: uid }));
    const contacts = early(contactIds(uid));
    const announcement = announcementRead();

    state.heimingdanss = await alive(exclusion);

    const side = state.currents;
    const reads = carouselReads(side) ?? [];
    let answers: Awaited<ReturnType<typeof withFirstPage>>;
    try {
      answers = await withFirstPage(side, reads);
    } catch (err) {
      return carouselFailed(side, err);
    }
    if (reads.length) applyCarousel(side, answers.carousel);

    try {
      applyOwnPosts((await alive(own)).result);
    } catch (err) {
      // The strips show their empty state; no list is loaded.
      console.error('加载我的信息失败:', err);
      state.fabus = false;
      return;
    }
    await firstExploreLoad({ side, page: Promise.resolve(answers.page) });
    firstListShown();

    try {
      applyContacts(uid, await alive(contacts));
    } catch (err) {
      console.error('联系人加载失败:', err);
      return;
    }
    applyAnnouncement(await alive(announcement));
    if (read(NOTIFY_SWITCH_KEY) === undefined) store(NOTIFY_SWITCH_KEY, true);
    detachPush = attachHomePush(pushHost);
  }

  function onShow(): void {
    if (read(HOME_RELOAD_FLAG) === true) {
      store(HOME_RELOAD_FLAG, false);
      setTimeout(() => relaunch(), SHOW_RELAUNCH_MS);
    }
    state.currents = Number(read(SIDE_KEY)) === 1 ? 1 : 0;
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
    state.tabBarHeight = tabBarHeightFor(info.platform);
    state.systemHeight = listHeight(info.safeArea.bottom, state.btlgd, state.tabBarHeight);
  }

  function dispose(): void {
    life.end();
    board.dispose();
    detachPush?.();
  }

  function relaunch(): void {
    reLaunch(HOME_TAB).catch(log('重启页面失败:'));
  }

  // ------------------------------------------------------------ bar, sides, sub-tabs, columns

  /** Switching the side; settles once its carousel (when one was missing) and list are loaded. */
  async function changes(index: number): Promise<void> {
    const side: SideIndex = index === 1 ? 1 : 0;
    state.currents = side;
    const reads =
      state.yiweipipei.length === 0 || state.jiaweipipei.length === 0 ? carouselReads(side) : undefined;
    store(SIDE_KEY, side);
    if (!reads) return load(side, 0, 0, 1);
    const both = withFirstPage(side, reads);
    const carousel = both.then(
      (b) => applyCarousel(side, b.carousel),
      (err) => carouselFailed(side, err),
    );
    await Promise.all([carousel, firstExploreLoad({ side, page: both.then((b) => b.page) })]);
  }

  function onSelect(zhi: number): void {
    state.shijian = zhi === 0;
    void loadOnScreen(2);
  }

  function nvBtnTap(): void {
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
    chooseSub(state, side, n, n >= 1 ? n - 1 : -1, tabs[n].wzid);
    if (n >= 1) void load(side, n, 0, 1);
  }

  /** `xzfb` / `xzfbz`: tapping strip card i. */
  function chooseCard(side: SideIndex, i: number): void {
    const post = ownPostsOf(state, side)[i];
    if (!post) return;
    chooseSub(state, side, i + 1, i, post._id);
    void load(side, i + 1, 0, 1);
  }

  function chooseColumn(column: number): void {
    const side = state.currents;
    const sub = chosenSubOf(state, side);
    const tab = subTabsOf(state, side)[sub];
    if (!tab || column < 0 || column > 2) return;
    tab.lanmuid = column;
    void load(side, sub, column, 1);
  }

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
    store(SIDE_KEY, side);
    void navigateTo(withQuery(PUBLISH_SCREEN, { id: side }));
  }

  /** `goEdit`: publishing needs a mobile number, from the cache or the backend. */
  async function goEdit(): Promise<void> {
    const user = getUserInfo();
    const side = state.currents;
    // Signed out, the publish screen's gate asks for the sign-in and returns there.
    if (!user?._id || user.mobile) return publish(side);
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
      return;
    }
    if (record?.mobile && Number(record.mobile_confirmed)) return publish(side);
    const answer = await showModal({
      title: '提示',
      content: '请您先绑定手机号后在发布信息',
      showCancel: false,
    });
    if (answer.confirm) await (await import('@/common/bind-mobile')).bindMobile();
  }

  return {
    state,
    status: board.status,
    board,
    // Gone with the screen: what waits for the first list never runs after it has closed.
    firstList: alive(firstList),
    onLoad,
    onShow,
    layout,
    dispose,
    lishi,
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
