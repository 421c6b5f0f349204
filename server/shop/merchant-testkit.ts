// Test support for the merchant's functions: a merchant's activity and its orders stored as the
// booking stores them (the price held in the buyer's `jiaoyidj`).
import type { Doc } from '../../protocol/query';
import type { TestServer } from '../testing';
import type { WalletUser } from '../money/wallet-testkit';

/**
 * Advances only when storeOrder makes up its own voucher code; an order given `opts.code` leaves
 * it unchanged, and its default `create_date` reuses the current offset.
 */
let seq = 0;

/** An activity of `merchant` holding `quanzhong` of the merchant's points (moved to `quanzhongsy`). */
export async function storeActivity(
  srv: TestServer,
  merchant: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  return srv.store.tx(async (tx) => {
    // Taken out of `extra` first because the record, the hold and the lot below all need the same
    // amount; 5 when none is given.
    const quanzhong = Number(extra.quanzhong ?? 5);
    const { id } = await tx.add({
      collection: 'huodong',
      data: {
        user_id: merchant,
        shanghumc: '老王烧烤',
        content: '双人烧烤套餐',
        biaoqian: ['烧烤', '夜宵'],
        wenjian: [],
        wenjian_leixing: 0,
        spfx: 0,
        quanzhong,
        jiage: 3000,
        kucun: 10,
        yskucun: 10,
        zhuangtai: 0,
        shanghudz: '广东省深圳市南山区科技园1号',
        shanghudzj: '南山区科技园1号',
        fabiao_date: Date.now(),
        zuihouxiugai_date: Date.now(),
        ...extra,
      },
    });
    // The merge replaces only the `quanzhongsy` key, counting a missing one as 0: 2 held plus 5
    // gives 7. A merchant without a `caiwu` record matches no row, and then nothing is held.
    await tx.query(
      `UPDATE "caiwu" SET doc = doc || jsonb_build_object('quanzhongsy',
         COALESCE((doc->>'quanzhongsy')::int, 0) + $2::int) WHERE doc @> $1::jsonb`,
      [JSON.stringify({ user_id: merchant }), quanzhong],
    );
    // Comes after the activity is added because `laiyuan` ties the lot to its id.
    await tx.add({
      collection: 'quanzhongdj',
      data: {
        zhi_id: merchant,
        jine: quanzhong,
        comment: '活动发布',
        zhuangtai: 0,
        laiyuan: id,
        create_date: Date.now(),
      },
    });
    return id;
  });
}

export interface StoredOrder {
  id: string;
  /**
   * The value stored as the order's `hexiaoma`, handed back because a test cannot predict a
   * generated one.
   */
  code: string;
}

/** An order of `buyer` for the activity, its price held in the buyer's `jiaoyidj` as booking holds it. */
export async function storeOrder(
  srv: TestServer,
  buyer: WalletUser | { uid: string },
  merchant: string,
  activity: string,
  opts: { zonge?: number; jine?: number; zhuangtai?: number; create_date?: number; code?: string } = {},
): Promise<StoredOrder> {
  const zonge = opts.zonge ?? 3000;
  // 5% of the price, at least 1, rounded to two decimals: 3000 gives 150, 299 gives 14.95, and 10
  // gives 1 instead of 0.5.
  const jine = opts.jine ?? Math.round(Math.max(zonge * 0.05, 1) * 100) / 100;
  // The remainder keeps the code between 100000 and 999999, so it has six digits without padding:
  // 107919 first, then 115838. 7919 shares no factor with 900000, so codes repeat only after
  // 900000 orders.
  const code = opts.code ?? String(100000 + ((++seq * 7919) % 900000));
  const zhuangtai = opts.zhuangtai ?? 0;
  return srv.store.tx(async (tx) => {
    const { id } = await tx.add({
      collection: 'huodongdd',
      data: {
        zhi_id: buyer.uid,
        shangjia_id: merchant,
        xiangqing: [activity],
        hdids: activity,
        zonge,
        jine,
        danhao: `${buyer.uid}${Date.now()}`,
        zhuangtai,
        leixing: 2,
        create_date: opts.create_date ?? Date.now() + seq,
        content: '双人烧烤套餐',
        wenjian: [],
        shanghumc: '老王烧烤',
        hexiaoma: code,
        yiping: 0,
      },
    });
    // Only an order in state 0 has its price held; a test that stores another state must set up
    // any held amount itself.
    if (zhuangtai === 0) {
      await tx.query(
        `UPDATE "caiwu" SET doc = doc || jsonb_build_object('jiaoyidj',
           COALESCE((doc->>'jiaoyidj')::int, 0) + $2::int) WHERE doc @> $1::jsonb`,
        [JSON.stringify({ user_id: buyer.uid }), zonge],
      );
    }
    return { id, code };
  });
}

/** A certification of `uid` in the state given, stored as a filing stores it. */
export async function storeCertification(srv: TestServer, uid: string, zhuangtai: number): Promise<string> {
  return srv.store.tx(async (tx) => {
    // `yingyezzh` always has 18 characters and follows the uid: `abc` gives 91abc0000000000000.
    // Uids with the same first 16 characters share it.
    const { id } = await tx.add({
      collection: 'renzheng',
      data: {
        user_id: uid,
        shangjiamc: '老王烧烤',
        farenxm: '王五',
        shenfenzh: '11010519491231002X',
        yingyezzh: `91${uid.slice(0, 16).padEnd(16, '0')}`,
        zhuangtai,
        zhifufs: 0,
        wenjian: [],
        tijiao_date: Date.now(),
        zuihouxiugai_date: Date.now(),
        Point: { type: 'Point', coordinates: [113.94, 22.54] },
        guishudi: '广东省深圳市南山区科技园1号',
        guishudis: '南山区科技园1号',
      },
    });
    return id;
  });
}

/**
 * Reads in a transaction of its own, so it sees what earlier calls committed. Pass the id of an
 * existing order: with no match, `data[0]` is undefined.
 */
export async function orderOf(srv: TestServer, id: string): Promise<Doc> {
  return srv.store.tx(
    async (tx) =>
      (await tx.get({ collection: 'huodongdd', where: { op: 'eq', path: '_id', value: id } })).data[0],
  );
}
