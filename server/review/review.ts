// The review centre on the server: who may record a verdict, and the settlement of a final
// decision. The final task update settles everything in its own transaction (post state,
// reputation credits, contribution penalties, notices, pushes after commit), so the phone's later
// settlement writes only confirm what is done: a phone that stops half-way loses nothing, and a
// tampered one cannot credit, penalise, approve or message anyone.
import { reviewPayloads, type PushPayload } from '../../protocol/push';
import { symmetricMatchQuery } from '../../protocol/match';
import type { AddOp, Doc, JsonValue, UpdateOp } from '../../protocol/query';
import { FINAL_AGE_MS, FINAL_COUNT, OPINION_MAX, creditUpdate, settlementRows } from '../../protocol/review';
import { RetryTransaction, type Tx } from '../db/index';
import { ApiError } from '../errors';
import type { PushSender } from '../push/hub';
import { expectWrites, type ExpectedWrite } from '../rules/_expected';
import type { Settings } from '../settings';
import { moveHoldings, type Holdings } from '../money/holdings';
import { ledger } from '../money/ledger';
import { lockCall, lockRow } from '../locks/locks';

export const TASKS = 'shrw-tasks';
export const VERDICTS = 'renwu';
/** Task fields the phone never sees. */
export const SERVER_TASK_FIELDS = ['author', 'decision', 'finaliser', 'settled_at'] as const;

const eq = (path: string, value: JsonValue) => ({ op: 'eq' as const, path, value });
const and = (...items: ReturnType<typeof eq>[]) => ({ op: 'and' as const, items });

/**
 * The task `id`, locked until the transaction ends, in the order every call keeps its locks. A
 * hand-out tries candidates one after another: one that would come out of order is taken only if
 * no one holds it, else passed over (see lockRow).
 */
export function lockTask(tx: Tx, id: string): Promise<Doc | undefined> {
  return lockRow(tx, TASKS, id, { orSkip: true });
}

/** My latest hand-out of the task, or undefined when it was never handed to me. */
export async function handoutOf(tx: Tx, taskId: string, reviewer: string): Promise<Doc | undefined> {
  const { data } = await tx.get({
    kind: 'get',
    collection: 'task_handouts',
    where: and(eq('task_id', taskId), eq('reviewer', reviewer)),
    orderBy: 'at desc',
    limit: 1,
  });
  return data[0];
}

async function verdictsOf(tx: Tx, taskId: string): Promise<Doc[]> {
  const { data } = await tx.get({
    kind: 'get',
    collection: VERDICTS,
    where: eq('renwu_id', taskId),
    orderBy: 'create_date asc',
    limit: 1000,
  });
  return data;
}

const INVALID = (msg: string): never => {
  throw new ApiError('INVALID', msg);
};

/** A verdict add: checked against the task handed to me, stored, and merged into the task at once. */
export async function addVerdict(tx: Tx, me: string, op: AddOp, now: number): Promise<{ id: string }> {
  const d = op.data as Record<string, unknown>;
  const allowed = [
    'xxlx',
    'task_id',
    'bshzhxgsj_date',
    'dqshcj',
    'renwu_id',
    'result',
    'content',
    'create_date',
  ];
  if (Object.keys(d).some((k) => !allowed.includes(k))) INVALID('审核记录字段不正确');
  if (typeof d.renwu_id !== 'string') INVALID('审核任务不正确');
  const task = await lockTask(tx, d.renwu_id as string);
  if (!task || !(await handoutOf(tx, String(task._id), me)))
    throw new ApiError('FORBIDDEN', '该任务未分配给您');
  if (task.dqrwzt === 2) throw new ApiError('CONFLICT', '该任务已完成审核');
  if (d.task_id !== task.task_id || d.xxlx !== task.xxlx || d.bshzhxgsj_date !== task.bshxxzhxgsj_date)
    INVALID('审核记录与任务不符');
  if (!Number.isSafeInteger(d.dqshcj) || (d.dqshcj as number) > Number(task.dqshcj))
    INVALID('审核次数不正确');
  if (typeof d.result !== 'boolean') INVALID('审核结果不正确');
  const content = d.content;
  if (typeof content !== 'string' || content.length < 1 || [...content].length > OPINION_MAX)
    INVALID('审核意见不正确');
  const { total } = await tx.count({
    kind: 'count',
    collection: VERDICTS,
    where: and(eq('renwu_id', String(task._id)), eq('user_id', me)),
  });
  if (total > 0) throw new ApiError('CONFLICT', '您已审核过该任务');
  const { create_date: _ignored, ...rest } = d;
  void _ignored;
  const { id } = await tx.add(
    { kind: 'add', collection: VERDICTS, data: { ...(rest as Doc), user_id: me } },
    { stamp: 'create_date', now },
  );
  await tx.update({
    kind: 'update',
    collection: TASKS,
    id: String(task._id),
    set: { [`lsshzid.${me}`]: true, [`lsshjlids.${id}`]: d.result as boolean },
  });
  return { id };
}

