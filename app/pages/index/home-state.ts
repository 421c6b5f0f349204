// The home tab's state and its pure rules: sub-tabs, the strip's cards, heights and scrolling.
import type { ListedPost, Post } from '@protocol/records';
import { SIDES } from '@protocol/records';
import type { NvConfig } from '@/components/kestr-nv/kestr-nv';
import type { Tag } from '@/common/region-list';
import { WINDOW_MS } from '@/common/match-query';
import type { Platform } from '@/runtime';

/**
 * Picks one half of every paired field in the state: 0 reads `shougoudh`, `current`, `curId`, 1
 * reads `chushoudh`, `currentz`, `curIds`.
 */
export type SideIndex = 0 | 1;

/**
 * The position of a title is its column number, so the order must match the lists in `lanmu`, and
 * each title array must stay three long like `columns()`.
 */
export const EXPLORE_COLUMNS = ['地区关联', '历史关联', '共创关联'];
export const OWN_COLUMNS = ['对称关联', '竞相关联', '历史关联'];
export const EXPLORE_NAMES = ['探索', '发现'] as const;
export const SIDE_TAGS = ['需求意向', '产品服务'] as const;
export const EMPTY_STRIP = ['您暂未发布过需求意向!', '您暂未发布过服务和产品!'] as const;

export const SIDE_KEY = 'currents_key';
export const FIRST_RUN_KEY = 'dingwei_key';
export const FIRST_RUN_REGION_KEY = 'shoucidl';
export const REGION_TIP =
  ' 温馨提示：若您未设置关联地区（可设置多个），顶部轮播栏所展示的未对称关联命中匹配的信息，以及 “探索” 与“发现” 栏目内展示的信息，均为不限地区的信息！ ';

export interface Column {
  shuju: ListedPost[];
}

/** One sub-tab: the explore entry (index 0) or an own post's entry. */
export interface SubTab {
  name: string;
  /**
   * The chosen column: an index into both `lanmuu` (titles) and `lanmu` (lists), which run in
   * parallel.
   */
  lanmuid: number;
  lanmuu: string[];
  lanmu: Column[];
  guanjianci: string[];
  shaixuandiqu: string[];
  pingbici: string[];
  /**
   * The own post's `_id`; empty on the explore entry, which stands for no post.
   */
  wzid: string;
  sxdq?: string[];
  zhxgsj?: number;
  zhanshi?: string;
  guishudi?: string;
  guishudis?: string;
  lishilx?: unknown;
  weipipei?: number;
  zhuangtai?: number;
}

/**
 * Builds new objects on each call, so that filling a list in one sub-tab cannot change another.
 */
const columns = (): Column[] => [{ shuju: [] }, { shuju: [] }, { shuju: [] }];

export function exploreTab(side: SideIndex): SubTab {
  return {
    name: EXPLORE_NAMES[side],
    lanmuid: 0,
    lanmuu: [...EXPLORE_COLUMNS],
    lanmu: columns(),
    guanjianci: [],
    shaixuandiqu: [],
    pingbici: [],
    wzid: '',
  };
}

/**
 * Makes stored values usable as a text list: anything but an array gives an empty list, and
 * entries that are not strings are dropped, so `['a', 3, null]` becomes `['a']`.
 */
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/**
 * Takes the name from the first keyword, or an empty string without one, and `zhanshi` from the
 * first file, which is undefined for a post without files. The three lists start empty, on column
 * 0.
 */
export function ownPostTab(p: Post): SubTab {
  const files = texts(p.wenjian);
  return {
    name: texts(p.guanjianci)[0] ?? '',
    guanjianci: texts(p.guanjianci),
    shaixuandiqu: texts(p.shaixuandiqu),
    pingbici: texts(p.pingbici),
    wzid: p._id,
    sxdq: texts(p.shaixuandiqu),
    zhxgsj: p.zuihouxiugai_date,
    zhanshi: files[0],
    guishudi: p.guishudi,
    guishudis: p.guishudis,
    lishilx: p.lishilx,
    weipipei: p.weipipei,
    zhuangtai: p.zhuangtai,
    lanmuid: 0,
    lanmuu: [...OWN_COLUMNS],
    lanmu: columns(),
  };
}

export interface Announcement {
  content?: string;
  tiaozhuan?: boolean;
  wangzhi?: string;
}

/**
 * Returns a new object each time because the badge text changes while the screen lives; a shared
 * constant would carry one screen's count into the next.
 */
export function initialNvConfig(): NvConfig {
  return {
    type: 'search',
    back: { hide: true },
    // The bar lies over the screen while shown; no spacer that would shift the content.
    fixedAssist: { hide: true },
    btn: [{ icon: 'envelop-o', badge: { text: undefined } }],
    btns: [{ icon: 'bars' }],
  };
}

/**
 * Gives each screen its own state. Sub-tab 0 is the explore entry, so own post `n` sits at sub-tab
 * `n + 1`; -1 in `curId` or `curIds` means no card is chosen.
 */
