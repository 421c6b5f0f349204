/*
 * Covers review from the verdict to settlement: who may file a verdict, when a task may be
 * finished, and what finishing it changes. Most tests build their starting point with
 * `underReview`, then add verdicts to `renwu` and update the task in `shrw-tasks`; an accepted
 * update to state 2 settles the post, reputation, penalties, notices and pushes. The server reads
 * its time from the shared `clock`, which tests move by hand. The store and the clock are both
 * reset before each test, so neither rows nor shifted time carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PushPayload } from '../../protocol/push';
import type { Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import {
  handOut,
  listenPushes,
  makeAuthor,
  makeReviewer,
  publish,
  review,
  rows,
  setCount,
  taskOfPost,
  verdictOf,
} from '../review/testkit';
import type { Author } from '../board/testkit';

let srv: TestServer;
/**
 * An object rather than a plain number, because the server's `now` reads `clock.t` at each call
 * and so sees later changes.
 */
const clock = { t: Date.now() };

beforeAll(async () => {
  srv = await makeTestServer({ now: () => clock.t });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await srv.store.reset();
  clock.t = Date.now();
});

const ask = (who: Author, subs: Record<string, unknown> = {}) => handOut(srv, who, subs);

/** A's post under review, handed to the reviewers, its count raised to `count`, 7 s old. */
async function underReview(reviewers: Author[], opts: { count?: number; keyword?: string } = {}) {
  const a = await makeAuthor(srv, 0);
  // The nickname is fixed because the notice and push texts compared below contain it.
  await srv.store.tx((tx) => tx.update({ collection: 'uni-id-users', id: a.uid, set: { nickname: '小甲' } }));
  const { postId } = await publish(srv, a, { guanjianci: [opts.keyword ?? '电脑', '二手'] });
  // Hand-outs come before `setCount`, because each one raises the counter itself; done afterwards,
  // they would push it past the requested value.
  for (const r of reviewers) {
    const res = await ask(r);
    expect(res.body.result.success).toBe(true);
  }
  const task = await taskOfPost(srv, postId);
  // The default is 11 because a final update is refused at a count of exactly 10.
  await setCount(srv, String(task._id), opts.count ?? 11);
  // Seven seconds takes the post past the age at which it can be settled; a test below steps back
  // to five and is refused.
  clock.t += 7000;
  // The task is read again so that it carries the new count. A verdict whose `dqshcj` differs from
  // the stored task is refused with 400.
  return { a, postId, task: await taskOfPost(srv, postId) };
}

const post = async (collection: string, id: string) => (await rows(srv, collection, { _id: id }))[0];
/**
 * A user without a `caiwu` row, or without the field, counts as 0.
 */
const reputation = async (uid: string) =>
  Number((await rows(srv, 'caiwu', { user_id: uid }))[0]?.shengwang ?? 0);

