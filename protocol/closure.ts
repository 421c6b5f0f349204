// What must be empty before an account closes, in the order the screen checks it, each with its
// text (the server refuses with the same texts).
import type { FinanceSummary } from './records';

export const CLOSURE_CHECKS = [
  ['yue', '当前账号余额还没有清空！'],
  ['quanzhong', '当前账号权重还没有清空！'],
  ['quanzhongsy', '当前账号有发布信息还在占用权重！'],
  ['jiaoyidj', '当前账号有正在交易的订单还没有核销或取消！'],
  ['quanzhongjs', '当前账号有正在寄售的权重还没有取消！'],
] as const;

export const CLOSURE_HOLDINGS = CLOSURE_CHECKS.map(([field]) => field);

/** The text of the first holding that is not empty, or undefined when all are. */
export function firstHolding(summary: Partial<FinanceSummary>): string | undefined {
  return CLOSURE_CHECKS.find(([field]) => Number(summary[field] ?? 0) > 0)?.[1];
}
