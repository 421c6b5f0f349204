// Report stand-in: a user reports a post; the reporter sees and edits their own reports.
import type { Cond, Doc, JsonValue } from '../../protocol/query';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import { checkReason, type PostSummary, type Report, type ReportInput } from '../../protocol/report';

export type { PostSummary, Report, ReportInput } from '../../protocol/report';
export { MAX_REASON, checkReason } from '../../protocol/report';

export const REPORTS = 'reports';

const eq = (path: string, value: JsonValue): Cond => ({ op: 'eq', path, value });

function summaryOf(d: Doc, collection: 'jia' | 'yi'): PostSummary {
  const words = Array.isArray(d.guanjianci) ? d.guanjianci : [];
  const first = words[0];
  const title =
    first && typeof first === 'object' && !Array.isArray(first) && typeof first.title === 'string'
      ? first.title
      : '';
  return { _id: String(d._id), collection, title, content: String(d.content ?? '').slice(0, 200) };
}

/**
 * The post with that id in either board collection: the side the report screen is given means a
 * home side, a user-page tab or a fixed 0 depending on the screen that opened it, so it does not
 * name the collection.
 */
export async function findPost(tx: Tx, id: string): Promise<{ doc: Doc; summary: PostSummary } | null> {
  for (const collection of ['jia', 'yi'] as const) {
    const { data } = await tx.get({
      kind: 'get',
      collection,
      where: eq('_id', id),
      field: 'user_id,guanjianci,content',
      limit: 1,
    });
    if (data[0]) return { doc: data[0], summary: summaryOf(data[0], collection) };
  }
  return null;
}

function toReport(d: Doc, post: PostSummary | null): Report {
  return {
    _id: String(d._id),
    post_id: String(d.post_id),
    author_id: String(d.author_id ?? ''),
    jiayi: String(d.jiayi ?? ''),
    reason: String(d.reason ?? ''),
    reporter: String(d.reporter),
    create_date: Number(d.create_date),
    ...(typeof d.update_date === 'number' ? { update_date: d.update_date } : {}),
    post,
  };
}

/** Files a report by `me`; one report per post and reporter, which the reporter may edit. */
export async function submitReport(
  tx: Tx,
  me: string,
  input: ReportInput,
  now: number,
): Promise<{ id: string }> {
  const bad = checkReason(input.reason);
  if (bad) throw new ApiError('INVALID', bad);
  const found = await findPost(tx, input._id);
  if (!found) throw new ApiError('NOT_FOUND', '该信息不存在或已删除');
  const { total } = await tx.count({
    kind: 'count',
    collection: REPORTS,
    where: { op: 'and', items: [eq('reporter', me), eq('post_id', input._id)] },
  });
  if (total > 0) throw new ApiError('CONFLICT', '您已举报过该信息，可在举报列表中修改');
  return tx.add(
    {
      kind: 'add',
      collection: REPORTS,
      data: {
        post_id: input._id,
        // The author comes from the stored post, not from what the phone says.
        author_id: String(found.doc.user_id ?? ''),
        jiayi: input.jiayi ?? '',
        reason: input.reason,
        reporter: me,
      },
    },
    { stamp: 'create_date', now },
  );
}

async function summaries(tx: Tx, ids: string[]): Promise<Map<string, PostSummary>> {
  const out = new Map<string, PostSummary>();
  if (ids.length === 0) return out;
  for (const collection of ['jia', 'yi'] as const) {
    const { data } = await tx.get({
      kind: 'get',
      collection,
      where: { op: 'in', path: '_id', values: ids },
      field: 'guanjianci,content',
    });
    for (const d of data) out.set(String(d._id), summaryOf(d, collection));
  }
  return out;
}

export async function myReports(tx: Tx, me: string): Promise<Report[]> {
  const { data } = await tx.get({
    kind: 'get',
    collection: REPORTS,
    where: eq('reporter', me),
    orderBy: 'create_date desc',
  });
  const posts = await summaries(tx, [...new Set(data.map((d) => String(d.post_id)))]);
  return data.map((d) => toReport(d, posts.get(String(d.post_id)) ?? null));
}

async function ownReport(tx: Tx, me: string, id: string): Promise<Doc> {
  const { data } = await tx.get({
    kind: 'get',
    collection: REPORTS,
    where: { op: 'and', items: [eq('_id', id), eq('reporter', me)] },
    limit: 1,
  });
  // Another user's report reads as missing, so ids cannot be probed.
  if (!data[0]) throw new ApiError('NOT_FOUND', '举报记录不存在');
  return data[0];
}

export async function reportDetail(tx: Tx, me: string, id: string): Promise<Report> {
  const d = await ownReport(tx, me, id);
  const found = await findPost(tx, String(d.post_id));
  return toReport(d, found?.summary ?? null);
}

export async function editReport(
  tx: Tx,
  me: string,
  id: string,
  reason: string,
  now: number,
): Promise<Report> {
  const bad = checkReason(reason);
  if (bad) throw new ApiError('INVALID', bad);
  const d = await ownReport(tx, me, id);
  await tx.update({
    kind: 'update',
    collection: REPORTS,
    id: String(d._id),
    set: { reason, update_date: now },
  });
  return reportDetail(tx, me, id);
}