describe('settlement of a final decision', () => {
  // `decision` is the final outcome, `disagree` makes the first reviewer vote against it, and
  // `match` decides whether B's posts share keywords with A's.
  const cases = [
    { decision: true, disagree: false, match: true },
    { decision: true, disagree: true, match: true },
    { decision: true, disagree: false, match: false },
    { decision: false, disagree: true, match: true },
    { decision: false, disagree: false, match: true },
    { decision: false, disagree: true, match: false },
  ];
  it.each(cases)(
    'decision $decision, disagreeing $disagree, matching posts $match',
    async ({ decision, disagree, match }) => {
      const [r1, r2, r3] = [await makeReviewer(srv), await makeReviewer(srv), await makeReviewer(srv)];
      // B owns two approved posts on the other side, matching or not; C one that never matches.
      const b = await makeAuthor(srv, 0);
      const c = await makeAuthor(srv, 0);
      // A's post carries 电脑 and 二手. With `match` set, each of B's two posts shares one of them,
      // which is what could produce two pushes to B instead of one.
      for (const [who, kw] of [
        [b, match ? '电脑' : '相机'],
        [b, match ? '二手' : '镜头'],
        [c, '家具'],
      ] as const) {
        const { postId } = await publish(srv, who, { guanjianci: [kw], content: kw }, 'yi');
        // The state is written directly, so these posts count as approved without a review of
        // their own.
        await srv.store.tx((tx) => tx.update({ collection: 'yi', id: postId, set: { zhuangtai: 1 } }));
      }
      const { a, postId, task } = await underReview([r1, r2, r3]);
      // Listening starts after the setup, so the lists hold only what the reviews and the
      // settlement send.
      const pushes = listenPushes(srv, [a.uid, b.uid, c.uid, r1.uid, r2.uid, r3.uid]);

      // The last argument is the state sent with the task update: 0 leaves the task open, 2
      // finishes it. With `decision` true and `disagree` true, the votes are false, true, true.
      expect((await review(srv, r1, task, disagree ? !decision : decision, 0)).update.status).toBe(200);
      expect((await review(srv, r2, task, decision, 0)).update.status).toBe(200);
      // Two verdicts are in, but the author hears nothing until the task is finished.
      expect(pushes.get(a.uid)).toEqual([]);
      const final = await review(srv, r3, task, decision, 2);
      expect(final.update.status).toBe(200);

      expect((await post('jia', postId)).zhuangtai).toBe(decision ? 1 : 2);
      const settled = await rows(srv, 'shrw-tasks', { _id: String(task._id) });
      expect(settled[0]).toMatchObject({ dqrwzt: 2, decision, finaliser: r3.uid });

      const agreeing = disagree ? [r2, r3] : [r1, r2, r3];
      const disagreeing = disagree ? [r1] : [];
      // Everyone who voted with the outcome gains 2, the finaliser included. A dissenter's
      // reputation stays at 0; their penalty is a `gongxian` row of -2 instead.
      for (const r of agreeing) expect(await reputation(r.uid)).toBe(2);
      for (const r of disagreeing) expect(await reputation(r.uid)).toBe(0);
      const credits = await rows(srv, 'shengwang');
      // Both sides are sorted because the order of the credit rows is not part of the rule.
      expect(credits.map((e) => e.shou_id).sort()).toEqual(agreeing.map((r) => r.uid).sort());
      expect(credits[0]).toMatchObject({
        zhi_id: r3.uid,
        jine: 2,
        leixing: '审核用户小甲发布的信息获得2点声望!',
        comment: '审核',
        lx: 0,
      });
      const penalties = (await rows(srv, 'gongxian')).filter((g) => g.jine === -2);
      expect(penalties.map((p) => p.shou_id)).toEqual(disagreeing.map((r) => r.uid));
      const notices = await rows(srv, 'xxtz');
      // Each of the three reviewers gets one notice, whichever way they voted.
      expect(notices).toHaveLength(3);
      for (const n of notices) expect(n).toMatchObject({ leixin: 0, paifa: '小甲', danhao: task._id });
      if (disagree)
        expect(notices.find((n) => n.shou_id === r1.uid)!.liuyan).toBe(
          '您审核的由用户小甲发布的信息通过审核,您的审核结果不正确,扣除您2点共创贡献!',
        );

      const codes = (uid: string) => pushes.get(uid)!.map((p) => p.leixing);
      for (const r of agreeing) expect(codes(r.uid)).toEqual([4]);
      for (const r of disagreeing) expect(codes(r.uid)).toEqual([5]);
      // The author gets code 14 in every case, and code 15 after it when a reviewer disagreed.
      expect(codes(a.uid)).toEqual(disagree ? [14, 15] : [14]);
      // Two matching posts, one push; never after a rejection.
      expect(codes(b.uid)).toEqual(decision && match ? [7] : []);
      expect(codes(c.uid)).toEqual([]);
      if (decision && match)
        expect(pushes.get(b.uid)![0]).toMatchObject({
          name: '匹配通知',
          names: '用户小甲发布的信息与您在平台发布的信息能精准对称匹配,且刚刚通过审核,点击查看!',
          id: postId,
          xxlx: 0,
        });
      expect(pushes.get(a.uid)![0]).toEqual({
        name: '系统通知',
        names: '您发布的电脑信息已通过审核!',
        leixing: 14,
        xxlx: 0,
      });

      // The finaliser's phone then repeats the settlement: each write confirmed once, nothing changes.
      const before = {
        credits: credits.length,
        notices: notices.length,
        reputation: await reputation(r3.uid),
      };
      // These are the writes the server has already made, sent again by the finaliser. Stored rows
      // go through `strip`, so they arrive without an id or a creation date, and the reputation
      // date is 1.5 s ahead of the clock to show that it need not be exact.
      const confirmations: unknown[] = [
        { kind: 'update', collection: 'jia', id: postId, set: { zhuangtai: decision ? 1 : 2 } },
        ...agreeing.flatMap((r) => [
          {
            kind: 'update',
            collection: 'caiwu',
            where: { op: 'eq', path: 'user_id', value: r.uid },
            inc: { shengwang: 2 },
            set: { shengwang_date: clock.t + 1500 },
          },
          {
            kind: 'add',
            collection: 'shengwang',
            data: { ...strip(credits.find((e) => e.shou_id === r.uid)!) },
          },
        ]),
        ...notices.map((n) => ({ kind: 'add', collection: 'xxtz', data: strip(n) })),
        ...penalties.map((p) => ({ kind: 'add', collection: 'gongxian', data: strip(p) })),
      ];
      // Each write is sent twice: the first is accepted as a confirmation, the second is refused
      // because that confirmation has been used up. This also holds for the reputation increment,
      // which would otherwise add 2 each time.
      for (const op of confirmations) {
        const ok = await srv.db(r3.token, [op]);
        expect(ok.status, JSON.stringify(op)).toBe(200);
        expect((await srv.db(r3.token, [op])).status).toBe(403);
      }
      // The total is taken before the repeats and compared afterwards, so a confirmed push that
      // was really delivered again would raise it.
      const sent = [...pushes.values()].reduce((n, l) => n + l.length, 0);
      const payloadOf = (uid: string, code: number) => pushes.get(uid)!.find((p) => p.leixing === code)!;
      const phonePushes: Array<[string[], PushPayload]> = [
        [agreeing.map((r) => r.uid), payloadOf(r3.uid, 4)],
        [[a.uid], payloadOf(a.uid, 14)],
      ];
      // B is named twice, once for each matching post, and the request is still accepted although
      // B received a single push.
      if (decision && match) phonePushes.push([[b.uid, b.uid], payloadOf(b.uid, 7)]);
      if (disagree) phonePushes.push([[r1.uid], payloadOf(r1.uid, 5)], [[a.uid], payloadOf(a.uid, 15)]);
      for (const [user_id, payload] of phonePushes) {
        expect(
          (await srv.obj(r3.token, 'pushs', 'mySendMessage', [{ user_id, payload }])).body.result,
        ).toEqual({ errCode: 0 });
        expect((await srv.obj(r3.token, 'pushs', 'mySendMessage', [{ user_id, payload }])).status).toBe(403);
      }
      expect([...pushes.values()].reduce((n, l) => n + l.length, 0)).toBe(sent);
      // Together these show that the repeats were acknowledged without being applied: no extra
      // credits, no extra notices, and the finaliser's reputation as it was.
      expect((await rows(srv, 'shengwang')).length).toBe(before.credits);
      expect((await rows(srv, 'xxtz')).length).toBe(before.notices);
      expect(await reputation(r3.uid)).toBe(before.reputation);

      // Forged confirmations: a code 7 after a rejection, a credit for someone who did not agree.
      if (!decision) {
        const fake = { name: '匹配通知', names: 'x', leixing: 7, id: postId, xxlx: 0 };
        expect(
          (await srv.obj(r3.token, 'pushs', 'mySendMessage', [{ user_id: [b.uid], payload: fake }])).status,
        ).toBe(403);
      }
      // The same shape of update was accepted above for reviewers who agreed; naming a dissenter
      // is what makes it a 403.
      for (const r of disagreeing) {
        const forged = {
          kind: 'update',
          collection: 'caiwu',
          where: { op: 'eq', path: 'user_id', value: r.uid },
          inc: { shengwang: 2 },
          set: { shengwang_date: clock.t },
        };
        expect((await srv.db(r3.token, [forged])).status).toBe(403);
      }
    },
  );
});

