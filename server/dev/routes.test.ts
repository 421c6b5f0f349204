/*
 * Posts to the development hooks over injected HTTP and checks the effect either in the store's
 * rows or through the calls an ordinary user makes. One server serves nearly all the cases, so
 * rows left by one case are still there for the next; a case that needs an empty store calls reset
 * first, and the others sign up their own user or read the newest row. The production case starts
 * and closes a server of its own, because the hooks are registered according to the mode at
 * start-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';

describe('development hooks', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await makeTestServer();
  });
  afterAll(() => srv.close());

  const hook = (name: string, payload: unknown = {}) =>
    srv.app.inject({ method: 'POST', url: `/api/dev/${name}`, payload: payload as object });

  it('reset empties every collection', async () => {
    const me = await srv.signUp();
    expect((await hook('reset')).statusCode).toBe(200);
    const left = await srv.store.tx(async (tx) => (await tx.count({ collection: 'uni-id-users' })).total);
    expect(left).toBe(0);
    // The token was issued before the reset, so NO_SESSION shows that the session went along with
    // the user.
    expect((await srv.call(me.token, 'caiwus', { uid: me.uid })).body.errCode).toBe('NO_SESSION');
  });

  it('seed makes users as registration does, holdings, posts in their state and announcements', async () => {
    // The checks below take the first row of yi and of jia, which is the seeded post only if
    // nothing was there before.
    await hook('reset');
    // Later entries refer to earlier ones by username: kid was invited by mid, mid by boss, and
    // mid is the author of both posts.
    const res = await hook('seed', {
      users: [
        { username: 'boss', password: 'secret1', nickname: '老板', role: ['cmo'], zongzhitui: 3 },
        { username: 'mid', password: 'secret1', inviter: 'boss', mobile: '13700000001' },
        { username: 'kid', password: 'secret1', inviter: 'mid', hbcs: 2, zhpfhb: 5, zchouqian: 7, zcqsj: 9 },
      ],
      finance: [{ username: 'mid', quanzhong: 10, yue: 500, shengwang: 3 }],
      posts: [
        {
          collection: 'yi',
          author: 'mid',
          content: '出售电脑',
          guanjianci: ['电脑'],
          guishudi: '广东省-深圳市-南山区',
          wenjian: ['/static/1024.png'],
          yingxiangli: 4,
          zhuangtai: 1,
          ageDays: 40,
        },
        {
          collection: 'jia',
          author: 'mid',
          content: '求购电脑',
          guanjianci: ['电脑'],
          guishudi: '广东省-深圳市-南山区',
          wenjian: ['/v.mp4'],
          zhuangtai: 0,
        },
      ],
      announcements: [{ content: '公告', tiaozhuan: true, wangzhi: 'https://example.com' }],
    });
    expect(res.statusCode).toBe(200);
    const { users, posts } = res.json().result;
    const rows = (collection: string) =>
      srv.store.tx(async (tx) => (await tx.get({ collection, orderBy: '_id asc' })).data);
    const byName = new Map((await rows('uni-id-users')).map((u) => [u.username, u]));
    // The inviter chain is stored nearest first: kid has mid, then mid's own inviter boss.
    expect(byName.get('kid')).toMatchObject({
      inviter_uid: [users.mid, users.boss],
      hbcs: 2,
      zchouqian: 7,
      zcqsj: 9,
    });
    expect(byName.get('mid')).toMatchObject({
      mobile: '13700000001',
      mobile_confirmed: 1,
      inviter_uid: [users.boss],
    });
    expect(byName.get('boss')).toMatchObject({ role: ['cmo'], zongzhitui: 3, nickname: '老板' });
    const finance = (await rows('caiwu')).find((f) => f.user_id === users.mid)!;
    // Of the 10 points seeded, the first post holds 4, so 6 stay free in quanzhong and 4 move to
    // quanzhongsy. The second post names no yingxiangli and holds nothing.
    expect(finance).toMatchObject({ quanzhong: 6, quanzhongsy: 4, yue: 500, shengwang: 3 });
    const [sold] = (await rows('yi')) as Array<Record<string, number>>;
    expect(sold).toMatchObject({ zhuangtai: 1, yingxiangli: 4, wenjian_leixing: 0 });
    // The post was seeded 40 days old; comparing with 39 days leaves room for the time the test
    // itself takes.
    expect(Date.now() - sold.zuihouxiugai_date).toBeGreaterThan(39 * 86_400_000);
    expect((await rows('jia'))[0]).toMatchObject({ zhuangtai: 0, wenjian_leixing: 1 });
    const tasks = await rows('shrw-tasks');
    const taskOf = (id: string) => tasks.find((t) => t.bshxx_id === id)!;
    // The approved post has a closed task dated like the post, while the one under review has an
    // open task (dqrwzt 0). The answer lists posts in request order, so posts[0] is the yi post.
    expect(taskOf(posts[0].id)).toMatchObject({ dqrwzt: 2, bshxxzhxgsj_date: sold.zuihouxiugai_date });
    expect(taskOf(posts[1].id)).toMatchObject({ dqrwzt: 0 });
    // Signing up has to come after the reset, which would have ended the session.
    const me = await srv.signUp();
    expect((await srv.call(me.token, 'gonggao')).body.result.data[0]).toEqual({
      content: '公告',
      tiaozhuan: true,
      wangzhi: 'https://example.com',
    });
  });

  // Each row is a hook and a body it must refuse. The push body has a valid shape and fails later,
  // at the user lookup.
  it.each([
    ['seed', { posts: [{ collection: 'huodong', author: 'x' }] }],
    [
      'seed',
      {
        posts: [
          {
            collection: 'jia',
            author: 'nobody',
            content: 'x',
            guanjianci: ['x'],
            guishudi: 'x',
            wenjian: ['x'],
          },
        ],
      },
    ],
    ['announce', { content: 'x', wangzhi: 'javascript:alert(1)' }],
    ['banned-words', { words: [''] }],
    ['push', { user: 'nobody', payload: { name: 'x', leixing: 1 } }],
  ])('%s refuses bad data', async (name, data) => {
    const res = await hook(name, data);
    // Either a schema refusal (400) or an unknown user (404) will do, but a 500 from an unhandled
    // error fails the case.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it('announce adds the newest announcement; banned-words replaces the list', async () => {
    const me = await srv.signUp();
    expect((await hook('announce', { content: '新公告' })).statusCode).toBe(200);
    // toEqual also pins the defaults: without a link, tiaozhuan is false and wangzhi is an empty
    // string.
    expect((await srv.call(me.token, 'gonggao')).body.result.data[0]).toEqual({
      content: '新公告',
      tiaozhuan: false,
      wangzhi: '',
    });
    expect((await hook('banned-words', { words: ['坏词'] })).statusCode).toBe(200);
    // The two characters of the listed word become two asterisks. The other word passes unmasked
    // because the posted list replaced the earlier one.
    expect((await srv.call(me.token, 'metest', { text: '坏词和违禁' })).body.result.a.text).toBe('**和违禁');
  });

  it('push sends the payload to the user’s connections', async () => {
    const me = await srv.signUp();
    const got: string[] = [];
    const off = srv.app.quorvel.hub.add({
      uid: me.uid,
      tokenHash: 'x',
      expiresAt: Date.now() + 60_000,
      send: (t) => void got.push(t),
      close: () => {},
    });
    const payload = { name: '系统通知', names: '测试', leixing: 14, xxlx: 0 };
    expect((await hook('push', { user: me.uid, payload })).statusCode).toBe(200);
    off();
    // Exactly one message arrives, titled with the payload's name, and names and xxlx come through
    // although the hook's schema does not list them.
    expect(got.map((t) => JSON.parse(t))).toEqual([{ type: 'receive', title: '系统通知', payload }]);
  });

  it('answers an unknown hook 404', async () => {
    expect((await hook('no-such-hook')).statusCode).toBe(404);
  });

  it('is not there in production', async () => {
    const prod = await makeTestServer({ settings: { mode: 'production' } });
    try {
      const res = await prod.app.inject({ method: 'POST', url: '/api/dev/reset', payload: {} });
      // The routes plugin returns before registering anything in production, so even a real hook's
      // name is not found.
      expect(res.statusCode).toBe(404);
      expect(await prod.store.tx(async (tx) => (await tx.count({ collection: 'uni-id-users' })).total)).toBe(
        0,
      );
    } finally {
      await prod.close();
    }
  });
});
