// Hands the caller one more review task within the day's quota (half the contribution): a task in
// the pool by an author the caller neither blocks nor is blocked by, preferring posts that match
// the caller's subscriptions, else any. The caller's finance row is locked first, so parallel
// requests of one reviewer count against the quota one after the other; the task row is locked
// for its count, so parallel hand-outs of one task each count once.
import { z } from 'zod';
import { matchesAny, matchesList } from '../../protocol/match';
import type { Cond, Doc } from '../../protocol/query';
import type { Tx } from '../db/index';
import { fieldSql } from '../db/schema';
import { ApiError } from '../errors';
import { contributionOf } from './caiwus';
import { dayOf } from '../money/day';
import { lockHoldings } from '../money/holdings';
import { defineFunction } from './registry';
import { TASKS, lockTask, taskForPhone } from '../review/review';

const id = z.string().min(1).max(64);
const titles = z.array(z.string().max(100)).max(50, '订阅不能超过50个');

const NO_TASK = { success: false };

export default defineFunction({
  schema: z.object({
    userId: id,
    heimingdanss: z.array(id).max(1000).optional().default([]),
    guanjianci: titles.optional().default([]),
    pingbici: titles.optional().default([]),
    shaixuandiqu: titles.optional().default([]),
  }),
  async handler(ctx, data) {
    const me = ctx.uid;
    if (!me || data.userId !== me) throw new ApiError('FORBIDDEN', '只能领取自己的审核任务');
    const { tx } = ctx;
    const now = ctx.now();
    const day = dayOf(now, ctx.settings.timeZone);
    const mine = (await lockHoldings(tx, ctx.settings, [me])).get(me)!;

    const contribution = await contributionOf(tx, me, now);
    const { total: today } = await tx.count({
      kind: 'count',
      collection: 'task_handouts',
      where: { op: 'and', items: [eq('reviewer', me), eq('day', day)] },
    });
    if (contribution < 1 || today >= contribution / 2) return NO_TASK;

    const excluded = await excludedAuthors(ctx.tx, me, mine.heimingdan, data.heimingdanss);
    const pool: Pool = { me, authors: [...excluded, me] };

    let task: Doc | undefined;
    if (data.shaixuandiqu.length > 0) task = await preferred(tx, pool, data);
    task ??= await anyOf(tx, pool);
    if (!task) return NO_TASK;

    await tx.update({ kind: 'update', collection: TASKS, id: String(task._id), inc: { dqshcj: 1 } });
    await tx.add({
      kind: 'add',
      collection: 'task_handouts',
      data: {
        task_id: String(task._id),
        reviewer: me,
        day,
        at: await tx.nextStamp('task_handouts', now),
        keywords: data.guanjianci,
      },
    });
    const after = await lockTask(tx, String(task._id));
    return { success: true, updatedTask: { data: [taskForPhone(after!)] } };
  },
});

const eq = (path: string, value: string | number): Cond => ({ op: 'eq', path, value });

/** Users whose posts I am not given: those I block, those who block me and the list sent. */
async function excludedAuthors(
  tx: Tx,
  me: string,
  myBlocks: unknown,
  sent: readonly string[],
): Promise<string[]> {
  const { data } = await tx.get({
    kind: 'get',
    collection: 'caiwu',
    where: { op: 'in', path: 'heimingdan', values: [me] },
    field: 'user_id',
    limit: 1000,
  });
  const mine = Array.isArray(myBlocks) ? myBlocks.filter((x): x is string => typeof x === 'string') : [];
  return [...new Set([...sent, ...mine, ...data.map((d) => String(d.user_id))])];
}

/** Whom the pool is read for: me, and the authors whose posts I am not given (me among them). */
interface Pool {
  me: string;
  authors: string[];
}

/**
 * Tasks of the pool: open, by an author I may be given, not decided by me and never handed to me,
 * however many hand-outs I had (each looked up in the hand-outs' index of reviewer and task);
 * `among` narrows them to tasks of these posts (the tasks' index of the post).
 */
