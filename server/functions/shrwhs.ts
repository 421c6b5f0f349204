// Hands the caller one more review task within the day's quota (half the contribution): a task in
// the pool by an author the caller neither blocks nor is blocked by, preferring posts that match
// the caller's subscriptions, else any. The caller's finance row is locked first, so parallel
// requests of one reviewer count against the quota one after the other; the task row is locked
// for its count, so parallel hand-outs of one task each count once.
import { z } from 'zod';
import { matchesAny, matchesList } from '../../protocol/match';
import type { Cond, Doc } from '../../protocol/query';
import { ApiError } from '../errors';
import { contributionOf } from './caiwus';
import { dayOf } from './_day';
import { lockHoldings } from './_holdings';
import { defineFunction } from './_registry';
import { TASKS, lockTask, taskForPhone } from './_review';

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
    const { data: handed } = await tx.get({
      kind: 'get',
      collection: 'task_handouts',
      where: eq('reviewer', me),
      field: 'task_id',
      limit: 1000,
    });
    const pool: Cond[] = [
      eq('dqrwzt', 0),
      { op: 'nin', path: 'author', values: [...excluded, me] },
      { op: 'neq', path: `lsshzid.${me}`, value: true },
      ...(handed.length
        ? [{ op: 'nin', path: '_id', values: handed.map((h) => String(h.task_id)) } as Cond]
        : []),
    ];

    let task: Doc | undefined;
    if (data.shaixuandiqu.length > 0) task = await preferred(tx, pool, excluded, me, data);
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
  tx: Parameters<typeof lockTask>[0],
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

/** The task still open for its post version, locked; undefined when it has moved on meanwhile. */
async function stillOpen(
  tx: Parameters<typeof lockTask>[0],
  id: string,
  pool: Cond[],
): Promise<Doc | undefined> {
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
  if (total === 0) return undefined;
  const { total: inPool } = await tx.count({
    kind: 'count',
    collection: TASKS,
    where: { op: 'and', items: [eq('_id', id), ...pool] },
  });
  return inPool > 0 ? task : undefined;
}

/** The oldest open task whose post matches the subscriptions, found through the posts' own indexes. */
async function preferred(
  tx: Parameters<typeof lockTask>[0],
  pool: Cond[],
  excluded: string[],
  me: string,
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
      { op: 'nin', path: 'user_id', values: [...excluded, me] },
    ],
  };
  const found: Doc[] = [];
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
    const { data: tasks } = await tx.get({
      kind: 'get',
      collection: TASKS,
      // One equality per post, each answered by the containment index.
      where: {
        op: 'and',
        items: [...pool, { op: 'or', items: posts.map((p) => eq('bshxx_id', String(p._id))) }],
      },
      field: '_id,bshxxzhxgsj_date',
      limit: 200,
    });
    found.push(...tasks);
  }
  found.sort((a, b) => Number(a.bshxxzhxgsj_date) - Number(b.bshxxzhxgsj_date));
  for (const t of found) {
    const task = await stillOpen(tx, String(t._id), pool);
    if (task) return task;
  }
  return undefined;
}

/**
 * Any open task of the pool, picked at random among the first found. Unordered, so the read stops
 * at the first 50 open tasks of the state index instead of sorting the whole pool.
 */
async function anyOf(tx: Parameters<typeof lockTask>[0], pool: Cond[]): Promise<Doc | undefined> {
  const { data } = await tx.get({
    kind: 'get',
    collection: TASKS,
    where: { op: 'and', items: pool },
    field: '_id',
    limit: 50,
  });
  const order = data.map((d) => String(d._id)).sort(() => Math.random() - 0.5);
  for (const id of order) {
    const task = await stillOpen(tx, id, pool);
    if (task) return task;
  }
  return undefined;
}
