// Test support for payments: a recharge order filed as the recharge screen files it, and the
// wallet balance it should credit.
import type { Store } from '../db/index';

/** Files an unpaid recharge order of `yuan` yuan for `uid` (fee 1%, in fen); answers its id. */
export function fileRecharge(
  store: Store,
  uid: string,
  yuan: number,
  extra: Record<string, unknown> = {},
): Promise<string> {
  return store.tx(async (tx) => {
    const { id } = await tx.add({
      kind: 'add',
      collection: 'pay-chongzhi',
      data: {
        user_id: uid,
        status: 0,
        total_fee: 101 * yuan,
        chongzhiyue: 100 * yuan,
        shouxufei: yuan,
        description: '余额充值',
        create_date: Date.now(),
        ...extra,
      } as never,
    });
    return id;
  });
}

/** The wallet balance of `uid`, in fen. */
export function walletBalance(store: Store, uid: string): Promise<number> {
  return store.tx(async (tx) => {
    const { data } = await tx.get({
      kind: 'get',
      collection: 'caiwu',
      where: { op: 'eq', path: 'user_id', value: uid },
    });
    return data[0].yue as number;
  });
}
