// The consignment market's matching, shared by its calls (bids, asks, cancels, the back office's
// block). Every market call first takes the one lock of the market, so a matcher and a cancel, or
// two matchers, never meet on the same order: an order is filled once and `shengyu` never goes
// below 0. Then it plans its fills from the book it reads, locks every FinanceRecord it will
// move in one ascending statement (the lock order every mover of holdings keeps, so a market call
// and a transfer never wait on each other crosswise), and applies. Pushes go after commit.
import { z } from 'zod';
import type { Cond, Doc } from '../../protocol/query';
import { marketDealPayload } from '../../protocol/push';
import {
  OPEN_ORDER,
  ORDER_CANCELLED,
  ORDER_OPEN,
  consignFeeCharged,
  consignFeeShown,
} from '../../protocol/market';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import { nicknameOfId } from '../money/accounts';
import { wholeAmount } from '../money/amounts';
import { lockHoldings, moveHoldings, type Holdings } from '../money/holdings';
import { checkCallWindow } from '../money/idempotency';
import { ledger } from '../money/ledger';
import { freezeLot, releaseLots } from '../money/lots';
import { decryptPayload } from '../money/payload';
import type { CallCtx } from '../functions/registry';
import { lockCall } from '../locks/locks';

export type OrderCollection = 'jishou' | 'goumai';

/** Serialises the market's calls until the transaction ends (the embedded engine's too): the first of a call's locks. */
export async function lockMarket(tx: Tx): Promise<void> {
  await lockCall({ tx }, { queue: 'market' });
}

/** Points × unit price as whole fen, refused when it is no safe whole number. */
export function orderTotal(danjia: number, shuliang: number): number {
  const zonge = danjia * shuliang;
  if (!Number.isSafeInteger(zonge * 2 + 100)) throw new ApiError('INVALID', '总价超出范围');
  return zonge;
}

/** An order as matching moves it (the stored record's figures). */
export interface Order {
  _id: string;
  user_id: string;
  danjia: number;
  shengyu: number;
  yues: number;
  /** Bids: the money reserved when filed. */
  zonges?: number;
}

function orderOf(doc: Doc): Order {
  return {
    _id: String(doc._id),
    user_id: String(doc.user_id),
    danjia: Number(doc.danjia),
    shengyu: Number(doc.shengyu),
    yues: Number(doc.yues ?? 0),
    zonges: doc.zonges === undefined ? undefined : Number(doc.zonges),
  };
}

const TIME_OF: Record<OrderCollection, string> = { jishou: 'jishoushijian', goumai: 'goumaishijian' };

/** My order `id` while it is open. */
function openOwnCond(id: string, me: string): Cond {
  return {
    op: 'and',
    items: [{ op: 'eq', path: '_id', value: id }, { op: 'eq', path: 'user_id', value: me }, ...OPEN_ORDER],
  };
}

/** One stored order of mine that is still open, or null. */
export async function openOrderOf(tx: Tx, collection: OrderCollection, id: string, me: string) {
  const { data } = await tx.get({
    kind: 'get',
    collection,
    where: openOwnCond(id, me),
    limit: 1,
  });
  return data[0] ? orderOf(data[0]) : null;
}

/** Moves an order by a fill, only while it is open and holds the points. */
async function fillOrder(tx: Tx, collection: OrderCollection, o: Order, q: number, m: number): Promise<void> {
  const { updated } = await tx.update({
    kind: 'update',
    collection,
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: '_id', value: o._id },
        { op: 'eq', path: 'zhuangtai', value: ORDER_OPEN },
        { op: 'gte', path: 'shengyu', value: q },
      ],
    },
    inc: { shengyu: -q, yues: m },
  });
  // Under the market lock the planned order cannot have moved; if it did, nothing is kept.
  if (updated !== 1) throw new Error(`market order ${o._id} moved under the market lock`);
  o.shengyu -= q;
  o.yues += m;
}

