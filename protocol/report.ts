// Reports of board posts as the backend stores them and the app reads them, and the rule both
// sides hold a reason to.

/** Longest reason the backend takes. */
export const MAX_REASON = 500;

export interface ReportInput {
  _id: string;
  ids?: string;
  jiayi?: string;
  reason: string;
}

/** The reported post as a report shows it; null on a report once the post is gone. */
export interface PostSummary {
  _id: string;
  collection: 'jia' | 'yi';
  title: string;
  content: string;
}

export interface Report {
  _id: string;
  post_id: string;
  author_id: string;
  jiayi: string;
  reason: string;
  reporter: string;
  create_date: number;
  update_date?: number;
  post: PostSummary | null;
}

/**
 * Why a reason cannot be filed, or null. `empty` is the refusal of a blank reason, which the
 * report screen words after its own choices.
 */
export function checkReason(reason: string, empty = '请填写举报原因'): string | null {
  if (!reason.trim()) return empty;
  if ([...reason].length > MAX_REASON) return `举报原因不能超过${MAX_REASON}个字`;
  return null;
}
