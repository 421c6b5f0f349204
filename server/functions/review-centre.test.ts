/*
 * Drives task hand-out for reviewers over a test server, then the read rules on the collections
 * behind it. One server serves every test here, and the store is reset before each one, so row
 * counts start from nothing. Most hand-out tests publish posts, ask for tasks as a reviewer, and
 * then compare the answer with the stored `task_handouts` rows or with the task's `dqshcj`
 * counter. The rules tests at the end send raw database requests with different tokens and check
 * what each caller may see.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import { handOut, makeAuthor, makeReviewer, publish, rows, review } from '../review/testkit';
import type { Author } from '../board/testkit';

let srv: TestServer;
beforeAll(async () => {
  srv = await makeTestServer();
});
afterAll(() => srv.close());
beforeEach(() => srv.store.reset());

/**
 * `ask` keeps the raw response, so a test can look at a refused status. `handed` insists on 200
 * and unwraps the result; having no task to give is still a 200, with `success: false`.
 */
const ask = (who: Author, extra?: Record<string, unknown>) => handOut(srv, who, extra);
const handed = async (who: Author, extra?: Record<string, unknown>) => {
  const res = await ask(who, extra);
  expect(res.status).toBe(200);
  return res.body.result as { success: boolean; updatedTask?: { data: Doc[] } };
};

