// How the wallet page shows its three ledgers: titles by kind, the amount field of each kind, the
// balance-after line and the withdrawal states. Pure, so every kind can be checked in a table.
import { joinedUser, type UserRef } from '@protocol/records';
import { DEFAULT_AVATAR, avatarUrl } from './display-format';

/** Income (`yue`) titles by `leixin`; `true` appends the payer's nickname. */
const INCOME_KINDS: Record<number, [string, boolean]> = {
  0: ['共创红包-来自', true],
  1: ['余额充值-来自', false],
  2: ['活动支付-来自', true],
  3: ['权重寄售-来自', true],
  4: ['零钱转账-来自', true],
  5: ['商家退款-来自', true],
  6: ['权重寄售-来自交易完成结余', false],
  7: ['权重寄售-来自交易取消结余', false],
};

/** Expense (`zhichu`) titles by `leixing`: nickname appended, and which field holds the amount. */
const EXPENSE_KINDS: Record<number, [string, boolean, 'zonge' | 'jine']> = {
  0: ['发放共创红包', false, 'zonge'],
  1: ['门店福利-支付给', true, 'zonge'],
  2: ['权重交易-支付给', true, 'zonge'],
  3: ['现金转账-转给', true, 'zonge'],
  4: ['付费抽签-支付给', true, 'zonge'],
  5: ['权重交易-交易冻结', false, 'zonge'],
  6: ['权重交易-寄售手续费', false, 'jine'],
  7: ['余额充值-充值手续费', false, 'jine'],
  8: ['门店核销-商家服务费', true, 'jine'],
};

export const UNKNOWN_KIND = '未知类型';

export const WITHDRAWAL_STATES: Record<number, string> = { 0: '正在审核', 1: '提现失败', 2: '提现成功' };

export interface IncomeEntry {
  _id: string;
  zhi_id?: UserRef;
  leixin?: number;
  jine?: number;
  yue?: number;
  paifa?: string;
  create_date?: number;
}

export interface ExpenseEntry {
  _id: string;
  shou_id?: UserRef;
  leixing?: number;
  zonge?: number;
  jine?: number;
  yue?: number;
  create_date?: number;
}

export interface WithdrawalEntry {
  _id: string;
  zhifubao?: string;
  amount?: number;
  zhuangtai?: number;
  sqsj_date?: number;
}

/** One list row as the wallet page draws it. */
export interface LedgerRow {
  key: string;
  picture: string;
  title: string;
  time: number | undefined;
  /** The bold red amount; empty for a kind without one. */
  amount: string;
  /** The second line: "余额:…" (empty when the balance after is 0) or a withdrawal's state. */
  note: string;
}

/** Fen as yuan with two decimals; anything but a whole number shows nothing. */
export function fenToYuan(fen: unknown): string {
  return typeof fen === 'number' && Number.isFinite(fen) ? (fen / 100).toFixed(2) : '';
}

/** Only a joined user with a non-empty nickname adds one. */
function nickname(ref: UserRef | undefined): string {
  const u = joinedUser(ref);
  return u && typeof u.nickname === 'string' ? u.nickname : '';
}

function picture(ref: UserRef | undefined): string {
  return avatarUrl(joinedUser(ref)?.avatar_file);
}

/** "余额:" with the balance after, only when it is non-zero. */
export function balanceNote(yue: unknown): string {
  return typeof yue === 'number' && yue !== 0 ? `余额:${fenToYuan(yue)}` : '';
}

export function incomeTitle(e: IncomeEntry): string {
  const kind = INCOME_KINDS[e.leixin as number];
  if (!kind) return UNKNOWN_KIND + nickname(e.zhi_id);
  const [title, withName] = kind;
  if (e.leixin === 1) return title + (typeof e.paifa === 'string' ? e.paifa : '');
  return withName ? title + nickname(e.zhi_id) : title;
}

export function expenseTitle(e: ExpenseEntry): string {
  const kind = EXPENSE_KINDS[e.leixing as number];
  if (!kind) return UNKNOWN_KIND + nickname(e.shou_id);
  return kind[1] ? kind[0] + nickname(e.shou_id) : kind[0];
}

/** An expense's amount, from the field its kind uses; none for an unknown kind. */
export function expenseAmount(e: ExpenseEntry): string {
  const kind = EXPENSE_KINDS[e.leixing as number];
  return kind ? fenToYuan(e[kind[2]]) : '';
}

export function incomeRow(e: IncomeEntry): LedgerRow {
  return {
    key: e._id,
    picture: picture(e.zhi_id),
    title: incomeTitle(e),
    time: e.create_date,
    amount: `+${fenToYuan(e.jine)}`,
    note: balanceNote(e.yue),
  };
}

export function expenseRow(e: ExpenseEntry): LedgerRow {
  return {
    key: e._id,
    picture: picture(e.shou_id),
    title: expenseTitle(e),
    time: e.create_date,
    amount: expenseAmount(e),
    note: balanceNote(e.yue),
  };
}

export function withdrawalRow(e: WithdrawalEntry): LedgerRow {
  return {
    key: e._id,
    // A withdrawal has no payee, so the expense rule's picture is always the default one.
    picture: DEFAULT_AVATAR,
    title: `支付宝-${e.zhifubao ?? ''}`,
    time: e.sqsj_date,
    amount: `-${fenToYuan(e.amount)}`,
    note: WITHDRAWAL_STATES[e.zhuangtai as number] ?? '',
  };
}

// ---------------------------------------------------------------- weight points

/** A row of the weight ledgers (`quanzhong`, `quanzhongzc`, `quanzhongdj`). */
export interface WeightEntry {
  _id: string;
  zhi_id?: UserRef;
  shou_id?: UserRef;
  jine?: number;
  yue?: number;
  comment?: string;
  zhuangtai?: number;
  create_date?: number;
}

export const FROZEN_STATES: Record<number, string> = { 0: '冻结中', 1: '已解冻' };

/** "库存:" with the stock after, only when it is non-zero. */
export function stockNote(yue: unknown): string {
  return typeof yue === 'number' && yue !== 0 ? `库存:${yue}` : '';
}

const points = (jine: unknown): string => (typeof jine === 'number' ? String(jine) : '');
const commentOf = (e: WeightEntry): string => (typeof e.comment === 'string' ? e.comment : '');

/** Income: points bought name the seller; any other kind shows its comment. */
export function weightIncomeRow(e: WeightEntry): LedgerRow {
  const title = e.comment === '权重购买' ? `权重购买-来自${nickname(e.zhi_id)}` : commentOf(e);
  return {
    key: e._id,
    picture: picture(e.zhi_id),
    title,
    time: e.create_date,
    amount: `+${points(e.jine)}`,
    note: stockNote(e.yue),
  };
}

/** Expense: points sold name the buyer; any other kind shows its comment. */
export function weightExpenseRow(e: WeightEntry): LedgerRow {
  const title = e.comment === '权重寄售' ? `权重寄售-售给${nickname(e.shou_id)}` : commentOf(e);
  return {
    key: e._id,
    picture: picture(e.shou_id),
    title,
    time: e.create_date,
    amount: `-${points(e.jine)}`,
    note: stockNote(e.yue),
  };
}

/** A frozen lot: what froze it, and its state. */
export function weightFrozenRow(e: WeightEntry): LedgerRow {
  return {
    key: e._id,
    picture: picture(e.shou_id),
    title: commentOf(e),
    time: e.create_date,
    amount: `-${points(e.jine)}`,
    note: FROZEN_STATES[e.zhuangtai as number] ?? '',
  };
}
