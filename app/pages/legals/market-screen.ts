// The consignment market screen's state and steps: the books, the own orders page by page, the
// price history, and buying, consigning and cancelling, each followed by the reads it changes.
import { computed, reactive, ref, shallowRef } from 'vue';
import type { Doc } from '@protocol/query';
import type { PushMessage } from '@protocol/push';
import { PushCode } from '@protocol/push';
import { isOpenOrder } from '@protocol/market';
import { callFunction, command, database, getCurrentUserId, offPushMessage, onPushMessage } from '@/cloud';
import { chaxunyue } from '@/common/finance-summary';
import { createCursorPager } from '@/common/cursor-pager';
import type { LoadStatus } from '@/common/paged-list';
import { encryptPayload } from '@/common/payload-cipher';
import { USER_INFO_KEY } from '@/common/page-helpers';
import { getStorageSync, showModal, showToast, useScreenLife } from '@/runtime';
import {
  askCells,
  bidCells,
  buyCheck,
  buyConfirmText,
  consignCheck,
  consignConfirmText,
  historyWindows,
  newBuyForm,
  newConsignForm,
  recomputeBuy,
  resetBuyForm,
  resetConsignForm,
  setConsignPrice,
  setConsignQuantity,
  type HistoryWindows,
} from './market-form';

/**
 * Picks which pair of lists is on screen: 1 pairs the ask book with the user's own bids, 2 pairs
 * the bid book with the user's own asks.
 */
export type Side = 1 | 2;
type Kind = 'jishou' | 'goumai';
type Row = Doc & { _id: string };

/**
 * Every call builds separate state and separate pagers. Run show before the order steps, because
 * it fills uid, which the order records and the own-order queries carry; unload detaches the push
 * handler and disposes of the pagers.
 */