/** The phone's task update as flat entries: `dqrwzt` and dotted map keys. */
function flatten(set: Record<string, JsonValue> | undefined): Map<string, JsonValue> {
  const out = new Map<string, JsonValue>();
  for (const [k, v] of Object.entries(set ?? {})) {
    if ((k === 'lsshzid' || k === 'lsshjlids') && v && typeof v === 'object' && !Array.isArray(v)) {
      for (const [kk, vv] of Object.entries(v)) out.set(`${k}.${kk}`, vv as JsonValue);
    } else out.set(k, v);
  }
  return out;
}

export interface TaskUpdateDeps {
  tx: Tx;
  me: string;
  now: number;
  settings: Settings;
  push: PushSender;
}

/**
 * A task update by the phone: with `dqrwzt` 0 it only repeats the entries my verdict add merged
 * (answered, nothing changes, never lowering a finished task); with 2 it makes my verdict the
 * decision, if the task may be decided now, and settles it.
 */
export async function updateTask(deps: TaskUpdateDeps, op: UpdateOp): Promise<{ updated: number }> {
  const { tx, me } = deps;
  if (typeof op.id !== 'string' || op.where !== undefined || (op.inc && Object.keys(op.inc).length))
    throw new ApiError('FORBIDDEN', '只能按任务 _id 更新');
  const entries = flatten(op.set);
  const state = entries.get('dqrwzt');
  if (state !== 0 && state !== 2) throw new ApiError('FORBIDDEN', '任务状态不正确');
  // A final verdict credits the agreeing reviewers: their finance rows and the post come before the
  // task in the order every call keeps its locks, so they are locked first, as read now.
  const locks = state === 2 ? await lockSettlement(deps, op.id) : undefined;
  const task = await lockTask(tx, op.id);
  // Check 1: the task was handed to me.
  const handout = task ? await handoutOf(tx, op.id, me) : undefined;
  if (!task || !handout) throw new ApiError('FORBIDDEN', '该任务未分配给您');
  // Check 2: my verdict, and entries that name nothing but it.
  const { data: mine } = await tx.get({
    kind: 'get',
    collection: VERDICTS,
    where: and(eq('renwu_id', op.id), eq('user_id', me)),
    limit: 1,
  });
  const verdict = mine[0];
  if (!verdict) throw new ApiError('FORBIDDEN', '您还没有审核该任务');
  for (const [k, v] of entries) {
    if (k === 'dqrwzt') continue;
    const ok =
      (k === `lsshzid.${me}` && v === true) || (k === `lsshjlids.${verdict._id}` && v === verdict.result);
    if (!ok) throw new ApiError('FORBIDDEN', '只能记录自己的审核');
  }
  if (state === 0) return { updated: 1 };
  await settle(deps, task, verdict, handout, locks ?? { held: new Map(), post: undefined });
  return { updated: 1 };
}

/** The post a task reviews. */
function postCollectionOf(task: Doc): 'jia' | 'yi' | null {
  return task.xxlx === 0 ? 'jia' : task.xxlx === 1 ? 'yi' : null;
}

