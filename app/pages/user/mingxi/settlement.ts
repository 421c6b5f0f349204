// The settlement list's rows: each redeemed order with the buyer, the price paid, the amount
// settled into the wallet and the fee charged, as whole fen that match the wallet's rows.
import { feeCharged, settledAmount } from '@protocol/settlement';
import { dateFormat, formatYuan, shownUser } from '@/common/display-format';
import type { UserRef } from '@protocol/records';

export const SETTLEMENT_PAGE = 20;
export const SETTLEMENT_JOIN = { fields: '_id,username,avatar_file,nickname,role,mobile', ref: 'zhi_id' };

export interface SettledOrder {
  _id: string;
  zhi_id?: UserRef;
  zonge?: unknown;
  jine?: unknown;
  create_date?: number;
}

export interface SettlementRow {
  key: string;
  buyer: string;
  price: string;
  time: string;
  settled: string;
  fee: string;
}

export function settlementRow(o: SettledOrder): SettlementRow {
  const zonge = typeof o.zonge === 'number' && Number.isFinite(o.zonge) ? o.zonge : 0;
  const fee = feeCharged(zonge, o.jine);
  const user = shownUser(o.zhi_id);
  return {
    key: o._id,
    buyer: user.missing ? '' : user.name,
    price: formatYuan(zonge),
    time: dateFormat(o.create_date),
    settled: formatYuan(settledAmount(zonge, o.jine)),
    fee: formatYuan(fee),
  };
}
