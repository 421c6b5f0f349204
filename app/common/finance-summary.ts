// The signed-in user's holdings as `caiwus` answers them. Each screen takes only the fields it
// shows; a failed call leaves the screen's amounts as they were. The answer holds the payment
// digest, so it is never written to a log.
import type { FinanceSummary } from '@protocol/records';
import { callFunction } from '@/cloud';
import { currentViewerId } from './page-helpers';

export type FinanceField = keyof FinanceSummary;

const TEXT_FIELDS: ReadonlySet<FinanceField> = new Set(['_id', 'user_id', 'zhifumm']);

/**
 * Calls `caiwus` for the signed-in user and answers the named fields of its answer, also copied
 * into `into` when given. A missing amount counts as 0; a missing text is left out. On failure the
 * error is logged and the answer is undefined, `into` untouched.
 */
export async function chaxunyue<K extends FinanceField>(
  fields: readonly K[],
  into?: Partial<Pick<FinanceSummary, K>>,
  opts: { gongxian?: boolean } = {},
): Promise<Pick<FinanceSummary, K> | undefined> {
  let summary: Partial<FinanceSummary>;
  try {
    const uid = currentViewerId();
    if (!uid) throw new Error('没有登录用户');
    const { result } = await callFunction<Partial<FinanceSummary> | null>('caiwus', {
      uid,
      gongxian: opts.gongxian ?? true,
    });
    if (!result || typeof result !== 'object') throw new Error('财务信息的回答无法识别');
    summary = result;
  } catch (err) {
    console.error('查询财务信息失败:', err instanceof Error ? err.message : err);
    return undefined;
  }
  const picked: Partial<FinanceSummary> = {};
  for (const f of fields) {
    const v = summary[f];
    if (TEXT_FIELDS.has(f)) {
      if (typeof v === 'string') (picked as Record<string, unknown>)[f] = v;
    } else {
      (picked as Record<string, unknown>)[f] = typeof v === 'number' && Number.isFinite(v) ? v : 0;
    }
  }
  if (into) Object.assign(into, picked);
  return picked as Pick<FinanceSummary, K>;
}