interface SettlementLocks {
  held: Map<string, Holdings>;
  /** The reviewed post as locked; undefined when it is gone. */
  post: Doc | undefined;
}

/**
 * Locks what settling the task will move, before the task: the finance rows of the reviewers who
 * agree with my verdict and the reviewed post. Answers the locked holdings and post.
 */
async function lockSettlement(deps: TaskUpdateDeps, taskId: string): Promise<SettlementLocks> {
  const { tx, me } = deps;
  const { data } = await tx.get({ kind: 'get', collection: TASKS, where: eq('_id', taskId), limit: 1 });
  const task = data[0];
  if (!task) return { held: new Map(), post: undefined };
  const verdicts = await verdictsOf(tx, taskId);
  const mine = verdicts.find((v) => v.user_id === me);
  const agreeing = mine ? verdicts.filter((v) => v.result === mine.result).map((v) => String(v.user_id)) : [];
  const collection = postCollectionOf(task);
  const { holdings, rows } = await lockCall(deps, {
    users: agreeing,
    rows: collection ? { [collection]: [String(task.bshxx_id)] } : {},
  });
  return { held: holdings, post: collection ? rows[collection]?.get(String(task.bshxx_id)) : undefined };
}

const CONFLICT = (msg: string): never => {
  throw new ApiError('CONFLICT', msg);
};

async function settle(
  deps: TaskUpdateDeps,
  task: Doc,
  verdict: Doc,
  handout: Doc,
  { held, post }: SettlementLocks,
): Promise<void> {
  const { tx, me, now, push } = deps;
  const taskId = String(task._id);
  // Check 3: the first final verdict wins.
  if (task.dqrwzt === 2) CONFLICT('该任务已完成审核');
  // Check 4: the post is still at the reviewed version, under review.
  const collection = postCollectionOf(task);
  if (!collection) CONFLICT('信息类型不正确');
  if (!post || post.zhuangtai !== 0 || post.zuihouxiugai_date !== task.bshxxzhxgsj_date)
    CONFLICT('信息已变更');
  // Checks 5–7: the finality rule, on the server's count and clock and my keywords at hand-out.
  if (!(Number(task.dqshcj) > FINAL_COUNT)) CONFLICT('审核次数不足');
  if (!(now - Number(task.bshxxzhxgsj_date) > FINAL_AGE_MS)) CONFLICT('信息刚刚修改');
  const subscribed = new Set(Array.isArray(handout.keywords) ? handout.keywords : []);
  const keywords = Array.isArray(task.guanjianci) ? (task.guanjianci as string[]) : [];
  if (keywords.some((k) => subscribed.has(k))) CONFLICT('订阅了该信息的关键词');

  const decision = verdict.result === true;
  const shown = (task.shsdynr ?? {}) as { user_id?: { _id?: string; nickname?: string } };
  const author = String(task.author ?? shown.user_id?._id ?? '');
  const nickname = String(shown.user_id?.nickname ?? '');
  const verdicts = await verdictsOf(tx, taskId);
  const agreeing = verdicts.filter((v) => v.result === decision).map((v) => String(v.user_id));
  const disagreeing = verdicts.filter((v) => v.result !== decision).map((v) => String(v.user_id));

  await tx.update({
    kind: 'update',
    collection: TASKS,
    id: taskId,
    set: { dqrwzt: 2, decision, finaliser: me, settled_at: now },
  });
  const zhuangtai = decision ? 1 : 2;
  await tx.update({ kind: 'update', collection: collection!, id: String(post!._id), set: { zhuangtai } });

  const expected: ExpectedWrite[] = [];
  const expect = (w: Omit<ExpectedWrite, 'owner' | 'source'>) =>
    expected.push({ ...w, owner: me, source: `settlement:${taskId}` });
  expect({
    op: 'update',
    collection: collection!,
    filter: { id: String(post!._id) },
    data: { set: { zhuangtai } },
  });

  // The agreeing reviewers' finance rows, locked before the task; a verdict that came in between
  // names one not locked, and the settlement runs again from the start.
  if (agreeing.some((uid) => !held.has(uid))) throw new RetryTransaction('a verdict came in meanwhile');
  const locked = held;
  const credit = creditUpdate(now);
  await moveHoldings(
    tx,
    locked,
    agreeing.map((uid) => ({ uid, change: { shengwang: credit.inc.shengwang }, set: credit.set })),
  );
  for (const [i, reviewer] of [...agreeing, ...disagreeing].entries()) {
    const rows = settlementRows({ finaliser: me, reviewer, agrees: i < agreeing.length, nickname, taskId });
    if (rows.ledger === 'shengwang')
      expect({
        op: 'update',
        collection: 'caiwu',
        filter: { where: eq('user_id', reviewer) },
        data: { inc: credit.inc, set: credit.set },
      });
    const entry = await ledger.write(tx, rows.ledger, rows.entry, now);
    const notice = await ledger.write(tx, 'xxtz', rows.notice, now);
    expect({ op: 'add', collection: rows.ledger, filter: null, data: rows.entry, answer_id: entry.id });
    expect({ op: 'add', collection: 'xxtz', filter: null, data: rows.notice, answer_id: notice.id });
  }

  const payloads = reviewPayloads({
    nickname,
    keyword: keywords[0] ?? '',
    taskId,
    xxlx: Number(task.xxlx),
    postId: String(task.dqshz_id ?? task.bshxx_id),
  });
  const sends: Array<[string[], PushPayload]> = [
    [agreeing, payloads[4]],
    [[author], payloads[14]],
  ];
  // The match push tells the receivers the post was just approved: never after a rejection.
  if (decision) {
    const matched = await matchingAuthors(tx, task, author, now);
    if (matched.length > 0) sends.push([matched, payloads[7]]);
  }
  if (disagreeing.length > 0) sends.push([disagreeing, payloads[5]], [[author], payloads[15]]);
  for (const [to, payload] of sends) {
    const users = [...new Set(to)];
    push.send(users, payload);
    expect({ op: 'push', collection: 'pushs', filter: null, data: { user_id: users, payload } as JsonValue });
  }
  await expectWrites(tx, expected, now);
}

