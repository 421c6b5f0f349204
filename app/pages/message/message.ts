// The notices screen's tabs: all notices of the signed-in user, the system ones and the trade
// ones, each paged newest first by its own time cursor.
import type { Notice } from '@protocol/records';
import { timeFrom } from '@/common/display-format';
import { GREEN } from '@/config/theme';

export const NOTICE_TABS = ['全部通知', '系统通知', '交易通知'] as const;
export const ACTIVE_COLOR = GREEN;

/** The filter of a tab's first page; a next page adds the time cursor to it. */
export function noticeFilter(tab: number, viewerId: string): Record<string, unknown> {
  if (tab === 1) return { shou_id: viewerId, leixin: 1 };
  if (tab === 2) return { shou_id: viewerId, leixin: 0 };
  return { shou_id: viewerId };
}

export function noticeCard(n: Partial<Notice>) {
  return {
    key: n._id ?? '',
    title: n.leixin === 1 ? '系统通知' : '交易通知',
    subtitle: `ID:${n.danhao ?? ''}`,
    time: timeFrom(n.create_date, 'yyyy年mm月dd日'),
    body: typeof n.liuyan === 'string' ? n.liuyan : '',
  };
}