describe('shrwhs', () => {
  it('refuses bad requests and changes nothing', async () => {
    const r = await makeReviewer(srv);
    const other = await makeReviewer(srv);
    const a = await makeAuthor(srv);
    await publish(srv, a);
    // Asking in another user's name is a 403, while oversized lists are a 400: 51 keywords, 51
    // regions or 1001 user ids are already too many.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ userId: other.uid }, 403],
      [{ guanjianci: Array.from({ length: 51 }, (_, i) => `k${i}`) }, 400],
      [{ shaixuandiqu: Array.from({ length: 51 }, (_, i) => `r${i}`) }, 400],
      [{ heimingdanss: Array.from({ length: 1001 }, (_, i) => `u${i}`) }, 400],
    ];
    for (const [extra, status] of cases) expect((await ask(r, extra)).status).toBe(status);
    // A task was there to be handed out, so a request that slipped through would show up as a
    // hand-out row or a raised count.
    expect(await rows(srv, 'task_handouts')).toEqual([]);
    expect((await rows(srv, 'shrw-tasks'))[0].dqshcj).toBe(0);
  });

  it('hands out within half the contribution, 2.5 for 5 meaning three tasks', async () => {
    const none = await makeReviewer(srv, 0);
    const r = await makeReviewer(srv, 5);
    const a = await makeAuthor(srv);
    // Four posts for a quota of three, so the fourth refusal below comes from the quota and not
    // from a lack of tasks.
    for (let i = 0; i < 4; i++) await publish(srv, a, { content: `第${i}条` });
    expect(await handed(none)).toEqual({ success: false });
    // The awaits run one after another, which fixes the hand-out order that `ids` is compared in
    // further down. With a contribution of 5 the limit is 2.5: earlier hand-outs of 0, 1 and 2 are
    // below it, 3 is not.
    const answers = [await handed(r), await handed(r), await handed(r), await handed(r)];
    expect(answers.map((x) => x.success)).toEqual([true, true, true, false]);
    const ids = answers.slice(0, 3).map((x) => x.updatedTask!.data[0]._id);
    expect(new Set(ids).size).toBe(3);
    const first = answers[0].updatedTask!.data[0];
    // The returned task already counts this hand-out. The fields checked next must be left out of
    // what a reviewer receives.
    expect(first.dqshcj).toBe(1);
    for (const k of ['author', 'decision', 'finaliser', 'settled_at']) expect(first).not.toHaveProperty(k);

    const day = await srv.call(r.token, 'jiazaish', { userId: r.uid });
    expect(day.body.result.success).toBe(true);
    // `jiazaish` returns the reviewer's tasks in the order they were handed out, and the author
    // stays hidden there too.
    expect(day.body.result.resk.data.map((t: Doc) => t._id)).toEqual(ids);
    expect(day.body.result.resk.data[0]).not.toHaveProperty('author');
    expect((await srv.call(r.token, 'jiazaish', { userId: none.uid })).status).toBe(403);
  });

  it('never hands out my own post, a post of someone I block or who blocks me, or a task twice', async () => {
    const r = await makeReviewer(srv, 20);
    const blocked = await makeAuthor(srv);
    const blocker = await makeAuthor(srv);
    const listed = await makeAuthor(srv);
    const fine = await makeAuthor(srv);
    // Blocking is set up in both directions: the reviewer's own list holds `blocked`, and the list
    // of `blocker` holds the reviewer.
    await srv.store.tx(async (tx) => {
      await tx.update({
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: r.uid },
        set: { heimingdan: [blocked.uid] },
      });
      await tx.update({
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: blocker.uid },
        set: { heimingdan: [r.uid] },
      });
      await tx.update({
        collection: 'uni-id-users',
        id: r.uid,
        set: { mobile: '13900000001', mobile_confirmed: 1 },
      });
    });
    await publish(srv, r);
    for (const who of [blocked, blocker, listed, fine]) await publish(srv, who);
    // Five posts exist and four are ruled out: the reviewer's own, one for each direction of
    // blocking, and one whose author is named only in this request. That leaves the post by
    // `fine`.
    const got = await handed(r, { heimingdanss: [listed.uid] });
    expect((got.updatedTask!.data[0].shsdynr as { user_id: { _id: string } }).user_id._id).toBe(fine.uid);
    // The one eligible task has now been handed out, so nothing is left. A contribution of 20
    // allows 10 hand-outs, so the quota is not the reason.
    expect(await handed(r, { heimingdanss: [listed.uid] })).toEqual({ success: false });
  });

  it('never hands out a task again, past a thousand earlier hand-outs', async () => {
    const r = await makeReviewer(srv, 20);
    const a = await makeAuthor(srv);
    const { task } = await publish(srv, a, { guishudi: '广东省-深圳市-南山区' });
    // 1000 hand-outs of other tasks on earlier days, then this task's
    await srv.store.tx((tx) =>
      tx.query(
        `INSERT INTO "task_handouts" (_id, doc) SELECT 'old' || i, jsonb_build_object('task_id', ` +
          `CASE WHEN i > 1000 THEN $2 ELSE 'gone' || i END, 'reviewer', $1::text, 'day', '2020-01-01', ` +
          `'at', i, 'keywords', '[]'::jsonb) FROM generate_series(1, 1001) AS i ORDER BY i`,
        [r.uid, String(task._id)],
      ),
    );
    // Rows 1 to 1000 name other tasks and row 1001 names the published one, so a check that
    // stopped after a thousand rows would hand it out again. The second request names a region the
    // post lies in, so a search by region has to respect earlier hand-outs as well.
    for (const extra of [{}, { guanjianci: [], shaixuandiqu: ['深圳'] }])
      expect(await handed(r, extra)).toEqual({ success: false });
    expect((await rows(srv, 'shrw-tasks'))[0].dqshcj).toBe(0);
  });

  it('prefers a post matching my keywords and regions, else any', async () => {
    const r = await makeReviewer(srv, 20);
    const a = await makeAuthor(srv);
    // The post that does not match is published first, so simply taking the oldest task would fail
    // the check on `bshxx_id`.
    await publish(srv, a, { guanjianci: ['家具'], content: '旧沙发', guishudi: '北京市-北京市-朝阳区' });
    const { postId } = await publish(srv, a, {
      guanjianci: ['电脑'],
      content: '笔记本',
      guishudi: '广东省-深圳市-南山区',
    });
    const first = await handed(r, { guanjianci: ['电脑'], shaixuandiqu: ['深圳'] });
    expect(first.updatedTask!.data[0].bshxx_id).toBe(postId);
    // The matching task is used up, so the same filters now fall back to the furniture post
    // instead of returning nothing.
    expect((await handed(r, { guanjianci: ['电脑'], shaixuandiqu: ['深圳'] })).success).toBe(true);
  });

  it('counts parallel requests of one reviewer against the quota', async () => {
    const r = await makeReviewer(srv, 2);
    const a = await makeAuthor(srv);
    await publish(srv, a);
    await publish(srv, a, { content: '第二条' });
    // Half of 2 is 1, and two tasks are available, so only the quota can hold back the other two
    // requests. If each request read the count before another had stored its hand-out, more than
    // one would succeed.
    const mine = await Promise.all([ask(r), ask(r), ask(r)]);
    expect(mine.filter((x) => x.body.result.success)).toHaveLength(1);
    expect(await rows(srv, 'task_handouts')).toHaveLength(1);
  });

  it('counts parallel hand-outs of one task to different reviewers once each', async () => {
    const others = [await makeReviewer(srv), await makeReviewer(srv), await makeReviewer(srv)];
    const a = await makeAuthor(srv);
    const { task } = await publish(srv, a);
    const all = await Promise.all(others.map((o) => ask(o)));
    expect(all.every((x) => x.body.result.success)).toBe(true);
    // Three simultaneous increments have to end at 3; a lost update would leave a lower number.
    expect((await rows(srv, 'shrw-tasks', { _id: String(task._id) }))[0].dqshcj).toBe(3);
  });
});