/** Authors of the approved posts of the other side that the reviewed post matches, most points first. */
async function matchingAuthors(tx: Tx, task: Doc, author: string, now: number): Promise<string[]> {
  const list = (v: unknown): string[] =>
    Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  const where = symmetricMatchQuery({
    keywords: list(task.guanjianci),
    blocked: list(task.pingbici),
    regions: list(task.shaixuandiqu),
    window: 'review',
    author: { not: author },
    maxWeight: Number(task.yingxiangli) || 0,
    now,
  });
  const { data } = await tx.get({
    kind: 'get',
    collection: task.xxlx === 0 ? 'yi' : 'jia',
    where,
    orderBy: 'yingxiangli desc',
    field: 'user_id',
    limit: 1000,
  });
  return data.map((p) => String(p.user_id));
}

/** A stored task as the phone is given it: without the server's own fields. */
export function taskForPhone(task: Doc): Doc {
  const out: Doc = { ...task };
  for (const k of SERVER_TASK_FIELDS) delete out[k];
  return out;
}

/** The tasks handed to `me` on `day`, in hand-out order. */
export async function tasksOfDay(tx: Tx, me: string, day: string): Promise<Doc[]> {
  const { data: handouts } = await tx.get({
    kind: 'get',
    collection: 'task_handouts',
    where: and(eq('reviewer', me), eq('day', day)),
    orderBy: 'at asc',
    limit: 1000,
  });
  if (handouts.length === 0) return [];
  const ids = handouts.map((h) => String(h.task_id));
  const { data: tasks } = await tx.get({
    kind: 'get',
    collection: TASKS,
    where: { op: 'in', path: '_id', values: ids },
    limit: 1000,
  });
  const byId = new Map(tasks.map((t) => [String(t._id), t]));
  return ids.flatMap((id) => (byId.has(id) ? [taskForPhone(byId.get(id)!)] : []));
}