function strip(row: Doc): Doc {
  // The two names are pulled out only to leave them out of `rest`; the `void` lines count as a use
  // of each.
  const { _id, create_date, ...rest } = row;
  void _id;
  void create_date;
  return rest;
}

describe('the final task update', () => {
  // `arrange` spoils one condition. If it returns an author, that author sends the final update in
  // place of `r`. A `status` of 0 marks a case that does its own checking inside `arrange`.
  type Setup = { task: Doc; r: Author; other: Author; postId: string };
  const checks: Array<{ name: string; arrange(s: Setup): Promise<Author | void>; status: number }> = [
    { name: 'by a reviewer the task was not handed to', arrange: async ({ other }) => other, status: 403 },
    {
      name: 'without a verdict of mine',
      // Runs before any verdict exists, which is why this case cannot share the common path that
      // files one first.
      arrange: async ({ r, task }) => {
        // Another task update without the add first.
        const res = await srv.db(r.token, [
          { kind: 'update', collection: 'shrw-tasks', id: task._id, set: { dqrwzt: 2 } },
        ]);
        expect(res.status).toBe(403);
      },
      status: 0,
    },
    {
      name: 'on a finished task',
      arrange: async ({ task }) => {
        await srv.store.tx((tx) =>
          tx.update({ collection: 'shrw-tasks', id: String(task._id), set: { dqrwzt: 2 } }),
        );
      },
      status: 409,
    },
    {
      name: 'when the post changed meanwhile',
      // The verdict was given on the earlier version of the post, so a new modification date makes
      // it unfit to settle the current one.
      arrange: async ({ postId }) => {
        await srv.store.tx((tx) =>
          tx.update({ collection: 'jia', id: postId, set: { zuihouxiugai_date: 5 } }),
        );
      },
      status: 409,
    },
    {
      name: 'with a count of exactly 10',
      // Lowers the count from 11 to 10, the highest value that is still refused.
      arrange: async ({ task }) => setCount(srv, String(task._id), 10),
      status: 409,
    },
    {
      name: 'within 6 s of the version',
      // The clock stood 7 s past the post's publication; stepping back 2 s leaves 5, which is
      // under the limit of 6.
      arrange: async () => {
        clock.t -= 2000;
      },
      status: 409,
    },
  ];
  it.each(checks)('is refused $name; nothing is settled', async ({ arrange, status }) => {
    const r = await makeReviewer(srv);
    const other = await makeReviewer(srv);
    const { task, postId } = await underReview([r]);
    // Nothing further is sent for this case, since the shared steps below would add the verdict it
    // is meant to lack.
    if (status === 0) {
      await arrange({ task, r, other, postId });
      return;
    }
    // The verdict is filed while everything still fits, and only then does `arrange` change
    // something. The refusal therefore belongs to the final update and not to the verdict.
    const add = await srv.db(r.token, [{ kind: 'add', collection: 'renwu', data: verdictOf(task, true) }]);
    const vid = add.body.results[0].id;
    const who = (await arrange({ task, r, other, postId })) ?? r;
    const res = await srv.db(who.token, [
      {
        kind: 'update',
        collection: 'shrw-tasks',
        id: task._id,
        set: { dqrwzt: 2, [`lsshzid.${r.uid}`]: true, [`lsshjlids.${vid}`]: true },
      },
    ]);
    expect(res.status).toBe(status);
    // State 0 means the post is still undecided. No credits and no rows in `expected_writes` may
    // remain either, so a refusal leaves nothing half done.
    expect((await post('jia', postId)).zhuangtai).toBe(0);
    expect(await rows(srv, 'shengwang')).toEqual([]);
    expect(await rows(srv, 'expected_writes')).toEqual([]);
  });

  it('is refused to a reviewer who subscribed to a keyword of the post', async () => {
    const r = await makeReviewer(srv);
    const a = await makeAuthor(srv, 0);
    const { postId } = await publish(srv, a, { guanjianci: ['电脑'] });
    // The reviewer asks for the post's own keyword when taking the task, and that is what later
    // bars them from finishing it.
    expect((await ask(r, { guanjianci: ['电脑'] })).body.result.success).toBe(true);
    const task = await taskOfPost(srv, postId);
    // The count and the age are both brought past their limits, so the 409 below can only come
    // from the keyword.
    await setCount(srv, String(task._id), 11);
    clock.t += 7000;
    const { update } = await review(srv, r, await taskOfPost(srv, postId), true, 2);
    expect(update.status).toBe(409);
    expect((await rows(srv, 'shrw-tasks', { _id: String(task._id) }))[0].dqrwzt).toBe(0);
  });

  it('lets only the first of two finalisers settle', async () => {
    const [r1, r2] = [await makeReviewer(srv), await makeReviewer(srv)];
    const { task, postId } = await underReview([r1, r2]);
    const ids: string[] = [];
    // Both verdicts are stored before either final update goes out. Whoever wins, the other
    // reviewer already counts as agreeing and is credited too.
    for (const r of [r1, r2]) {
      const add = await srv.db(r.token, [{ kind: 'add', collection: 'renwu', data: verdictOf(task, true) }]);
      ids.push(add.body.results[0].id);
    }
    const pushes = listenPushes(srv, [r1.uid, r2.uid]);
    const results = await Promise.all(
      [r1, r2].map((r, i) =>
        srv.db(r.token, [
          {
            kind: 'update',
            collection: 'shrw-tasks',
            id: task._id,
            set: { dqrwzt: 2, [`lsshzid.${r.uid}`]: true, [`lsshjlids.${ids[i]}`]: true },
          },
        ]),
      ),
    );
    // Sorted, because either request may win; the rule is one success and one conflict.
    expect(results.map((x) => x.status).sort()).toEqual([200, 409]);
    expect((await post('jia', postId)).zhuangtai).toBe(1);
    expect(await reputation(r1.uid)).toBe(2);
    expect(await reputation(r2.uid)).toBe(2);
    // Two credits and one push per reviewer show that the settlement ran once; a second run would
    // double them.
    expect((await rows(srv, 'shengwang')).length).toBe(2);
    expect(pushes.get(r1.uid)!.map((p) => p.leixing)).toEqual([4]);
    expect(pushes.get(r2.uid)!.map((p) => p.leixing)).toEqual([4]);
  });

  it('never lowers a finished task with a later update of state 0', async () => {
    const r = await makeReviewer(srv);
    const { task } = await underReview([r]);
    const { update, verdictId } = await review(srv, r, task, true, 2);
    expect(update.status).toBe(200);
    // Sending state 2 again would be a conflict, but a late update with state 0 is answered with
    // 200 and its state is ignored, so the task stays at 2.
    const again = await srv.db(r.token, [
      {
        kind: 'update',
        collection: 'shrw-tasks',
        id: task._id,
        set: { dqrwzt: 0, [`lsshzid.${r.uid}`]: true, [`lsshjlids.${verdictId}`]: true },
      },
    ]);
    expect(again.status).toBe(200);
    expect((await rows(srv, 'shrw-tasks', { _id: String(task._id) }))[0].dqrwzt).toBe(2);
  });
});

