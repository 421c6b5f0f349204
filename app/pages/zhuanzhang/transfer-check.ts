// The transfer screen's submit checks, in their order, over the balance held at the tap.
import { amountCheck, yuanToFen } from '@/common/money-input';

export type TransferCheck =
  | { kind: 'bad' }
  | { kind: 'over'; fen: number }
  | { kind: 'nopayee'; fen: number }
  | { kind: 'short'; fen: number }
  | { kind: 'ok'; fen: number };

export function transferCheck(text: string, balance: number, hasPayee: boolean): TransferCheck {
  const c = amountCheck(yuanToFen(text), balance, hasPayee);
  return c.kind === 'bad' ? c : { kind: c.kind, fen: c.amount };
}

export const TRANSFER_TEXTS = {
  bad: '金额输入错误',
  over: '输入金额大于可用金额',
  short: '余额不足,请充值',
} as const;
