// Test support for the weight-point functions: users with points, reputation, money, draw chances
// and a payment password, and a transfer sent as the transfer screen sends it.
import { weightReceivedPayload } from '../../protocol/push';
import type { TestServer } from '../testing';
import { encipherFor } from '../board/testkit';
import { danhaoOf, walletUser, type WalletUser } from './wallet-testkit';

export interface PointsUserOptions {
  quanzhong?: number;
  shengwang?: number;
  yue?: number;
  /** Draw chances (`zchouqian`) and when they were granted (`zcqsj`). */
  zchouqian?: number;
  zcqsj?: number;
  mobile?: string;
  nickname?: string;
  /** The user name; empty leaves the receiver labelled by mobile. */
  username?: string;
  pin?: string | null;
}

let seq = 0;

export async function pointsUser(
  srv: TestServer,
  name: string,
  o: PointsUserOptions = {},
): Promise<WalletUser> {
  const u = await walletUser(srv, name, o.yue ?? 0, {
    pin: o.pin,
    holdings: { quanzhong: o.quanzhong ?? 0, shengwang: o.shengwang ?? 0 },
  });
  await srv.store.tx(async (tx) => {
    const set: Record<string, string | number> = {
      mobile:
        o.mobile ??
        `1370${String(Date.now() % 1e4).padStart(4, '0')}${String(++seq % 1000).padStart(3, '0')}`,
      nickname: o.nickname ?? name,
    };
    if (o.username !== undefined) set.username = o.username;
    if (o.zchouqian !== undefined) set.zchouqian = o.zchouqian;
    if (o.zcqsj !== undefined) set.zcqsj = o.zcqsj;
    await tx.update({ kind: 'update', collection: 'uni-id-users', id: u.uid, set });
  });
  return u;
}

/** A `zhuans` call as the screen makes it; `notice` and `payload` override fields of the two records. */
export function giveWeight(
  srv: TestServer,
  from: WalletUser,
  to: string,
  points: unknown,
  o: {
    notice?: Record<string, unknown>;
    request?: Record<string, unknown>;
    payload?: Record<string, unknown>;
    zhifumm?: unknown;
  } = {},
) {
  const notice = {
    zhi_id: from.uid,
    shou_id: to,
    leixin: 1,
    paifa: '权重转让',
    liuyan: `伪造转让给您${String(points)}点权重`,
    danhao: danhaoOf(from.uid),
    create_date: 1,
    ...o.notice,
  };
  const request = {
    user_id: to,
    payload: {
      ...weightReceivedPayload({ sender: '伪造', points: points as number, receiver: 'x' }),
      ...o.payload,
    },
    ...o.request,
  };
  return srv.call(from.token, 'zhuans', {
    aaa: encipherFor(srv.settings, notice),
    bbb: encipherFor(srv.settings, request),
    zhifumm: o.zhifumm === undefined ? from.digest : o.zhifumm,
  });
}
