// Plain helpers of the report screens.
import { importObject } from '@/cloud';
import {
  checkReason as checkAnyReason,
  type PostSummary,
  type Report,
  type ReportInput,
} from '@protocol/report';

export type { PostSummary, Report } from '@protocol/report';
export { MAX_REASON } from '@protocol/report';

export const REASON_KINDS = ['虚假信息', '违法违规', '色情低俗', '广告骚扰', '诈骗', '其他'] as const;

interface ReportService {
  submit(input: ReportInput): Promise<{ id: string }>;
  list(): Promise<Report[]>;
  detail(id: string): Promise<Report>;
  edit(id: string, reason: string): Promise<Report>;
}

export function reportService(): ReportService {
  return importObject('report') as unknown as ReportService;
}

/** The reason text sent: the chosen kind, then the user's words when there are any. */
export function buildReason(kind: string, detail: string): string {
  const words = detail.trim();
  if (!kind) return words;
  return words ? `${kind}：${words}` : kind;
}

/** Why a reason cannot be sent, or null. */
export function checkReason(reason: string): string | null {
  return checkAnyReason(reason, '请选择或填写举报原因');
}

/** How a report names its post: the first keyword, else the start of the text. */
export function postLabel(post: PostSummary | null): string {
  if (!post) return '该信息已删除';
  const side = post.collection === 'jia' ? '需求意向' : '产品服务';
  const name = post.title || post.content.slice(0, 20) || '无标题';
  return `${side}：${name}`;
}
