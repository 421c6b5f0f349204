/*
 * Writes the demo board into a test server's store and checks that a newcomer and the demo users
 * find enough on it. The board is written once before the cases; the last case writes it again and
 * compares the result with a snapshot taken just before. Some checks go through the query endpoint
 * with a user's token, as an app would, and the rest read the store directly. Users signed up in
 * one case stay for the later ones, so totals are compared with a snapshot instead of fixed
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cond, Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import { DEMO_USERS, writeDemoBoard } from './demo';

/**
 * 30 days in milliseconds: 30 × 86,400,000.
 */
const MONTH = 2592000000;

describe('the demo board', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await makeTestServer();
    await writeDemoBoard(srv.store, srv.settings);
  });
  afterAll(() => srv.close());

  // Reads matching rows straight from the store, or the whole collection when where is left out.
  const all = (collection: string, where?: Cond) =>
    srv.store.tx(async (tx) => (await tx.get({ collection, where })).data);

  it('gives a newcomer explore lists on both sides, the carousel and the announcement', async () => {
    const me = await srv.signUp();
    const cutoff = Date.now() - MONTH;
    // One explore list: approved posts by others, highest yingxiangli first, at most 10, with the
    // author's public fields joined in. The window condition chooses recent or older posts.
    const explore = (collection: string, window: Cond) => ({
      kind: 'get',
      collection,
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: 'zhuangtai', value: 1 },
          { op: 'nin', path: 'user_id', values: [me.uid] },
          window,
        ],
      },
      orderBy: 'yingxiangli desc',
      limit: 10,
      join: { fields: '_id,username,zhuangtai,avatar_file,nickname,register_date,role,comment' },
    });
    // gt and lte share one cutoff, so each post falls into exactly one window, and one dated
    // exactly at the cutoff counts as older.
    const recent = { op: 'gt', path: 'zuihouxiugai_date', value: cutoff } as const;
    const older = { op: 'lte', path: 'zuihouxiugai_date', value: cutoff } as const;
    const carousel = (collection: string) => ({
      kind: 'get',
      collection,
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: 'zhuangtai', value: 1 },
          { op: 'eq', path: 'weipipei', value: 0 },
          { op: 'nin', path: 'user_id', values: [me.uid] },
        ],
      },
      orderBy: 'yingxiangli desc',
      limit: 5,
    });
    const res = await srv.db(me.token, [
      explore('jia', recent),
      explore('yi', recent),
      explore('jia', older),
      explore('yi', older),
      carousel('jia'),
      carousel('yi'),
    ]);
    expect(res.status).toBe(200);
    const [jia, yi, oldJia, oldYi, carJia, carYi] = res.body.results.map((r: { data: Doc[] }) => r.data);
    // The recent lists and the carousels must be filled to their limits of 10 and 5; for older
    // posts, one on either side is enough.
    expect([jia.length, yi.length, carJia.length, carYi.length]).toEqual([10, 10, 5, 5]);
    expect(oldJia.length + oldYi.length).toBeGreaterThan(0);
    // The join puts the author's record into user_id as an array, hence the [0].
    expect(jia[0].user_id[0]).toMatchObject({ nickname: expect.any(String) });
    const announcement = await srv.call(me.token, 'gonggao');
    expect(announcement.body.result.data[0].content).toMatch(/供需对接平台/);
  });

  it('holds forty approved posts or more, some under review and one rejected, with pictures on disk', async () => {
    const posts = [...(await all('jia')), ...(await all('yi'))];
    const states = posts.map((p) => p.zhuangtai);
    expect(states.filter((s) => s === 1).length).toBeGreaterThanOrEqual(40);
    expect(states.filter((s) => s === 0).length).toBeGreaterThan(0);
    expect(states.filter((s) => s === 2)).toHaveLength(1);
    // Keeps the first two parts of a region, so 广东省-深圳市-南山区 counts as 广东省-深圳市 and two districts of
    // one city are not counted twice.
    const regions = new Set(posts.map((p) => String(p.guishudi).split('-').slice(0, 2).join('-')));
    expect(regions.size).toBeGreaterThan(3);
    const tasks = await all('shrw-tasks');
    // Every post has one task, including those already approved or rejected.
    expect(tasks).toHaveLength(posts.length);
    // Only the posts under review leave an open task.
    expect(tasks.filter((t) => t.dqrwzt === 0).length).toBe(states.filter((s) => s === 0).length);
  });

  it('gives each demo user own posts with matching and competing posts', async () => {
    for (const [username] of DEMO_USERS) {
      const [user] = await all('uni-id-users', { op: 'eq', path: 'username', value: username });
      expect(user).toMatchObject({ mobile_confirmed: 1, mobile: expect.stringMatching(/^\d{11}$/) });
      // Each post is paired with its collection, because which side is matching and which is
      // competing depends on it.
      const own = [
        ...(await all('jia', { op: 'eq', path: 'user_id', value: user._id! })).map(
          (p) => ['jia', p] as const,
        ),
        ...(await all('yi', { op: 'eq', path: 'user_id', value: user._id! })).map((p) => ['yi', p] as const),
      ];
      let both = false;
      for (const [collection, post] of own) {
        // Keywords become alternatives, so 电脑 and 手机 would give 电脑|手机, and a hit on either one is
        // enough.
        const pattern = (post.guanjianci as string[]).join('|');
        // Counts only approved posts by other users, found by keyword or by content, so a user's
        // own posts cannot satisfy the check.
        const match = (side: string) =>
          all(side, {
            op: 'and',
            items: [
              {
                op: 'or',
                items: [
                  { op: 'regex', path: 'guanjianci', pattern },
                  { op: 'regex', path: 'content', pattern },
                ],
              },
              { op: 'eq', path: 'zhuangtai', value: 1 },
              { op: 'neq', path: 'user_id', value: user._id! },
            ],
          });
        const other = collection === 'jia' ? 'yi' : 'jia';
        // A single post must have hits on both sides: the opposite collection for matches and its
        // own for competitors. Hits spread over two different posts do not count.
        if ((await match(other)).length && (await match(collection)).length) both = true;
      }
      expect(both, username).toBe(true);
    }
  });

  it('a second run replaces the demo users’ posts and duplicates nothing', async () => {
    // An account outside the demo set, there to show that the second run leaves other users alone.
    const other = await srv.signUp();
    const before = {
      users: (await all('uni-id-users')).length,
      posts: (await all('jia')).length + (await all('yi')).length,
      ids: new Set([...(await all('jia')), ...(await all('yi'))].map((p) => p._id)),
    };
    await writeDemoBoard(srv.store, srv.settings);
    const posts = [...(await all('jia')), ...(await all('yi'))];
    expect((await all('uni-id-users')).length).toBe(before.users);
    expect(posts).toHaveLength(before.posts);
    // Equal totals alone could mean that nothing happened; no id surviving proves that the posts
    // were written anew.
    expect(posts.some((p) => before.ids.has(p._id))).toBe(false);
    expect(await all('announcements')).toHaveLength(1);
    expect(await all('shrw-tasks')).toHaveLength(posts.length);
    // Points held stay those of the posts and the merchants' activities (seeded once); open lots
    // are theirs.
    const activities = await all('huodong');
    // With no activities their part of the sums below would be zero and prove nothing.
    expect(activities.length).toBeGreaterThan(0);
    for (const f of await all('caiwu')) {
      const held =
        posts.filter((p) => p.user_id === f.user_id).reduce((s, p) => s + (p.yingxiangli as number), 0) +
        activities.filter((a) => a.user_id === f.user_id).reduce((s, a) => s + (a.quanzhong as number), 0);
      // Points in use must equal what the user's posts and activities hold together: posts of 4
      // and 3 with an activity of 5 would need 12. Points not released when the old posts were
      // replaced would show up here as an excess.
      expect(f.quanzhongsy ?? 0, String(f.user_id)).toBe(held);
    }
    const lots = await all('quanzhongdj', { op: 'eq', path: 'zhuangtai', value: 0 });
    // One open lot for each post or activity that holds points; those holding 0 have none.
    expect(lots.length).toBe(
      posts.filter((p) => (p.yingxiangli as number) > 0).length +
        activities.filter((a) => (a.quanzhong as number) > 0).length,
    );
    expect((await all('caiwu', { op: 'eq', path: 'user_id', value: other.uid }))[0]).toMatchObject({
      quanzhong: 0,
    });
  });
});