const PAGE = 500;

/**
 * Open orders of others on the other side that cross `price`, best first, as many as `want`
 * points need: asks at or below a bid's price, lowest first; bids at or above an ask's price,
 * highest first; then the oldest.
 */
async function crossing(
  tx: Tx,
  collection: OrderCollection,
  me: string,
  price: number,
  want: number,
): Promise<Array<{ order: Order; q: number }>> {
  const time = TIME_OF[collection];
  const asks = collection === 'jishou';
  const fills: Array<{ order: Order; q: number }> = [];
  let left = want;
  let after: Doc | undefined;
  while (left > 0) {
    const items: Cond[] = [
      ...OPEN_ORDER,
      { op: asks ? 'lte' : 'gte', path: 'danjia', value: price },
      { op: 'neq', path: 'user_id', value: me },
    ];
    if (after) {
      // The page after the last one read, in the same order.
      items.push({
        op: 'or',
        items: [
          { op: asks ? 'gt' : 'lt', path: 'danjia', value: after.danjia! },
          {
            op: 'and',
            items: [
              { op: 'eq', path: 'danjia', value: after.danjia! },
              { op: 'gt', path: time, value: after[time]! },
            ],
          },
        ],
      });
    }
    const { data } = await tx.get({
      kind: 'get',
      collection,
      where: { op: 'and', items },
      orderBy: `danjia ${asks ? 'asc' : 'desc'}, ${time} asc`,
      limit: PAGE,
    });
    for (const doc of data) {
      const order = orderOf(doc);
      const q = Math.min(left, order.shengyu);
      fills.push({ order, q });
      left -= q;
      if (left === 0) break;
    }
    if (data.length < PAGE) break;
    after = data[data.length - 1];
  }
  return fills;
}

export type LedgerKindOfRest = 6 | 7;

/** Gives a bid's held rest back to its owner (a bid that completes: kind 6; a cancel: kind 7). */
export async function returnBidRest(
  ctx: CallCtx,
  locked: Map<string, Holdings>,
  bid: Order,
  leixin: LedgerKindOfRest,
  now: number,
): Promise<void> {
  const rest = (bid.zonges ?? 0) - bid.yues;
  if (rest <= 0) return;
  const after = await moveHoldings(ctx.tx, locked, [
    { uid: bid.user_id, change: { jiaoyidj: -rest, yue: rest } },
  ]);
  await ledger.write(
    ctx.tx,
    'yue',
    { shou_id: bid.user_id, leixin, jine: rest, yue: after.get(bid.user_id)!.yue },
    now,
  );
}

/** One deal of q points at the ask's price, with its holdings, ledger rows and deal row. */
async function deal(
  ctx: CallCtx,
  locked: Map<string, Holdings>,
  bid: Order,
  ask: Order,
  q: number,
  now: number,
): Promise<void> {
  const p = ask.danjia;
  const m = q * p;
  const B = bid.user_id;
  const S = ask.user_id;
  await fillOrder(ctx.tx, 'goumai', bid, q, m);
  await fillOrder(ctx.tx, 'jishou', ask, q, m);
  const after = await moveHoldings(ctx.tx, locked, [
    { uid: B, change: { jiaoyidj: -m, quanzhong: q } },
    { uid: S, change: { quanzhongjs: -q, yue: m } },
  ]);
  const b = after.get(B)!;
  const s = after.get(S)!;
  const w = (c: Parameters<typeof ledger.write>[1], row: Parameters<typeof ledger.write>[2]) =>
    ledger.write(ctx.tx, c, row, now);
  await w('quanzhong', { shou_id: B, zhi_id: S, jine: q, yue: b.quanzhong, comment: '权重购买' });
  await w('zhichu', { zhi_id: B, shou_id: S, leixing: 2, zonge: m, yue: b.yue });
  await w('yue', { shou_id: S, zhi_id: B, leixin: 3, jine: m, yue: s.yue });
  await w('quanzhongzc', { zhi_id: S, shou_id: B, jine: q, yue: s.quanzhong, comment: '权重寄售' });
  await w('quanzhongcjmx', {
    danjia: p,
    jine: m,
    shuliang: q,
    buyer: B,
    seller: S,
    ask_id: ask._id,
    bid_id: bid._id,
  });
  if (ask.shengyu === 0) await releaseLots(ctx.tx, ask._id);
  if (bid.shengyu === 0) await returnBidRest(ctx, locked, bid, 6, now);
}

