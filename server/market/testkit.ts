// Test support for the market: traders with money and points, orders sent as the screen sends
// them (enciphered, with the phone's own figures that the server must ignore), and the holdings
// and rows the market moves.
import type { Doc } from '../../protocol/query';
import type { TestServer } from '../testing';
import { encipherFor, holdingsOf } from '../board/testkit';
import { rowsOf, stateOf, walletUser, type WalletUser } from '../money/wallet-testkit';

export type Trader = WalletUser;

/** A signed-up user with `yue` fen and `quanzhong` weight points. */
export async function trader(srv: TestServer, name: string, yue: number, quanzhong = 0): Promise<Trader> {
  return walletUser(srv, name, yue, { holdings: { quanzhong } });
}

/** An order as the screen sends it, with figures of its own that the server must ignore. */
function order(srv: TestServer, u: Trader, fn: 'goumai' | 'jishou', fields: Record<string, unknown>) {
  const payer = fn === 'jishou' ? { zhi_id: u.uid, jine: 0 } : {};
  const { shuliang } = fields;
  return srv.call(u.token, fn, {
    aaa: encipherFor(srv.settings, {
      user_id: u.uid,
      shengyu: shuliang,
      zhuangtai: 0,
      zonge: 1,
      cwid: u.cwid,
      shefen: '伪造',
      ...payer,
      ...fields,
    }),
  });
}

export const bid = (
  srv: TestServer,
  u: Trader,
  danjia: unknown,
  shuliang: unknown,
  extra: Record<string, unknown> = {},
) => order(srv, u, 'goumai', { danjia, shuliang, ...extra });

export const ask = (
  srv: TestServer,
  u: Trader,
  danjia: unknown,
  shuliang: unknown,
  extra: Record<string, unknown> = {},
) => order(srv, u, 'jishou', { danjia, shuliang, ...extra });

/** Cancels with the phone's `yue` and `danhao`, which must not count. */
export function cancel(
  srv: TestServer,
  u: Trader,
  fn: 'qxjshou' | 'qxgmai',
  id: string,
  extra: Record<string, unknown> = {},
) {
  return srv.call(u.token, fn, { id, user_id: u.uid, yue: 10 ** 6, danhao: 'forged', ...extra });
}

export function block(srv: TestServer, collection: 'jishou' | 'goumai', id: string) {
  return srv.app.inject({ method: 'POST', url: '/api/dev/market-block', payload: { collection, id } });
}

export const MARKET_ROWS = [
  'caiwu',
  'jishou',
  'goumai',
  'quanzhongcjmx',
  'yue',
  'zhichu',
  'quanzhong',
  'quanzhongzc',
  'quanzhongdj',
  'platform_income',
] as const;

/** Everything a market call may change, for before/after comparisons. */
export function marketState(srv: TestServer): Promise<Record<string, Doc[]>> {
  return stateOf(srv, MARKET_ROWS);
}

export async function holdings(srv: TestServer, u: Trader): Promise<Record<string, number>> {
  const r = await holdingsOf(srv, u.uid);
  const pick = ['yue', 'jiaoyidj', 'quanzhong', 'quanzhongjs'] as const;
  return Object.fromEntries(pick.map((f) => [f, Number(r[f] ?? 0)]));
}

/** The user's orders of a kind, oldest first. */
export async function ordersOf(srv: TestServer, collection: 'jishou' | 'goumai', u: Trader): Promise<Doc[]> {
  const time = collection === 'jishou' ? 'jishoushijian' : 'goumaishijian';
  return (await rowsOf(srv, collection))
    .filter((d) => d.user_id === u.uid)
    .sort((x, y) => Number(x[time]) - Number(y[time]));
}

/** Takes every order of earlier cases out of the book (a state no call reaches), so cases do not meet. */
export async function closeBook(srv: TestServer): Promise<void> {
  await srv.store.tx(async (tx) => {
    for (const collection of ['jishou', 'goumai'])
      await tx.update({
        kind: 'update',
        collection,
        where: { op: 'eq', path: 'zhuangtai', value: 0 },
        set: { zhuangtai: 9 },
      });
  });
}
