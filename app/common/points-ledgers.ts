// The reputation and contribution ledgers: each tab's filter and how its entries show. Pure, so
// that the screens only wire the pager; the 30-day cutoff is taken when a page is requested.
import type { Cond, Doc } from '@protocol/query';
import { WINDOW_MS } from '@protocol/match';
import { DEFAULT_AVATAR, avatarUrl, getFormattedTime } from './display-format';

export interface LedgerEntryView {
  _id: string;
  title: string;
  avatar: string;
  time: string;
  sign: '+' | '-';
  amount: number;
  label: string;
}

const eq = (path: string, value: string): Cond => ({ op: 'eq', path, value });

/** 声望明细: 0 收入 (`shengwang`), 1 支出 (`swzhichus`). */
export const REPUTATION_TABS = [
  { name: '收入', collection: 'shengwang', owner: 'shou_id', join: { fields: '_id,avatar_file,username' } },
  { name: '支出', collection: 'swzhichus', owner: 'zhi_id', join: { fields: '_id,username' } },
] as const;

/**
 * The field holding the user's id differs by tab: `shou_id` for income, `zhi_id` for expenses.
 */
export function reputationWhere(tab: 0 | 1, uid: string): Cond {
  return eq(REPUTATION_TABS[tab].owner, uid);
}

function joinedAvatar(row: Doc): string {
  const users = row.zhi_id;
  const first = Array.isArray(users) ? (users[0] as { avatar_file?: unknown } | undefined) : undefined;
  return avatarUrl(first?.avatar_file);
}

export function reputationEntry(tab: 0 | 1, row: Doc): LedgerEntryView {
  const time = getFormattedTime(row.create_date as number);
  if (tab === 0)
    return {
      _id: String(row._id),
      title: String(row.leixing ?? ''),
      avatar: joinedAvatar(row),
      time,
      sign: '+',
      amount: Number(row.jine ?? 0),
      label: String(row.comment ?? ''),
    };
  // An expense shows its reason twice, as title and as label, since there is no joined avatar or
  // comment to read here.
  return {
    _id: String(row._id),
    title: String(row.zhichuyy ?? ''),
    avatar: DEFAULT_AVATAR,
    time,
    sign: '-',
    amount: Number(row.jine ?? 0),
    label: String(row.zhichuyy ?? ''),
  };
}

/** 贡献明细: 0 有效, 1 超期, 2 处罚. */
export const CONTRIBUTION_TABS = ['有效', '超期', '处罚'] as const;
/**
 * Indexed by tab number, so the order must match `CONTRIBUTION_TABS`.
 */
const CONTRIBUTION_TITLES = ['共创计划-发放共创红包', '共创计划-贡献超期(30天)', '共创任务-误判扣除'];

/** A tab's filter at `now` (a next page adds the cursor to it). */
export function contributionWhere(tab: 0 | 1 | 2, uid: string, now: number): Cond {
  const cutoff = now - WINDOW_MS;
  const items: Cond[] = [eq('shou_id', uid)];
  // Both comparisons are strict, so an entry whose `jine` is 0 appears under no tab.
  if (tab === 2) items.push({ op: 'lt', path: 'jine', value: 0 });
  else items.push({ op: 'gt', path: 'jine', value: 0 });
  // This and the next condition split positive entries without gap or overlap: one created exactly
  // at the cutoff belongs to tab 1. Tab 2 has no date limit.
  if (tab === 0) items.push({ op: 'gt', path: 'create_date', value: cutoff });
  if (tab === 1) items.push({ op: 'lte', path: 'create_date', value: cutoff });
  return { op: 'and', items };
}

/**
 * The sign follows the tab, not the stored number, and the amount loses its own sign: 50 on tab 1
 * shows as -50, and -2 on tab 2 as -2 rather than a double minus.
 */
export function contributionEntry(tab: 0 | 1 | 2, row: Doc): LedgerEntryView {
  const jine = Number(row.jine ?? 0);
  return {
    _id: String(row._id),
    title: CONTRIBUTION_TITLES[tab],
    avatar: DEFAULT_AVATAR,
    time: getFormattedTime(row.create_date as number),
    sign: tab === 0 ? '+' : '-',
    amount: Math.abs(jine),
    label: '贡献',
  };
}