async function poolTasks(
  tx: Tx,
  { me, authors }: Pool,
  among: { posts: string[] } | null,
  limit: number,
): Promise<Array<{ _id: string; at: unknown }>> {
  const values: unknown[] = [authors, me];
  let narrow = '';
  if (among) {
    values.push(among.posts.map((id) => JSON.stringify(id)));
    narrow = ` AND ${fieldSql('bshxx_id')} = ANY($3::jsonb[])`;
  }
  values.push(limit);
  return tx.query(
    `SELECT t._id, t.doc #> '{bshxxzhxgsj_date}' AS at FROM "${TASKS}" AS t ` +
      `WHERE t.doc @> '{"dqrwzt": 0}'::jsonb AND NOT COALESCE(t.doc ->> 'author' = ANY($1::text[]), false) ` +
      `AND NOT COALESCE(t.doc #> ARRAY['lsshzid', $2::text] = 'true'::jsonb, false) ` +
      `AND NOT EXISTS (SELECT 1 FROM "task_handouts" WHERE ${fieldSql('reviewer')} = to_jsonb($2::text) ` +
      `AND ${fieldSql('task_id')} = to_jsonb(t._id))${narrow} LIMIT $${values.length}`,
    values,
  );
}

/**
 * The task still open for its post version, locked; undefined when it has moved on meanwhile. The
 * rest of the pool's conditions cannot have changed since the pool was read: the author is fixed,
 * and only my own calls, which queue behind my finance row, hand me tasks or record my verdicts.
 */
async function stillOpen(tx: Tx, id: string): Promise<Doc | undefined> {
  const task = await lockTask(tx, id);
  if (!task || task.dqrwzt !== 0) return undefined;
  const collection = task.xxlx === 0 ? 'jia' : 'yi';
  const { total } = await tx.count({
    kind: 'count',
    collection,
    where: {
      op: 'and',
      items: [
        eq('_id', String(task.bshxx_id)),
        eq('zhuangtai', 0),
        eq('zuihouxiugai_date', Number(task.bshxxzhxgsj_date)),
      ],
    },
  });
  return total === 0 ? undefined : task;
}

/** The oldest open task whose post matches the subscriptions, found through the posts' own indexes. */
async function preferred(
  tx: Tx,
  pool: Pool,
  subs: { guanjianci: string[]; pingbici: string[]; shaixuandiqu: string[] },
): Promise<Doc | undefined> {
  const postWhere: Cond = {
    op: 'and',
    items: [
      eq('zhuangtai', 0),
      ...(subs.guanjianci.length ? [matchesAny(['guanjianci', 'content'], subs.guanjianci)] : []),
      ...(subs.pingbici.length
        ? [{ op: 'not', item: matchesList('guanjianci', subs.pingbici) } as Cond]
        : []),
      matchesList('guishudi', subs.shaixuandiqu),
      { op: 'nin', path: 'user_id', values: pool.authors },
    ],
  };
  const found: Array<{ _id: string; at: unknown }> = [];
  for (const collection of ['jia', 'yi'] as const) {
    const { data: posts } = await tx.get({
      kind: 'get',
      collection,
      where: postWhere,
      orderBy: 'zuihouxiugai_date asc',
      field: '_id',
      limit: 200,
    });
    if (posts.length === 0) continue;
    found.push(...(await poolTasks(tx, pool, { posts: posts.map((p) => String(p._id)) }, 200)));
  }
  found.sort((a, b) => Number(a.at) - Number(b.at));
  for (const t of found) {
    const task = await stillOpen(tx, t._id);
    if (task) return task;
  }
  return undefined;
}

/**
 * Any open task of the pool, picked at random among the first found. Unordered, so the read stops
 * at the first 50 open tasks instead of sorting the whole pool.
 */
async function anyOf(tx: Tx, pool: Pool): Promise<Doc | undefined> {
  const order = (await poolTasks(tx, pool, null, 50)).map((d) => d._id).sort(() => Math.random() - 0.5);
  for (const id of order) {
    const task = await stillOpen(tx, id);
    if (task) return task;
  }
  return undefined;
}
