// The withdrawal screen's submit checks, in their order, over the balance held at the tap.
import { strictYuanToFen } from '@/common/money-input';

export type WithdrawCheck =
  | { kind: 'bad' }
  | { kind: 'over'; fen: number }
  | { kind: 'short'; fen: number }
  | { kind: 'ok'; fen: number };

export function withdrawCheck(text: string, balance: number): WithdrawCheck {
  const fen = strictYuanToFen(text);
  if (fen === null) return { kind: 'bad' };
  if (fen > balance) return { kind: 'over', fen };
  // The whole balance cannot be withdrawn from this screen.
  return fen < balance ? { kind: 'ok', fen } : { kind: 'short', fen };
}

export const WITHDRAW_TEXTS = {
  bad: '金额输入错误',
  over: '提现金额大于可用金额',
  short: '余额不足,请充值',
} as const;