export function createHomeState() {
  return {
    dengluid: '',
    user: undefined as ({ _id: string } & Record<string, unknown>) | undefined,
    currents: 0 as SideIndex,
    current: 0,
    currentz: 0,
    shougoudh: [exploreTab(0)],
    chushoudh: [exploreTab(1)],
    shougou: [] as Post[],
    chushou: [] as Post[],
    curId: -1,
    curIds: -1,
    jiafangbang: '',
    yifangbang: '',
    bianjia: '',
    bianjib: '',
    sfxs: true,
    fabus: true,
    shijian: true,
    selectlistsz: [] as Tag[],
    showPops: false,
    showPicker: false,
    heimingdanss: [] as string[],
    lishilianxis: [] as string[],
    gongchuangs: [] as string[],
    yiweipipei: [] as ListedPost[],
    jiaweipipei: [] as ListedPost[],
    loadings: true,
    loadingss: true,
    gonggaotxt: {} as Announcement,
    nvConfig: initialNvConfig(),
    option: false,
    btlgd: 44,
    tabslist: SIDES.map((s) => ({ name: s.name })),
    tabBarHeight: 0,
    systemHeight: 400,
    xiding: false,
  };
}
/**
 * Derived from the factory, which is why empty lists and `undefined` are cast there: without the
 * casts their types would be too narrow or too loose.
 */
export type HomeState = ReturnType<typeof createHomeState>;

// ---------------------------------------------------------------- per side

export const subTabsOf = (s: HomeState, side: SideIndex): SubTab[] =>
  side === 0 ? s.shougoudh : s.chushoudh;
export const chosenSubOf = (s: HomeState, side: SideIndex): number => (side === 0 ? s.current : s.currentz);
export const ownPostsOf = (s: HomeState, side: SideIndex): Post[] => (side === 0 ? s.shougou : s.chushou);
export const chosenCardOf = (s: HomeState, side: SideIndex): number => (side === 0 ? s.curId : s.curIds);
export const editTargetOf = (s: HomeState, side: SideIndex): string => (side === 0 ? s.bianjia : s.bianjib);

/**
 * Writes the four fields of one side together and leaves the other side alone. The caller must
 * pass a matching pair: for card 2 that is sub-tab 3. Card -1 is stored as -1, but the anchor
 * becomes `id0`, since no card has a negative id.
 */
export function chooseSub(s: HomeState, side: SideIndex, n: number, card: number, target: string): void {
  if (side === 0) {
    s.current = n;
    s.curId = card;
    s.jiafangbang = `id${Math.max(card, 0)}`;
    s.bianjia = target;
  } else {
    s.currentz = n;
    s.curIds = card;
    s.yifangbang = `id${Math.max(card, 0)}`;
    s.bianjib = target;
  }
}

/** The small floating button: the pen on an own post's sub-tab, the plane on "地区关联". */
export function smallButton(s: HomeState): 'pen' | 'plane' | 'none' {
  const sub = chosenSubOf(s, s.currents);
  if (sub >= 1) return 'pen';
  // An empty sub-tab list gives undefined, which is not 0, so the button is hidden instead of the
  // read failing.
  return subTabsOf(s, s.currents)[0]?.lanmuid === 0 ? 'plane' : 'none';
}

// ---------------------------------------------------------------- strip cards

const STATE_LABELS = {
  review: '正在审核（审核中）',
  recent: '最新发布（30天内）',
  older: '历史发布（30天前）',
  bad: '信息违规',
};

export function stateLabel(post: Pick<Post, 'zhuangtai' | 'zuihouxiugai_date'>, now = Date.now()): string {
  if (post.zhuangtai === 0) return STATE_LABELS.review;
  // Strictly less: a post whose age equals `WINDOW_MS` already counts as older. Any state other
  // than 0 and 1 falls through to the violation label.
  if (post.zhuangtai === 1)
    return now - post.zuihouxiugai_date < WINDOW_MS ? STATE_LABELS.recent : STATE_LABELS.older;
  return STATE_LABELS.bad;
}

/** How a card's keywords show: red on the chosen card, plain while none is chosen, else hidden. */
export function keywordLook(card: number, chosen: number): 'red' | 'plain' | 'hidden' {
  if (chosen === card) return 'red';
  return chosen === -1 ? 'plain' : 'hidden';
}

// ---------------------------------------------------------------- heights and scrolling

const TAB_BAR_HEIGHTS: Partial<Record<Platform, number>> = { android: 56, ios: 49, HarmonyOS: 43 };

export function tabBarHeightFor(platform: Platform): number {
  // Platforms missing from the table reserve no height.
  return TAB_BAR_HEIGHTS[platform] ?? 0;
}

/**
 * What is left for the list: a safe-area bottom of 800, a bar of 44 and a tab bar of 56 give 652.
 * The result is not clamped, so small inputs can make it negative.
 */
export function listHeight(safeAreaBottom: number, btlgd: number, tabBarHeight: number): number {
  return safeAreaBottom - btlgd - tabBarHeight - 48;
}

/** The bar shows once the side tabs scroll above the screen; the header pins near the bar. */
export function scrollFlags(
  tabsTop: number,
  blockTop: number,
  btlgd: number,
): { option: boolean; xiding: boolean } {
  // Both comparisons are strict: tabs exactly at 0 do not yet show the bar, and with `btlgd` at 44
  // the header pins at 131 but not at 132.
  return { option: tabsTop < 0, xiding: blockTop < btlgd + 88 };
}
