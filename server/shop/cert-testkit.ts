// Test support for merchant certification: applicants with reputation, a balance and a payment
// password, filings as the certification screen builds them, the fee calls and everything a
// certification call may change.
import { randomBytes } from 'node:crypto';
import type { Doc } from '../../protocol/query';
import type { TestServer } from '../testing';
import { encipherFor, storeFile } from '../board/testkit';
import { stateOf, walletUser, type WalletUser } from '../money/wallet-testkit';

/** A valid identity-card number (its check digit computed). */
export const ID_CARD = '11010519491231002X';

let seq = 0;
/** A fresh 18-character licence number. */
export const newLicence = (): string => `91${randomBytes(8).toString('hex').toUpperCase()}`;

/** A user with `yue` fen, `shengwang` reputation and the payment password of the wallet testkit. */
export async function applicant(
  srv: TestServer,
  opts: { yue?: number; shengwang?: number; pin?: string | null } = {},
): Promise<WalletUser> {
  return walletUser(srv, `merchant${++seq}`, opts.yue ?? 0, {
    pin: opts.pin,
    holdings: { shengwang: opts.shengwang ?? 0 },
  });
}

/** Three picture entries of the user's own store, as the image picker holds them. */
export function photosOf(srv: TestServer, uid: string, n = 3): Array<{ url: string; status: string }> {
  return Array.from({ length: n }, () => ({ url: storeFile(srv.settings, uid, 'png'), status: 'done' }));
}

/** A MerchantCertification as the screen files it. */
export function filingOf(srv: TestServer, uid: string, extra: Record<string, unknown> = {}) {
  const now = Date.now();
  return {
    user_id: uid,
    shangjiamc: '林记烧烤（南山店）',
    farenxm: '林小雨',
    shenfenzh: ID_CARD,
    yingyezzh: newLicence(),
    zhuangtai: 0,
    zhifufs: 0,
    wenjian: photosOf(srv, uid),
    tijiao_date: now,
    zuihouxiugai_date: now,
    Point: { type: 'Point', coordinates: [113.93, 22.53] },
    guishudi: '广东省-深圳市-南山区科技园1号',
    guishudis: '深圳市-南山区科技园1号',
    ...extra,
  };
}

export function payReputation(
  srv: TestServer,
  u: WalletUser,
  extra: Record<string, unknown> = {},
  zhifumm?: unknown,
) {
  const now = Date.now();
  return srv.call(u.token, 'shenhex', {
    datass: encipherFor(srv.settings, {
      zhi_id: u.uid,
      jine: 1000,
      danhao: `${u.uid}${now}`,
      create_date: now,
      paifa: 'x',
      zhichuyy: '商家认证',
      ...extra,
    }),
    zhifumm: zhifumm === undefined ? u.digest : zhifumm,
  });
}

export function payMoney(
  srv: TestServer,
  u: WalletUser,
  fen: number,
  extra: Record<string, unknown> = {},
  zhifumm?: unknown,
) {
  const now = Date.now();
  return srv.call(u.token, 'shenhesx', {
    datass: encipherFor(srv.settings, {
      tx_text: 0,
      zhi_id: u.uid,
      xiangqing: [u.uid],
      jine: fen,
      zonge: fen,
      danhao: `${u.uid}${now}`,
      leixing: 6,
      create_date: now,
      paifa: 'x',
      zhichuyy: '商家认证',
      ...extra,
    }),
    zhifumm: zhifumm === undefined ? u.digest : zhifumm,
  });
}

export function fileCert(srv: TestServer, u: { token: string }, filing: Record<string, unknown>) {
  return srv.call(u.token, 'shshtj', { datass: encipherFor(srv.settings, filing) });
}

/** Everything a certification call may change. */
export function certState(srv: TestServer): Promise<Record<string, Doc[]>> {
  return stateOf(srv, ['caiwu', 'renzheng', 'cert_fees', 'swzhichus', 'zhichu', 'platform_income', 'xxtz']);
}

/** A user whose certification is approved, with `quanzhong` weight points and `yue` fen. */
export async function approvedMerchant(
  srv: TestServer,
  opts: { quanzhong?: number; yue?: number; filing?: Record<string, unknown> } = {},
): Promise<WalletUser & { certId: string }> {
  const u = await applicant(srv, { shengwang: 1000, yue: opts.yue });
  await payReputation(srv, u);
  const res = await fileCert(srv, u, filingOf(srv, u.uid, opts.filing));
  if (res.status !== 200) throw new Error(`filing failed: ${JSON.stringify(res.body)}`);
  const certId = String(res.body.result.id);
  const review = await srv.app.inject({
    method: 'POST',
    url: '/api/dev/cert-review',
    payload: { id: certId, zhuangtai: 2 },
  });
  if (review.statusCode !== 200) throw new Error(`review failed: ${review.body}`);
  await srv.store.tx((tx) =>
    tx.update({
      kind: 'update',
      collection: 'caiwu',
      where: { op: 'eq', path: 'user_id', value: u.uid },
      set: { quanzhong: opts.quanzhong ?? 0 },
    }),
  );
  return { ...u, certId };
}
