// Test support for team red packets: a sender with a payment password and a small co-creation
// circle around it (two inviters, the first a "cmo", two direct invitees), beside users who are
// not in it (one whose last red packet is too old, one closed account invited by the sender).
import type { JsonValue } from '../../protocol/query';
import { CIRCLE_WINDOW_MS } from '../../protocol/co-creation';
import { CLOSED_STATUS } from '../rules/uni-id-users';
import type { TestServer } from '../testing';
import { encipherFor } from '../board/testkit';
import { danhaoOf, walletUser, type WalletUser } from '../money/wallet-testkit';

const DAY = 86_400_000;

export interface RedPacketCircle {
  sender: WalletUser;
  /** The direct inviter ("cmo") and the sender's second inviter. */
  inviter: WalletUser;
  inviter2: WalletUser;
  invitees: [WalletUser, WalletUser];
  /** In the sender's inviter-less lists only by age: last red packet beyond the window. */
  stale: WalletUser;
  /** Invited by the sender, recent, but closed. */
  closed: WalletUser;
  /** The four members, in the circle's merge order. */
  members: WalletUser[];
}

export async function setUser(srv: TestServer, uid: string, set: Record<string, JsonValue>): Promise<void> {
  await srv.store.tx((tx) => tx.update({ collection: 'uni-id-users', id: uid, set }));
}

// Each new circle's members outrank every earlier one's, so that the users other tests leave in
// the store never enter the newest circle's rankings.
let level = 1000;

/** The circle: four members, so three red packets. */
export async function redPacketCircle(
  srv: TestServer,
  opts: { yue?: number; prefix?: string; now?: number } = {},
): Promise<RedPacketCircle> {
  const now = opts.now ?? Date.now();
  const p = opts.prefix ?? 'rp';
  level += 10;
  const recent = {
    zhpfhb: now - DAY,
    hbcs: 1,
    rizhitui: level,
    zhouzhitui: level,
    yuezhitui: level,
    zongzhitui: level,
  };
  const sender = await walletUser(srv, `${p}发`, opts.yue ?? 100_000);
  const inviter = await walletUser(srv, `${p}荐`, 0);
  const inviter2 = await walletUser(srv, `${p}荐二`, 0);
  const invitees = [await walletUser(srv, `${p}下一`, 0), await walletUser(srv, `${p}下二`, 0)] as [
    WalletUser,
    WalletUser,
  ];
  const stale = await walletUser(srv, `${p}旧`, 0);
  const closed = await walletUser(srv, `${p}关`, 0);
  await setUser(srv, sender.uid, { inviter_uid: [inviter.uid, inviter2.uid] });
  await setUser(srv, inviter.uid, { ...recent, role: ['cmo'], yuezhitui: level + 5 });
  await setUser(srv, inviter2.uid, recent);
  for (const u of invitees) await setUser(srv, u.uid, { ...recent, inviter_uid: [sender.uid] });
  await setUser(srv, stale.uid, {
    ...recent,
    inviter_uid: [sender.uid],
    zhpfhb: now - CIRCLE_WINDOW_MS - DAY,
  });
  await setUser(srv, closed.uid, { ...recent, inviter_uid: [sender.uid], status: CLOSED_STATUS });
  return {
    sender,
    inviter,
    inviter2,
    invitees,
    stale,
    closed,
    members: [inviter, inviter2, ...invitees],
  };
}

export interface GrantInput {
  shou_id: string;
  jine: unknown;
  zhi_id?: string;
  liuyan?: unknown;
}

/** The data keys of a `pfhb` call as the co-creation screen sends them. */
export function pfhbData(
  srv: TestServer,
  sender: WalletUser,
  total: unknown,
  grants: GrantInput[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const danhao = danhaoOf(sender.uid);
  return {
    uid: sender.uid,
    encryptedArray: encipherFor(
      srv.settings,
      grants.map((g) => ({ zhi_id: sender.uid, leixin: 0, danhao, create_date: 1, ...g })),
    ),
    datas: total,
    danhao,
    create_date: 1,
    shefen: '伪造',
    zhifumm: sender.digest,
    ...extra,
  };
}
