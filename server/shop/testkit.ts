// Test support for activities and orders: merchants and buyers with money, points and a payment
// password, activities and orders written through the seed (so they are stored as the functions
// store them), and every record a booking may change, for before/after comparisons.
import type { Doc } from '../../protocol/query';
import type { SeedAnswer, SeedData } from '../dev/seed';
import type { TestServer } from '../testing';
import { encipherFor } from '../board/testkit';
import { danhaoOf, stateOf, walletUser, type WalletUser } from '../money/wallet-testkit';

let seq = 0;

export interface ShopUser extends WalletUser {
  username: string;
}

/** A user with `yue` fen, `quanzhong` points, a bound mobile and the payment password PIN. */
export async function shopUser(
  srv: TestServer,
  prefix: string,
  opts: { yue?: number; quanzhong?: number; mobile?: string | null; pin?: string | null } = {},
): Promise<ShopUser> {
  const username = `${prefix}${++seq}`;
  const u = await walletUser(srv, username, opts.yue ?? 0, {
    pin: opts.pin,
    holdings: { quanzhong: opts.quanzhong ?? 100 },
  });
  const mobile = opts.mobile === undefined ? `138${String(seq).padStart(8, '0')}` : opts.mobile;
  if (mobile)
    await srv.store.tx((tx) =>
      tx.update({ collection: 'uni-id-users', id: u.uid, set: { mobile, mobile_confirmed: 1 } }),
    );
  return { ...u, username };
}

type ActivityInput = NonNullable<SeedData['activities']>[number];
type OrderInput = NonNullable<SeedData['orders']>[number];

/** A listed activity of `merchant`: 2.99 yuan, 5 in stock, 3 points, in Shenzhen. */
export function activityOf(merchant: ShopUser, extra: Partial<ActivityInput> = {}): ActivityInput {
  return {
    merchant: merchant.username,
    shanghumc: '老王烧烤',
    content: '双人烧烤套餐，含饮料两瓶',
    biaoqian: ['烧烤', '套餐'],
    wenjian: ['https://cdn.example/files/a.jpg'],
    quanzhong: 3,
    jiage: 299,
    kucun: 5,
    shanghudz: '广东省-深圳市-南山区科技园一路1号',
    shanghudzj: '深圳市南山区科技园一路1号',
    Point: { type: 'Point', coordinates: [113.95, 22.54] },
    zhuangtai: 0,
    ...extra,
  };
}

export async function seed(
  srv: TestServer,
  data: { activities?: ActivityInput[]; orders?: OrderInput[] },
): Promise<SeedAnswer> {
  const res = await srv.app.inject({ method: 'POST', url: '/api/dev/seed', payload: data });
  if (res.statusCode !== 200) throw new Error(`seed failed: ${res.body}`);
  return (res.json() as { result: SeedAnswer }).result;
}

/** One seeded activity's id. */
export async function seedActivity(srv: TestServer, a: ActivityInput): Promise<string> {
  return (await seed(srv, { activities: [a] })).activities[0].id;
}

/** One seeded order of `buyer` on a stored activity; answers its id and code. */
export async function seedOrder(
  srv: TestServer,
  buyer: ShopUser,
  activity: string,
  extra: Partial<OrderInput> = {},
): Promise<{ id: string; hexiaoma: string }> {
  return (await seed(srv, { orders: [{ buyer: buyer.username, activity, ...extra }] })).orders[0];
}

export async function stored(srv: TestServer, collection: string, id: string): Promise<Doc | undefined> {
  return srv.store.tx(
    async (tx) => (await tx.get({ collection, where: { op: 'eq', path: '_id', value: id } })).data[0],
  );
}

/** Everything a booking, a refund or a review may change. */
export function shopState(srv: TestServer): Promise<Record<string, Doc[]>> {
  return stateOf(srv, ['caiwu', 'zhichu', 'yue', 'huodong', 'huodongdd', 'pinglun', 'platform_income']);
}

/** The order the booking screen builds for the stored activity `a`. */
export function bookingOrder(
  buyer: ShopUser,
  a: Doc,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    cwid: buyer.cwid,
    zhi_id: buyer.uid,
    shangjia_id: a.user_id,
    xiangqing: [a._id],
    hdids: a._id,
    zonge: a.jiage,
    jine: 1,
    danhao: danhaoOf(buyer.uid),
    zhuangtai: 0,
    leixing: 2,
    create_date: Date.now(),
    ...over,
  };
}

/** A booking of the stored activity `a` as the order screen sends it. */
export const bookActivity = (srv: TestServer, buyer: ShopUser, a: Doc) =>
  srv.call(buyer.token, 'xiadans', {
    aaa: encipherFor(srv.settings, bookingOrder(buyer, a)),
    zhifumm: buyer.digest,
  });

export const refundOrder = (srv: TestServer, buyer: ShopUser, id: string) =>
  srv.call(buyer.token, 'tuikuan', { datass: encipherFor(srv.settings, { _id: id, kehumc: '' }) });

export const redeemCode = (srv: TestServer, merchant: ShopUser, code: string) =>
  srv.call(merchant.token, 'heyanma', { id: merchant.uid, code });