export function useMarketScreen() {
  const side = ref<Side>(1);
  const uid = ref('');
  // Handed to chaxunyue as the object to fill, so keep this same reactive object instead of
  // replacing it; its _id travels with new orders as cwid.
  const fin = reactive({ yue: 0, quanzhong: 0, _id: '' });
  const shenfen = ref<{ nickname?: string }>({});
  const life = useScreenLife();
  // Shallow: lists are replaced whole.
  const askBook = shallowRef<Row[]>([]);
  const bidBook = shallowRef<Row[]>([]);
  const ownBids = shallowRef<Row[]>([]);
  const ownAsks = shallowRef<Row[]>([]);
  const status = ref<LoadStatus>('loading');
  const history = reactive<Record<keyof HistoryWindows, number>>({ today: 0, yesterday: 0, lastWeek: 0 });
  const buy = reactive(newBuyForm());
  const consign = reactive(newConsignForm());

  // The filter is a function because the pagers are built while uid is still empty. A plain object
  // would fix that empty id into the query.
  const ownPager = (kind: Kind, list: typeof ownBids) =>
    createCursorPager({
      list,
      collection: kind,
      where: () => ({ user_id: uid.value }),
      cursor: kind === 'jishou' ? 'jishoushijian' : 'goumaishijian',
      statusDelay: 2000,
      status,
    });
  // Both pagers write to the one status ref, so it reflects whichever pager reported last, not a
  // state per side.
  const pagers = { goumai: ownPager('goumai', ownBids), jishou: ownPager('jishou', ownAsks) };

  // Relies on readBook sorting asks by ascending danjia: rows at 120 and 150 give 120. An empty
  // book, or a first row without a numeric price, gives null, which the buy calculations receive
  // as it is.
  const lowestAsk = computed<number | null>(() => {
    const first = askBook.value[0];
    return first && typeof first.danjia === 'number' ? first.danjia : null;
  });
  const noAsks = computed(() => askBook.value.length === 0);
  // An empty ask book alone does not disable buying; buy.flag must be set as well.
  const buyDisabled = computed(() => buy.flag && noAsks.value);
  const book = computed(() => (side.value === 1 ? askBook.value : bidBook.value));
  const own = computed(() => (side.value === 1 ? ownBids.value : ownAsks.value));
  // Formats rows of the own list, not of the book: side 1 shows own bids, hence bidCells there.
  const cellsOf = (o: Doc) => (side.value === 1 ? bidCells(o) : askCells(o));

  // Replaces the book only after a successful read. A failure is logged and the rows already shown
  // stay, so callers can start it without waiting or catching.
  async function readBook(kind: Kind): Promise<void> {
    const target = kind === 'jishou' ? askBook : bidBook;
    try {
      // Only orders in state 0 with something left qualify. Ascending price puts the cheapest ask
      // first, as lowestAsk needs; bids at the same price are ordered by latest goumaishijian.
      const q = database()
        .collection(kind)
        .where({ zhuangtai: 0, shengyu: command.gt(0) })
        .orderBy('danjia', 'asc');
      const { data } = await (kind === 'goumai' ? q.orderBy('goumaishijian', 'desc') : q).limit(10).get();
      target.value = data as Row[];
    } catch (err) {
      console.error('读取盘口失败:', err);
    }
  }

  function loadSide(): void {
    const kind: Kind = side.value === 1 ? 'goumai' : 'jishou';
    // The two kinds are crossed on purpose: side 1 pages the user's own goumai orders but reads
    // the jishou book they would buy from.
    void readBook(kind === 'goumai' ? 'jishou' : 'goumai');
    void pagers[kind].first();
  }

  function readFinance(): void {
    void chaxunyue(['quanzhong', 'yue', '_id'], fin);
  }

  // Reads the windows in parallel, each writing its own key of history. Errors are caught per
  // window, so one failed read does not hold back the other prices.
  async function readHistory(): Promise<void> {
    const windows = historyWindows(Date.now());
    await Promise.all(
      (Object.keys(windows) as Array<keyof HistoryWindows>).map(async (key) => {
        const w = windows[key];
        // Both bounds are exclusive, and a window without before is open towards the present.
        const when =
          w.before === undefined ? command.gt(w.after) : command.gt(w.after).and(command.lt(w.before));
        try {
          const { data } = await database()
            .collection('quanzhongcjmx')
            .where({ create_date: when })
            .orderBy('jine', 'desc')
            .limit(1)
            .get();
          const price = data[0]?.danjia;
          // The price comes from the record with the largest jine in the window. A window without
          // records keeps its former figure, which is 0 at first.
          if (typeof price === 'number') history[key] = price;
        } catch (err) {
          console.error('读取成交价失败:', err);
        }
      }),
    );
  }

  const onPush = (message: PushMessage) => {
    // Reloads only the side on screen; the other side is read when choose switches to it.
    if (message?.payload?.leixing === PushCode.MARKET_DEAL) loadSide();
  };
  // show can run many times on one screen, and this flag keeps onPush from being registered again
  // each time.
  let listening = false;

  /** Each time the screen shows: the figures, the side shown, the cached identity, the history. */
  function show(): void {
    // Must come before loadSide, whose own-order query filters by uid.
    uid.value = getCurrentUserId() ?? '';
    readFinance();
    loadSide();
    const cached = getStorageSync<{ nickname?: string }>(USER_INFO_KEY);
    if (cached && typeof cached === 'object') shenfen.value = cached;
    if (!listening) {
      onPushMessage(onPush);
      listening = true;
    }
    void readHistory();
  }

  function unload(): void {
    // Needs the same function reference that show registered, so onPush must not be wrapped in a
    // new closure at either place.
    offPushMessage(onPush);
    pagers.goumai.dispose();
    pagers.jishou.dispose();
  }

  function choose(s: Side): void {
    side.value = s;
    loadSide();
  }

  function onOwnScroll(e: Event): void {
    const el = e.target as HTMLElement;
    // The 2 pixel tolerance absorbs fractional scroll positions. With a content height of 1000 and
    // a view of 400, the next page loads from scrollTop 598 on.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
      void pagers[side.value === 1 ? 'goumai' : 'jishou'].next();
  }

  // ---------------------------------------------------------------- buy

  const onPremium = () => recomputeBuy(buy, lowestAsk.value);
  // The field hands over its text already cleaned.
  function onQuantity(v: string): void {
    buy.quantity = v;
    recomputeBuy(buy, lowestAsk.value);
  }

  async function goumai(): Promise<void> {
    readFinance();
    const check = buyCheck(buy, fin.yue, lowestAsk.value);
    if (!check.ok) {
      if (check.toast) showToast({ title: check.toast, icon: 'none' });
      return;
    }
    const { confirm } = await showModal({ title: '提示', content: buyConfirmText(buy) });
    if (!confirm) return;
    // The form holds the quantity as text; empty or non-numeric text becomes 0 here.
    const q = Number(buy.quantity) || 0;
    // shengyu starts equal to shuliang because nothing of the order has been filled yet.
    const record = {
      user_id: uid.value,
      danjia: buy.limit,
      shengyu: q,
      shuliang: q,
      zhuangtai: 0,
      zonge: buy.total,
      cwid: fin._id,
      shefen: shenfen.value.nickname ?? '',
    };
    try {
      await callFunction('goumai', { aaa: encryptPayload(record) });
    } catch (err) {
      console.error('购买失败:', err);
      // A failed purchase keeps the form, works its figures out again and re-reads the asks, so
      // the user can try once more.
      recomputeBuy(buy, lowestAsk.value);
      void readBook('jishou');
      return;
    }
    resetBuyForm(buy);
    readFinance();
    void readBook('goumai');
    void pagers.goumai.first();
    showToast({ title: '下单成功', icon: 'success' });
  }

  // ---------------------------------------------------------------- consign

  const onConsignQuantity = (v: unknown) => setConsignQuantity(consign, v);
  const onPrice = (v: string) => setConsignPrice(consign, v);

  async function jishou(): Promise<void> {
    if (consign.quantity === 0) return showToast({ title: '寄售数量不能为空!', icon: 'none' });
    // Written as a negated comparison so that NaN is refused along with zero and negative prices.
    if (!(consign.price > 0)) return showToast({ title: '寄售单价不能为空!', icon: 'none' });
    readFinance();
    const toast = consignCheck(consign, fin.yue, fin.quanzhong);
    if (toast) return showToast({ title: toast, icon: 'none' });
    const { confirm } = await showModal({ title: '提示', content: consignConfirmText(consign) });
    if (!confirm) return;
    // Only the fee is scaled: a fee of 150 is sent as jine 1.5, while price and total go as the
    // form holds them.
    const record = {
      user_id: uid.value,
      danjia: consign.price,
      shengyu: consign.quantity,
      shuliang: consign.quantity,
      zhuangtai: 0,
      zhi_id: uid.value,
      jine: consign.fee / 100,
      zonge: consign.total,
      cwid: fin._id,
      shefen: shenfen.value.nickname ?? '',
    };
    let result: unknown;
    try {
      ({ result } = await callFunction('jishou', { aaa: encryptPayload(record) }));
    } catch (err) {
      console.error('寄售失败:', err);
      return;
    }
    // Only an exact 0 counts as filed. Any other answer leaves the form filled in and skips the
    // re-reads.
    if (result !== 0) return;
    resetConsignForm(consign);
    readFinance();
    void readBook('jishou');
    void pagers.jishou.first();
    showToast({ title: '寄售成功！', icon: 'success' });
  }

  // ---------------------------------------------------------------- cancel

  async function cancel(o: Doc): Promise<void> {
    // Fixed before the dialog opens, so changing sides while it waits cannot point the
    // cancellation at the other collection.
    const kind: Kind = side.value === 1 ? 'goumai' : 'jishou';
    const { confirm } = await showModal({
      title: '提示',
      content: kind === 'jishou' ? '确认要取消寄售吗？' : '确认要取消交易吗？',
    });
    if (!confirm) return;
    let again: Doc | undefined;
    try {
      // The row on screen may be old, so the order is fetched again and must still be in state 0;
      // with no match, again stays undefined.
      ({
        data: [again],
      } = await database().collection(kind).where({ _id: o._id, zhuangtai: 0 }).get());
    } catch (err) {
      console.error('读取订单失败:', err);
      return;
    }
    // An order found sold out is no longer open either: it takes the failure path.
    const open = !!again && isOpenOrder(again);
    if (open) {
      // An ask hands over its remaining quantity, a bid the difference of two amounts: zonges 1200
      // and yues 450 give 750, and a missing amount counts as 0.
      const yue =
        kind === 'jishou' ? Number(again!.shengyu) : Number(again!.zonges ?? 0) - Number(again!.yues ?? 0);
      try {
        await callFunction(kind === 'jishou' ? 'qxjshou' : 'qxgmai', {
          id: again!._id,
          user_id: uid.value,
          yue,
          danhao: again!.danhao,
        });
      } catch (err) {
        console.error('取消失败:', err);
        return;
      }
    }
    // Also reached when the order was no longer open, so that the outdated row leaves the lists. A
    // read or call that threw has already returned above.
    void readBook(kind);
    void pagers[kind].first();
    readFinance();
    life.setTimeout(() => showToast({ title: open ? '取消成功！' : '取消失败！', icon: 'success' }), 1000);
  }

  return {
    side,
    fin,
    buy,
    consign,
    history,
    status,
    book,
    own,
    lowestAsk,
    noAsks,
    buyDisabled,
    cellsOf,
    choose,
    onOwnScroll,
    onPremium,
    onQuantity,
    goumai,
    onConsignQuantity,
    onPrice,
    jishou,
    cancel,
    show,
    unload,
  };
}
