// The lucky draw's rules on the phone: the symbols, the checks before a draw, how an answer is
// read, and the toasts of each mode. The server decides every draw.
import type { Prize } from '@/components/Korv-slotMachine/slot-machine';

/** The eight symbols; `value` is the position the server's `arr` names. */
export const SYMBOLS: readonly Prize[] = [
  { value: 0, name: '乾', values: '☰' },
  { value: 1, name: '坤', values: '☷' },
  { value: 2, name: '离', values: '☲' },
  { value: 3, name: '震', values: '☳' },
  { value: 4, name: '巽', values: '☴' },
  { value: 5, name: '坎', values: '☵' },
  { value: 6, name: '艮', values: '☶' },
  { value: 7, name: '兑', values: '☱' },
];

export type DrawMode = 1 | 2;

export interface DrawFigures {
  yue: number;
  shengwang: number;
}

export const REPUTATION_TEXT = '您的点声望小于10点,无法权重使用权抽签!';
export const BALANCE_TEXT = '您的余额小于1元,无法抽签权重使用权!';

/** The toast that refuses a draw before any call, or null when the draw may run. */
export function drawGate(mode: DrawMode, f: DrawFigures): string | null {
  if (!(f.shengwang >= 10)) return REPUTATION_TEXT;
  if (mode === 2 && !(f.yue >= 100)) return BALANCE_TEXT;
  return null;
}

export const MODES: Record<
  DrawMode,
  { fn: string; refused: string; won: (a: number) => string; lost: string }
> = {
  1: {
    fn: 'chouqians',
    refused: '您的权重使用权抽签机会不足,无法权重使用权抽签!',
    won: (a) => `恭喜您本次抽取到${a}点权重使用权!消耗10点声望！`,
    lost: '很遗憾本次没有抽取到权重使用权!消耗10点声望！',
  },
  2: {
    fn: 'chouqianx',
    refused: '平台权益抽签机会不足,无法获取抽签权益!',
    won: (a) => `恭喜您本次获得${a}点权重使用权,支付1元及消耗10点声望!`,
    lost: '很遗憾本次没有获取到权重使用权,支付1元及消耗10点声望!',
  },
};

export type DrawAnswer =
  { kind: 'refused' } | { kind: 'drawn'; points: number; results: number[] } | { kind: 'bad' };

/**
 * Reads a DrawResult: `b` refuses; otherwise `arr` must be five integers 0–7 (anything else is a
 * failed call, so the reels never roll to symbols that do not exist).
 */
export function readDraw(result: unknown): DrawAnswer {
  if (!result || typeof result !== 'object') return { kind: 'bad' };
  const r = result as { a?: unknown; arr?: unknown; b?: unknown };
  if (r.b) return { kind: 'refused' };
  const arr = r.arr;
  if (!Array.isArray(arr) || arr.length !== 5 || !arr.every((v) => Number.isInteger(v) && v >= 0 && v <= 7))
    return { kind: 'bad' };
  const points = typeof r.a === 'number' && Number.isFinite(r.a) ? r.a : 0;
  return { kind: 'drawn', points, results: arr.map((i: number) => SYMBOLS[i].value as number) };
}

export function outcomeText(mode: DrawMode, points: number): string {
  return points > 0 ? MODES[mode].won(points) : MODES[mode].lost;
}

/** The rules panel, told to users in this order. */
export const RULES: readonly string[] = [
  '每邀请一位新用户通过您的邀请加入共创计划，您将获得100次免费抽签机会；抽签机会24小时内未使用的，其他用户可按每次1元购买，所付款项归机会被使用的用户所有。',
  '每次抽签（免费或付费）消耗10点声望及一次抽签机会。',
  '五个符号中有三个相同可获得1点权重，四个相同获得3点，五个相同获得5点。',
  '符号☲（离）按出现次数另加权重：出现一次加1点，两次加3点，三次加5点，四次加10点，五次加20点。',
  '平台权重归公司所有，用户仅享有在平台内的使用权及转让权；对发布违法或欺诈信息的账号，平台有权封禁并收回其权重。',
  '苹果公司不是本活动的赞助商，也不以任何方式参与本活动。',
  '本活动的最终解释权归Tamsrel所有。',
];
