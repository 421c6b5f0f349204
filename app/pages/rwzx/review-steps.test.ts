// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import type { ReviewTask } from '@protocol/review';
import { database, importObject } from '@/cloud';
import { signInAs, useModuleServer } from '@/modules/testing-server';
import {
  makeAuthor,
  makeReviewer,
  publish,
  review,
  rows,
  setCount,
  taskOfPost,
} from '../../../server/review/testkit';
import { tijiao, type ReviewDeps } from './review-steps';

/**
 * One server is shared by both tests, so each of them makes its own reviewers and author.
 */
const m = useModuleServer();

/** A's post under review, handed to the reviewers, aged past 6 s and counted `count` times. */
async function underReview(count: number, reviewers: number) {
  const srv = m.server;
  const rs = [];
  for (let i = 0; i < reviewers; i++) rs.push(await makeReviewer(srv));
  const a = await makeAuthor(srv);
  const { postId, task } = await publish(srv, a, { guanjianci: ['电脑'] });
  // Sixty seconds in the past, well beyond the 6 s needed. The post and its task get the same
  // value in one transaction, so the edit time the task carries still equals the post's.
  const old = Date.now() - 60_000;
  await srv.store.tx(async (tx) => {
    await tx.update({ collection: 'jia', id: postId, set: { zuihouxiugai_date: old } });
    await tx.update({ collection: 'shrw-tasks', id: String(task._id), set: { bshxxzhxgsj_date: old } });
  });
  // The reviewers draw one after another with empty filters, so no keyword or region narrows what
  // they are handed.
  for (const r of rs)
    await srv.call(r.token, 'shrwhs', {
      userId: r.uid,
      heimingdanss: [],
      guanjianci: [],
      pingbici: [],
      shaixuandiqu: [],
    });
  // Set after the hand-outs, so the count asked for replaces whatever they left. The task is then
  // read again because the object `publish` returned predates the new date and count.
  await setCount(srv, String(task._id), count);
  return { rs, a, postId, task: (await taskOfPost(srv, postId)) as unknown as ReviewTask };
}

/**
 * Call it after `signInAs` for the same reviewer: `uid` goes into the task's maps, while the calls
 * run under the signed-in session.
 */
function phoneOf(uid: string) {
  const toasts: string[] = [];
  const logs: unknown[][] = [];
  const pushs = importObject('pushs');
  const deps: ReviewDeps = {
    db: database(),
    send: (request) => pushs.mySendMessage(request),
    uid,
    now: Date.now,
    toast: (t) => toasts.push(t),
    log: (...a) => logs.push(a),
  };
  return { deps, toasts, logs };
}

describe('tijiao and ffcj against the backend', () => {
  // The split is r1 against, r2 and r3 for. With an approval as the decision, `ffcj` finds two
  // agreeing and one disagreeing verdict and so runs both its credit and its penalty side.
  it('a final verdict settles on the server and every phone step after it is confirmed', async () => {
    const { rs, postId, task } = await underReview(11, 3);
    const [r1, r2, r3] = rs;
    await review(m.server, r1, task as never, false, 0);
    await review(m.server, r2, task as never, true, 0);
    signInAs(r3);
    const phone = phoneOf(r3.uid);
    const modes: number[] = [];
    const outcome = await tijiao(
      phone.deps,
      { task, result: true, opinion: '同意', subscribed: [] },
      {
        decided: (mode) => modes.push(mode),
      },
    );
    expect(outcome).toBe('final');
    expect(modes).toEqual([2]);
    // Every confirmation was accepted: the settlement ran to its end without a failure.
    expect(phone.logs.filter((l) => l[0] === '审核结算中断')).toEqual([]);
    // This line is logged on the penalty side alone, and only if all of its writes succeeded.
    expect(phone.logs.some((l) => l[0] === '成功创建数据')).toBe(true);
    // Polled because `tijiao` does not await the post's status update, whose success shows this
    // toast.
    await expect.poll(() => phone.toasts).toEqual(['审核完成']);
    expect((await rows(m.server, 'jia', { _id: postId }))[0].zhuangtai).toBe(1);
    expect(await rows(m.server, 'shengwang')).toHaveLength(2);
    // Writes the backend expected from the phone that were not made. Mapping them to operation and
    // collection makes a failure name the missing step.
    const unused = (await rows(m.server, 'expected_writes')).filter((w) => w.used_at === null);
    expect(unused.map((w) => `${w.op} ${w.collection}`)).toEqual([]);
  });

  it('a verdict that is not final returns the task to the pool; an empty opinion sends nothing', async () => {
    const { rs, task } = await underReview(10, 1);
    signInAs(rs[0]);
    const phone = phoneOf(rs[0].uid);
    const modes: number[] = [];
    // The three submissions share `modes`, so it must still be [1] after the refused one.
    const hooks = { decided: (mode: 1 | 2) => modes.push(mode) };
    expect(await tijiao(phone.deps, { task, result: true, opinion: '', subscribed: [] }, hooks)).toBe(
      'empty',
    );
    expect(phone.toasts).toEqual(['审核意见不能为空！']);
    expect(await tijiao(phone.deps, { task, result: true, opinion: '可以', subscribed: [] }, hooks)).toBe(
      'recorded',
    );
    expect(modes).toEqual([1]);
    const stored = (await rows(m.server, 'shrw-tasks', { _id: task._id }))[0];
    expect(stored.dqrwzt).toBe(0);
    expect(stored.lsshzid).toEqual({ [rs[0].uid]: true });
    // A second submission is refused by the backend and leaves the screen as it was.
    expect(await tijiao(phone.deps, { task, result: false, opinion: '再来', subscribed: [] }, hooks)).toBe(
      'failed',
    );
    expect(modes).toEqual([1]);
  });
});
