// Submitting a verdict (`tijiao`) and the settlement the final one starts (`ffcj`), over an
// injected database and push sender so that tests run them against the real backend. The backend
// settles a final decision itself when the task update arrives; these writes are the steps the
// phone takes after it, which the backend confirms.
import { reviewPayloads, type PushRequest } from '@protocol/push';
import { symmetricMatchQuery } from '@protocol/match';
import {
  AUTO_OPINION,
  creditUpdate,
  isFinalVerdict,
  settlementRows,
  type ReviewTask,
} from '@protocol/review';
import type { Database } from '@/cloud';
import { command } from '@/cloud';
import { asWhere } from '@/common/match-query';

export interface ReviewDeps {
  db: Database;
  /** The push sender's `mySendMessage`. */
  send(request: PushRequest): Promise<unknown>;
  /** The signed-in reviewer. */
  uid: string;
  now(): number;
  toast(text: string): void;
  log(...args: unknown[]): void;
}

export const EMPTY_OPINION = '审核意见不能为空！';
export const REVIEW_DONE = '审核完成';

export interface Submission {
  task: ReviewTask;
  /** The choice on the task's card. */
  result: boolean;
  opinion: string;
  /** The titles of the subscribed keywords. */
  subscribed: readonly string[];
}

/** What the screen does once a verdict is recorded. */
export interface SubmitHooks {
  /** Marks the task decided, reloads its history, clears the opinion, reloads the day (mode 1 or 2). */
  decided(mode: 1 | 2): void;
}

export type SubmitOutcome = 'empty' | 'failed' | 'recorded' | 'final';

/** `tijiao`: adds the verdict, returns the task to the pool or finishes it, and settles a final one. */
export async function tijiao(deps: ReviewDeps, s: Submission, hooks: SubmitHooks): Promise<SubmitOutcome> {
  if (s.opinion === '') {
    deps.toast(EMPTY_OPINION);
    return 'empty';
  }
  const { task } = s;
  const verdictId = await addVerdict(deps, task, s.result, s.opinion);
  if (verdictId === undefined) return 'failed';
  const final = isFinalVerdict(task, s.subscribed, deps.now());
  if (!(await updateTask(deps, task, final ? 2 : 0, verdictId, s.result))) return 'failed';
  if (!final) {
    hooks.decided(1);
    return 'recorded';
  }
  // A plain copy: the screen's task is a reactive proxy, which structuredClone refuses.
  const decided = JSON.parse(JSON.stringify(task)) as ReviewTask;
  void deps.db
    .collection(task.xxlx === 0 ? 'jia' : 'yi')
    .doc(task.bshxx_id)
    .update({ zhuangtai: s.result ? 1 : 2 })
    .then(
      () => deps.toast(REVIEW_DONE),
      (err: unknown) => deps.log('信息状态更新失败', err),
    );
  hooks.decided(2);
  await ffcj(deps, decided, s.result);
  return 'final';
}

/** Adds my verdict on `task`; answers its id, or undefined (logged) when the add failed. */
async function addVerdict(
  deps: ReviewDeps,
  task: ReviewTask,
  result: boolean,
  content: string,
): Promise<string | undefined> {
  try {
    const { id } = await deps.db.collection('renwu').add({
      xxlx: task.xxlx,
      task_id: task.task_id,
      dqshcj: task.dqshcj,
      renwu_id: task._id,
      bshzhxgsj_date: task.bshxxzhxgsj_date,
      result,
      content,
      create_date: deps.now(),
    });
    return id;
  } catch (err) {
    deps.log('审核记录添加失败', err);
    return undefined;
  }
}

/** Returns the task to the pool (0) or finishes it (2) with my two map entries; false when it failed. */
async function updateTask(
  deps: ReviewDeps,
  task: ReviewTask,
  dqrwzt: 0 | 2,
  verdictId: string,
  result: boolean,
): Promise<boolean> {
  try {
    await deps.db
      .collection('shrw-tasks')
      .doc(task._id)
      .update({ dqrwzt, [`lsshzid.${deps.uid}`]: true, [`lsshjlids.${verdictId}`]: result });
    return true;
  } catch (err) {
    deps.log('审核任务更新失败', err);
    return false;
  }
}