/** The fills a new order will make, planned before any FinanceRecord is locked. */
export interface MatchPlan {
  /** Who the fills move, for the one ordered lock (the new order's owner included). */
  parties: string[];
  fills: Array<{ order: Order; q: number }>;
  /** The book the new order meets. */
  other: OrderCollection;
}

/** Plans the fills of a new order of `me` on `collection` at `price` for `shuliang` points. */
export async function planMatch(
  tx: Tx,
  collection: OrderCollection,
  me: string,
  price: number,
  shuliang: number,
): Promise<MatchPlan> {
  const other: OrderCollection = collection === 'goumai' ? 'jishou' : 'goumai';
  const fills = await crossing(tx, other, me, price, shuliang);
  return { other, fills, parties: [me, ...fills.map((f) => f.order.user_id)] };
}

/** Applies the planned fills to the new order (already stored); the parties are notified after commit. */
export async function applyMatch(
  ctx: CallCtx,
  locked: Map<string, Holdings>,
  plan: MatchPlan,
  mine: Order,
  now: number,
): Promise<void> {
  const told = new Set<string>();
  for (const { order, q } of plan.fills) {
    const [bid, ask] = plan.other === 'jishou' ? [mine, order] : [order, mine];
    await deal(ctx, locked, bid, ask, q, now);
    told.add(bid.user_id).add(ask.user_id);
  }
  if (told.size) ctx.push.send([...told], marketDealPayload());
}

/** The answer of a refused ask (points or fee short); 0 is the acceptance. */
export const ASK_SHORT = 1;

/**
 * Files an ask of `me` and fills it: the fee is charged, the points go to consignment under a
 * frozen lot, then the open bids of others at or above its price buy it. `cwid`, when the phone
 * sent one, must be my FinanceRecord's id. Answers 0, or ASK_SHORT changing nothing.
 */
export async function fileAsk(
  ctx: CallCtx,
  me: string,
  danjia: number,
  shuliang: number,
  cwid?: string,
): Promise<0 | typeof ASK_SHORT> {
  const zonge = orderTotal(danjia, shuliang);
  const fee = consignFeeCharged(zonge);
  await lockMarket(ctx.tx);
  const plan = await planMatch(ctx.tx, 'jishou', me, danjia, shuliang);
  const locked = await lockHoldings(ctx.tx, ctx.settings, plan.parties);
  const mine = locked.get(me)!;
  if (cwid !== undefined && cwid !== mine._id) return notMine();
  // A refusal in the answer changes nothing, not even the duplicate window.
  if (mine.quanzhong < shuliang || mine.yue < fee) return ASK_SHORT;
  const now = ctx.now();
  await checkOrderWindow(ctx, 'jishou', me, { danjia, shuliang }, now);
  const after = await moveHoldings(ctx.tx, locked, [
    { uid: me, change: { yue: -fee, quanzhong: -shuliang, quanzhongjs: shuliang } },
  ]);
  await ledger.write(ctx.tx, 'zhichu', { zhi_id: me, leixing: 6, jine: fee, yue: after.get(me)!.yue }, now);
  const stamp = await ctx.tx.nextStamp('jishou', now);
  const { id } = await ctx.tx.add({
    kind: 'add',
    collection: 'jishou',
    data: {
      user_id: me,
      zhi_id: me,
      danjia,
      shuliang,
      shengyu: shuliang,
      zhuangtai: 0,
      zonge,
      jine: consignFeeShown(zonge),
      fuwf: fee,
      yues: 0,
      cwid: mine._id,
      shefen: await nicknameOfId(ctx.tx, me),
      jishoushijian: stamp,
      danhao: `${me}${stamp}`,
    },
  });
  await ledger.write(ctx.tx, 'platform_income', { source: { fn: 'jishou', id }, jine: fee }, now);
  await freezeLot(ctx.tx, { uid: me, jine: shuliang, comment: '权重寄售', laiyuan: id }, now);
  await applyMatch(ctx, locked, plan, { _id: id, user_id: me, danjia, shengyu: shuliang, yues: 0 }, now);
  return 0;
}

