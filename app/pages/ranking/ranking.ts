// The invitation ranking as the screen shows it: four lists from one call, a tab per list.
import type { Doc } from '@protocol/query';
import { avatarUrl } from '@/common/display-format';

export const RANK_TABS = [
  { text: '日榜', list: 'riRank', counter: 'rizhitui' },
  { text: '周榜', list: 'zhouRank', counter: 'zhouzhitui' },
  { text: '月榜', list: 'yueRank', counter: 'yuezhitui' },
  { text: '总榜', list: 'zongRank', counter: 'zongzhitui' },
] as const;

export type InviteRanking = Partial<Record<(typeof RANK_TABS)[number]['list'], Doc[]>>;

export interface RankEntry {
  key: string;
  place: number;
  avatar: string;
  name: string;
  count: number;
}

/** The entries of one tab, in the order the server gave them; a missing counter shows 0. */
export function rankEntries(ranking: InviteRanking | undefined, tab: number): RankEntry[] {
  const t = RANK_TABS[tab] ?? RANK_TABS[0];
  const list = ranking?.[t.list];
  if (!Array.isArray(list)) return [];
  return list.map((u, i) => {
    const count = Number(u[t.counter]);
    return {
      key: `${String(u._id ?? '')}-${i}`,
      place: i + 1,
      avatar: avatarUrl(u.avatar_file),
      name: String(u.nickname || u.username || ''),
      count: Number.isFinite(count) ? count : 0,
    };
  });
}

/** The podium stands only over lists of more than two: second, first, third from left to right. */
export function podiumOf(entries: RankEntry[]): RankEntry[] {
  return entries.length > 2 ? [entries[1], entries[0], entries[2]] : [];
}