/**
 * `daojishi`'s verdict when a task's countdown ends: the card's choice with the opinion
 * "超时自动通过", and the task back to the pool. It never makes a decision final.
 */
export async function zidong(
  deps: ReviewDeps,
  task: ReviewTask,
  result: boolean,
  hooks: SubmitHooks,
): Promise<'failed' | 'recorded'> {
  const verdictId = await addVerdict(deps, task, result, AUTO_OPINION);
  if (verdictId === undefined || !(await updateTask(deps, task, 0, verdictId, result))) return 'failed';
  hooks.decided(1);
  return 'recorded';
}

/**
 * `ffcj`: credits the agreeing reviewers, penalises the others, tells everyone. Each step waits for
 * the one before; a failed step ends the settlement except on the penalty side, which only logs.
 */
export async function ffcj(deps: ReviewDeps, task: ReviewTask, decision: boolean): Promise<boolean> {
  const { db } = deps;
  const author = task.shsdynr.user_id._id;
  const nickname = task.shsdynr.user_id.nickname ?? '';
  const payloads = reviewPayloads({
    nickname,
    keyword: task.guanjianci?.[0] ?? '',
    taskId: task._id,
    xxlx: task.xxlx,
    postId: task.dqshz_id,
  });
  try {
    const { data } = await db.collection('renwu').where({ renwu_id: task._id }).limit(1000).get();
    const agreeing = data.filter((v) => v.result === decision).map((v) => String(v.user_id));
    const disagreeing = data.filter((v) => v.result !== decision).map((v) => String(v.user_id));
    const rowsOf = (reviewer: string, agrees: boolean) =>
      settlementRows({ finaliser: deps.uid, reviewer, agrees, nickname, taskId: task._id });
    if (agreeing.length > 0) {
      const credit = creditUpdate(deps.now());
      await Promise.all(
        agreeing.flatMap((r) => {
          const rows = rowsOf(r, true);
          return [
            db
              .collection('caiwu')
              .where({ user_id: r })
              .update({ shengwang: command.inc(credit.inc.shengwang), ...credit.set }),
            db.collection(rows.ledger).add(rows.entry),
            db.collection('xxtz').add(rows.notice),
          ];
        }),
      );
      await deps.send({ user_id: agreeing, payload: payloads[4] });
      await deps.send({ user_id: author, payload: payloads[14] });
      // The match push says the post was just approved: it never follows a rejection.
      if (decision) await matchNotice(deps, task, payloads[7]);
    }
    if (disagreeing.length > 0) {
      const done = await Promise.allSettled(
        disagreeing.flatMap((r) => {
          const rows = rowsOf(r, false);
          return [db.collection(rows.ledger).add(rows.entry), db.collection('xxtz').add(rows.notice)];
        }),
      );
      deps.log(done.every((d) => d.status === 'fulfilled') ? '成功创建数据' : '创建数据失败');
      await deps.send({ user_id: disagreeing, payload: payloads[5] });
      await deps.send({ user_id: author, payload: payloads[15] });
    }
    return true;
  } catch (err) {
    deps.log('审核结算中断', err);
    return false;
  }
}

async function matchNotice(
  deps: ReviewDeps,
  task: ReviewTask,
  payload: PushRequest['payload'],
): Promise<void> {
  const where = symmetricMatchQuery({
    keywords: task.guanjianci ?? [],
    blocked: task.pingbici ?? [],
    regions: task.shaixuandiqu ?? [],
    window: 'review',
    author: { not: task.shsdynr.user_id._id },
    maxWeight: task.yingxiangli,
    now: deps.now(),
  });
  const { data } = await deps.db
    .collection(task.xxlx === 0 ? 'yi' : 'jia')
    .where(asWhere(where))
    .join('_id,username,avatar_file,nickname,comment')
    .orderBy('yingxiangli', 'desc')
    .limit(1000)
    .get();
  if (data.length === 0) return;
  const users = data.map((p) => String((p.user_id as Array<{ _id: string }>)[0]?._id ?? ''));
  deps.log('匹配通知', await deps.send({ user_id: users, payload }));
}