/** The data of `goumai` and `jishou`: the order as an EncryptedPayload. */
export const orderCallSchema = z.object({ aaa: z.string().max(10_000) });

// `zonge`, `jine`, `shefen`, `shengyu` and `zhuangtai` come from the phone and are not used.
const orderPayload = z.object({
  user_id: z.string().min(1).max(64),
  /** Asks only: the payer of the fee. */
  zhi_id: z.string().min(1).max(64).optional(),
  cwid: z.string().max(64),
  danjia: z.unknown(),
  shuliang: z.unknown(),
});

/**
 * Deciphers an order the phone sends: it must be mine (and on an ask, paid by me), with a whole
 * unit price and quantity of at least 1.
 */
export function readOrder(
  ctx: CallCtx,
  aaa: string,
  kind: OrderCollection,
): { me: string; cwid: string; danjia: number; shuliang: number } {
  const o = decryptPayload(aaa, orderPayload, ctx.settings);
  const me = ctx.uid;
  if (!me || o.user_id !== me || (kind === 'jishou' && o.zhi_id !== me)) return notMine();
  return { me, cwid: o.cwid, danjia: wholeAmount(o.danjia), shuliang: wholeAmount(o.shuliang) };
}

/** The same order again within the duplicate window is refused. */
export function checkOrderWindow(
  ctx: CallCtx,
  fn: OrderCollection,
  me: string,
  order: { danjia: number; shuliang: number },
  now: number,
): Promise<void> {
  return checkCallWindow(ctx, {
    fn,
    caller: me,
    fingerprint: [order.danjia, order.shuliang],
    now,
  });
}

/** A refused order key naming another user. */
export const notMine = (): never => {
  throw new ApiError('FORBIDDEN', '只能用自己的账户交易');
};

/**
 * Cancels an open order of mine (state 0 → 1, conditional on it still being open): answers the
 * stored order, with my FinanceRecord locked, or refuses with CONFLICT when it is not mine, not
 * open, or gone. What it gives back is the caller's, computed from the stored order.
 */
export async function cancelOwnOrder(
  ctx: CallCtx,
  collection: OrderCollection,
  id: string,
  me: string,
): Promise<{ order: Order; locked: Map<string, Holdings> }> {
  await lockMarket(ctx.tx);
  const order = await openOrderOf(ctx.tx, collection, id, me);
  // my finance row before the order's, the order every call keeps
  const locked = await lockHoldings(ctx.tx, ctx.settings, [me]);
  const { updated } = order
    ? await ctx.tx.update({
        kind: 'update',
        collection,
        where: openOwnCond(id, me),
        set: { zhuangtai: ORDER_CANCELLED },
      })
    : { updated: 0 };
  if (!order || updated !== 1) throw new ApiError('CONFLICT', '订单已成交或已取消');
  return { order, locked };
}

/** The keys of a cancel: `yue` and `danhao` come from the phone and are not used. */
export const cancelSchema = z.object({
  id: z.string().min(1).max(64),
  user_id: z.string().min(1).max(64),
  yue: z.unknown().optional(),
  danhao: z.unknown().optional(),
});
