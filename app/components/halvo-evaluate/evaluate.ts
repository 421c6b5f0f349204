// What the review list draws of each review and of the average: star rows as a share of five
// marks, the reviewer with the fallbacks, the time as the kit's relative time.
import type { ActivityReview } from '@protocol/shop';
import { EMPTY_REVIEW_TEXT, REVIEW_MAX_RATING } from '@protocol/shop';
import { joinedUser } from '@protocol/records';
import { avatarUrl, textList, thumbnailSuffix, timeFrom } from '@/common/display-format';

export type ListedReview = Partial<ActivityReview> & { _id: string };

/** The filled share of a star row, in percent, for a rating of `marks` out of five. */
export function starShare(marks: unknown): number {
  const n = Number(marks);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(100, Math.round((n / REVIEW_MAX_RATING) * 1000) / 10);
}

export function reviewCard(r: ListedReview, dlid: string, now: number = Date.now()) {
  const user = joinedUser(r.user_id);
  const files = textList(r.wenjian);
  return {
    key: r._id,
    avatar: avatarUrl(user?.avatar_file),
    badge: user?.zhuangtai === 2,
    name: user?.nickname || user?.username || '',
    stars: starShare(r.pingfen),
    time: timeFrom(r.zuihouxiugai_date, 'yyyy年mm月dd日', now),
    own: !!dlid && typeof user?._id === 'string' && user._id === dlid,
    text: typeof r.content === 'string' && r.content !== '' ? r.content : EMPTY_REVIEW_TEXT,
    files,
    thumbs: files.map((f) => f + thumbnailSuffix('review')),
  };
}
