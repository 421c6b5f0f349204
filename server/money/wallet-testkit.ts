// Test support for the wallet's functions: users with a balance and a payment password, calls
// enciphered as the app sends them, and every holding and ledger row read back.
import { hashPaymentPassword } from '../../protocol/pay-digest';
import type { Doc } from '../../protocol/query';
import type { TestServer } from '../testing';
import { encipherFor } from '../board/testkit';

export const PIN = '123456';

export interface WalletUser {
  uid: string;
  token: string;
  /** The FinanceRecord's `_id`. */
  cwid: string;
  digest: string;
}

/**
 * A signed-up user with `yue` fen and the payment password PIN (or none); `holdings` sets other
 * holdings of the same FinanceRecord (weight points, reputation).
 */
export async function walletUser(
  srv: TestServer,
  name: string,
  yue: number,
  opts: { pin?: string | null; holdings?: { quanzhong?: number; shengwang?: number } } = {},
): Promise<WalletUser> {
  const u = await srv.signUp(name);
  const pin = opts.pin === undefined ? PIN : opts.pin;
  const digest = pin === null ? srv.settings.payUnsetMarker : hashPaymentPassword(pin, u.uid);
  const cwid = await srv.store.tx(async (tx) => {
    await tx.update({
      kind: 'update',
      collection: 'caiwu',
      where: { op: 'eq', path: 'user_id', value: u.uid },
      set: { ...opts.holdings, yue, zhifumm: digest },
    });
    const { data } = await tx.get({
      kind: 'get',
      collection: 'caiwu',
      where: { op: 'eq', path: 'user_id', value: u.uid },
    });
    return String(data[0]._id);
  });
  return { ...u, cwid, digest };
}

let seq = 0;
export const danhaoOf = (uid: string) => `${uid}${Date.now()}${++seq}`;

export function transfer(
  srv: TestServer,
  from: WalletUser,
  data: Record<string, unknown>,
  zhifumm?: unknown,
) {
  return srv.call(from.token, 'zhuanzhang', {
    datass: encipherFor(srv.settings, { zhi_id: from.uid, danhao: danhaoOf(from.uid), ...data }),
    zhifumm: zhifumm === undefined ? from.digest : zhifumm,
  });
}

export function withdraw(
  srv: TestServer,
  from: WalletUser,
  data: Record<string, unknown>,
  zhifumm?: unknown,
) {
  return srv.call(from.token, 'tixian', {
    datass: encipherFor(srv.settings, {
      uid: from.cwid,
      tx_id: from.uid,
      zsxm: '张三',
      zhifubao: '13800000000',
      remark: '',
      danhao: danhaoOf(from.uid),
      ...data,
    }),
    zhifumm: zhifumm === undefined ? from.digest : zhifumm,
  });
}

const all = (srv: TestServer, collection: string) =>
  srv.store.tx(async (tx) => (await tx.get({ kind: 'get', collection, orderBy: 'create_date asc' })).data);

/** Every row of the collections, keyed by collection, to compare before and after a call. */
export async function stateOf(
  srv: TestServer,
  collections: readonly string[],
): Promise<Record<string, Doc[]>> {
  const out: Record<string, Doc[]> = {};
  for (const c of collections) out[c] = await all(srv, c);
  return out;
}

/** Everything money touches, to compare before and after a refused call. */
export function moneyState(srv: TestServer): Promise<Record<string, Doc[]>> {
  return stateOf(srv, ['caiwu', 'yue', 'zhichu', 'tixianzfb', 'pay-chongzhi', 'platform_income']);
}

export const rowsOf = all;