describe('verdicts', () => {
  it('are refused, adding nothing, when they do not fit the task', async () => {
    const r = await makeReviewer(srv);
    const other = await makeReviewer(srv);
    const { task } = await underReview([r]);
    // Each row is the sender, the verdict and the expected status. Only a sender without the task
    // gets 403; a verdict that contradicts the task, has a result that is not a boolean, has a
    // comment of 0 or 101 characters, or names another user gets 400.
    const bad: Array<[Author, Doc, number]> = [
      [other, verdictOf(task, true), 403],
      [r, { ...verdictOf(task, true), task_id: 'x' }, 400],
      [r, { ...verdictOf(task, true), xxlx: 1 }, 400],
      [r, { ...verdictOf(task, true), bshzhxgsj_date: 1 }, 400],
      [r, { ...verdictOf(task, true), dqshcj: Number(task.dqshcj) + 1 }, 400],
      [r, { ...verdictOf(task, true), result: 'true' }, 400],
      [r, verdictOf(task, true, ''), 400],
      [r, verdictOf(task, true, '长'.repeat(101)), 400],
      [r, { ...verdictOf(task, true), user_id: other.uid }, 400],
    ];
    for (const [who, data, status] of bad) {
      const res = await srv.db(who.token, [{ kind: 'add', collection: 'renwu', data }]);
      expect(res.status, JSON.stringify(data)).toBe(status);
    }
    expect(await rows(srv, 'renwu')).toEqual([]);
    // A comment of exactly 100 characters is accepted, which with the 101 above fixes the limit.
    const ok = await srv.db(r.token, [
      { kind: 'add', collection: 'renwu', data: verdictOf(task, false, '长'.repeat(100)) },
    ]);
    expect(ok.status).toBe(200);
    const [stored] = await rows(srv, 'renwu');
    expect(stored).toMatchObject({ user_id: r.uid, result: false });
    expect(stored.create_date).not.toBe(1);
    const merged = (await rows(srv, 'shrw-tasks', { _id: String(task._id) }))[0];
    // Filing the verdict alone updates the task, with no separate task update sent. `lsshzid`
    // marks the reviewer, and `lsshjlids` maps the verdict's id to its result, here false.
    expect(merged.lsshzid).toEqual({ [r.uid]: true });
    expect(merged.lsshjlids).toEqual({ [stored._id as string]: false });
  });

  it('of one reviewer sent twice at once: one is kept', async () => {
    const r = await makeReviewer(srv);
    const { task } = await underReview([r]);
    // The two verdicts contradict each other, so keeping both would leave the reviewer on both
    // sides. One is stored and the other gets a conflict.
    const results = await Promise.all(
      [true, false].map((v) =>
        srv.db(r.token, [{ kind: 'add', collection: 'renwu', data: verdictOf(task, v) }]),
      ),
    );
    expect(results.map((x) => x.status).sort()).toEqual([200, 409]);
    expect(await rows(srv, 'renwu')).toHaveLength(1);
  });

  it('of another reviewer cannot be named in my task update', async () => {
    const [r1, r2] = [await makeReviewer(srv), await makeReviewer(srv)];
    const { task } = await underReview([r1, r2]);
    const first = await review(srv, r1, task, true, 0);
    // `r2` files a verdict first, so the refusals below are about the keys being named and not
    // about a missing verdict.
    await srv.db(r2.token, [{ kind: 'add', collection: 'renwu', data: verdictOf(task, true) }]);
    // In turn: another reviewer's mark, another reviewer's verdict, and the caller's own mark with
    // the value false. The last shows that a reviewer cannot take back having reviewed.
    for (const set of [
      { dqrwzt: 0, [`lsshzid.${r1.uid}`]: true },
      { dqrwzt: 0, [`lsshjlids.${first.verdictId}`]: true },
      { dqrwzt: 0, [`lsshzid.${r2.uid}`]: false },
    ]) {
      const res = await srv.db(r2.token, [{ kind: 'update', collection: 'shrw-tasks', id: task._id, set }]);
      expect(res.status).toBe(403);
    }
  });
});