describe('review rules', () => {
  it('let a reviewer read the verdicts of a task handed to them only, and nobody the tasks', async () => {
    const [r1, r2] = [await makeReviewer(srv), await makeReviewer(srv)];
    const outsider = await makeReviewer(srv);
    const a = await makeAuthor(srv);
    await publish(srv, a);
    const t = (await handed(r1)).updatedTask!.data[0];
    // Only one post was published, so `r2` receives the same task as `r1` and may read the verdict
    // that `r1` files next.
    await handed(r2);
    await review(srv, r1, t, true, 0);
    const read = (who: Author | null, where: unknown) =>
      srv.db(who?.token ?? null, [
        {
          kind: 'get',
          collection: 'renwu',
          where,
          join: { fields: '_id,username,avatar_file,nickname,comment,mobile' },
        },
      ]);
    // The filter has to name a task handed to the caller. Below, `r1` is refused when filtering on
    // `result` alone, although `r1` holds this task.
    const pinned = { op: 'eq', path: 'renwu_id', value: t._id };
    const ok = await read(r2, pinned);
    expect(ok.status).toBe(200);
    expect(ok.body.results[0].data).toHaveLength(1);
    // The join asks for `mobile` by name, yet the field must be missing from the joined user.
    expect(ok.body.results[0].data[0].user_id[0]).not.toHaveProperty('mobile');
    expect((await read(outsider, pinned)).status).toBe(403);
    expect((await read(r1, { op: 'eq', path: 'result', value: true })).status).toBe(403);
    expect((await read(null, pinned)).status).toBe(401);
    expect((await srv.db(r1.token, [{ kind: 'get', collection: 'shrw-tasks' }])).status).toBe(403);
  });

  // Each row gives the collection, the field holding the owner and the field holding the other
  // party. In `swzhichus` the two are swapped, so one fixed owner field would not work for all
  // three.
  it.each([
    ['shengwang', 'shou_id', 'zhi_id'],
    ['gongxian', 'shou_id', 'zhi_id'],
    ['swzhichus', 'zhi_id', 'shou_id'],
  ])(
    'show %s rows to their owner only, and refuse a phone add that confirms nothing',
    async (collection, owner, other) => {
      const [u1, u2] = [await srv.signUp(), await srv.signUp()];
      await srv.store.tx(async (tx) => {
        // Each user owns one row and is the other party in the second. A rule that matched either
        // field would return both amounts instead of just 2 or just 3.
        await tx.add({ collection, data: { [owner]: u1.uid, [other]: u2.uid, jine: 2, create_date: 1 } });
        await tx.add({ collection, data: { [owner]: u2.uid, [other]: u1.uid, jine: 3, create_date: 2 } });
      });
      // The query has no filter, so a signed-in caller gets a list narrowed to their own rows
      // rather than a refusal.
      const get = (token: string | null) =>
        srv.db(token, [{ kind: 'get', collection, orderBy: 'create_date desc' }]);
      expect((await get(u1.token)).body.results[0].data.map((d: Doc) => d.jine)).toEqual([2]);
      expect((await get(u2.token)).body.results[0].data.map((d: Doc) => d.jine)).toEqual([3]);
      expect((await get(null)).status).toBe(401);
      const add = await srv.db(u1.token, [
        { kind: 'add', collection, data: { [owner]: u1.uid, jine: 1000 } },
      ]);
      expect(add.status).toBe(403);
    },
  );
});
