// The recharge order of a chosen amount, and the keys the cashier is opened with.
export const RECHARGE_YUAN = [30, 50, 100, 200] as const;

export interface RechargeOrder {
  user_id: string;
  status: 0;
  total_fee: number;
  chongzhiyue: number;
  shouxufei: number;
  description: '余额充值';
  create_date: number;
}

/** All in fen: pay 101 × n, credit 100 × n, surcharge n. */
export function rechargeOrder(userId: string, yuan: number, now: number): RechargeOrder {
  return {
    user_id: userId,
    status: 0,
    total_fee: 101 * yuan,
    chongzhiyue: 100 * yuan,
    shouxufei: yuan,
    description: '余额充值',
    create_date: now,
  };
}

/** The amount to pay as the bottom bar shows it: 1.01 × n with two decimals. */
export function payLabel(yuan: number): string {
  return ((101 * yuan) / 100).toFixed(2);
}

export function cashierOrder(id: string, totalFee: number) {
  return {
    total_fee: totalFee,
    order_no: id,
    out_trade_no: `${id}wxcz`,
    description: '余额充值',
    type: 'recharge',
    custom: { a: 'a', b: 1 },
  };
}
