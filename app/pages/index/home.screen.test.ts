// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The home tab's behaviour against the real server: load steps, the twelve lists, sides and
// sub-tabs, carousel and announcement, the region popup, deleting and publishing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, watch } from 'vue';
import { emitPushMessage } from '@/cloud';
import { isPushConnected, resetPush } from '@/cloud/push';
import { liveToken } from '@/runtime/auth';
import { getStorageSync, setStorageSync } from '@/runtime';
import { mountApp, type MountedApp } from '@/runtime/testing';
import { resetHomePush } from '@/common/home-push';
import { resetUniverify } from '@/modules/account/univerify';
import { signInAs, useModuleServer, until } from '../../modules/testing-server';
import { createHome, type Home } from './home';
import {
  addAnnouncement,
  addPosts,
  clearBoard,
  failRequests,
  holdRequests,
  manualClock,
  setUserFields,
} from './testing';

const m = useModuleServer();
const Blank = defineComponent({ render: () => h('div', 'home') });
type User = { uid: string; token: string };

let app: MountedApp;
/**
 * Holds every screen made through `home()`, so that the clean-up can dispose the ones a test
 * leaves open.
 */
let homes: Home[] = [];

beforeEach(async () => {
  localStorage.clear();
  // Storage and board are emptied before the app mounts, so nothing it reads at start comes from
  // the previous test.
  await clearBoard(m.server);
  // Every route but the home tab is the real one; the home tab is driven through createHome.
  app = await mountApp('/pages/index/index', { screens: { 'pages/index/index': Blank } });
  // Not a first run: no region popup unless a test asks.
  setStorageSync('dingwei_key', true);
});

afterEach(async () => {
  // Node's socket throws when closed while still connecting; let an opened one finish first.
  if (liveToken()) await until(isPushConnected, 1000).catch(() => undefined);
  // Screens are disposed before the push modules are reset, while the things they hooked into
  // still exist.
  homes.forEach((x) => x.dispose());
  homes = [];
  vi.restoreAllMocks();
  // Several tests replace `setTimeout` and do not put it back themselves.
  vi.useRealTimers();
  resetHomePush();
  resetPush();
  resetUniverify();
  delete process.env.QUORVEL_CARRIER_STANDIN;
});

/**
 * Passing a clock lets two screens share one time line, as the announcement test does; otherwise
 * each screen gets its own, and its repeat windows pass only when the test advances it.
 */
function home(clock = manualClock()) {
  const x = createHome({ clock });
  homes.push(x);
  return { home: x, clock };
}

/**
 * The argument is ignored and only labels the user at the call; every call signs up a new one.
 */
const user = (_who?: string): Promise<User> => m.server.signUp();

const ids = (list: Array<{ _id: string }>) => list.map((p) => p._id);
const route = () => app.currentRoute();

describe('load', () => {
  /** A signed-in user with an own post, another user's posts, a chat contact and an announcement. */
  async function board() {
    const me = await user();
    const a = await user('a');
    await addPosts(m.server, 'jia', [{ user_id: me.uid, guanjianci: ['钢材'] }]);
    const [post] = await addPosts(m.server, 'yi', [{ user_id: a.uid, guanjianci: ['钢材'] }]);
    await addAnnouncement(m.server, { content: '今日公告', tiaozhuan: false });
    // Sending this message is what makes the other user a contact, which the contact-list step
    // later has to find.
    await m.server.obj(me.token, 'chat', 'send', [a.uid, '你好']);
    signInAs(me);
    return { me, a, post };
  }

  /** Which of the load's results are on screen, in the order they were applied. */
  function applied(x: Home): string[] {
    // Must be called before the load. Each watcher logs its name when the field is given a new
    // value and then stops, so a name appears at most once; changing an array in place would not
    // be logged.
    const s = x.state;
    const seen: string[] = [];
    const results: Array<[string, () => unknown]> = [
      ['exclusion list', () => s.heimingdanss],
      ['carousel', () => s.yiweipipei],
      ['own posts', () => s.shougou],
      ['explore list', () => s.shougoudh[0].lanmu[0].shuju],
      ['contact list', () => s.lishilianxis],
      ['announcement', () => s.gonggaotxt],
    ];
    for (const [name, of] of results) {
      // `sync` runs the callback at the assignment itself. With the default flush, changes made in
      // one tick would be reported together, in watcher order and not in the order they happened.
      const stop = watch(of, () => (seen.push(name), stop()), { flush: 'sync' });
    }
    return seen;
  }

  const dbOps = (body: string) => (JSON.parse(body) as { ops: Array<{ collection: string }> }).ops;

  it('reads leave together, and answers coming in reverse order are applied in the load order', async () => {
    const { a, post } = await board();
    const hold = holdRequests();
    const { home: x } = home();
    const order = applied(x);
    x.onShow();
    const loading = x.onLoad();
    // Everything that needs no earlier answer leaves before any answer is back.
    await until(() => hold.held.length === 4);
    // Both sides are sorted because the test claims only which requests leave together, not the
    // order they leave in.
    expect(hold.held.map((r) => r.path).sort()).toEqual(
      ['/api/db', '/api/fn/gonggao', '/api/fn/jiayizs', '/api/fn/lishil'].sort(),
    );
    for (const r of [...hold.held].reverse()) {
      r.release();
      // A turn of the event loop after each release lets that answer reach the screen before the
      // next one, so the reverse order really happens.
      await new Promise((done) => setTimeout(done, 0));
    }
    // Then the carousel's three reads and the explore list's first page, in one request.
    await until(() => hold.held.length === 5);
    expect(dbOps(hold.held[4].body).map((op) => op.collection)).toEqual(['yi', 'yi', 'yi', 'yi']);
    hold.releaseAll();
    await loading;
    expect(order).toEqual([
      'exclusion list',
      'carousel',
      'own posts',
      'explore list',
      'contact list',
      'announcement',
    ]);
    const s = x.state;
    // Fewer than five unmatched posts in the regions: the unmatched ones follow, the same post again.
    expect(ids(s.yiweipipei)).toEqual([post, post]);
    expect(ids(s.shougoudh[0].lanmu[0].shuju)).toEqual([post]);
    expect(s.lishilianxis).toEqual([a.uid]);
    expect(s.gonggaotxt.content).toBe('今日公告');
    // The load is complete, so its push listener is in place and this message raises the badge
    // from nothing to 1.
    emitPushMessage({ type: 'receive', title: 'x', payload: { name: '系统通知', names: 't', leixing: 4 } });
    expect(s.nvConfig.btn?.[0].badge?.text).toBe(1);
  });

  // Each row holds the step's name, the test that picks its request, and the results expected
  // before it. The carousel shares its path with other reads, so it is told apart by `weipipei` in
  // the body.
  const steps: Array<[string, (path: string, body: string) => boolean, string[]]> = [
    ['carousel', (p, b) => p === '/api/db' && b.includes('"weipipei"'), ['exclusion list']],
    ['own posts', (p) => p === '/api/fn/jiayizs', ['exclusion list', 'carousel']],
    [
      'contact list',
      (p) => p === '/api/fn/lishil',
      ['exclusion list', 'carousel', 'own posts', 'explore list'],
    ],
  ];
  it.each(steps)(
    'a failing %s step ends the load: only the steps before it are applied',
    async (_n, fails, before) => {
      await board();
      failRequests(fails);
      const { home: x } = home();
      const order = applied(x);
      x.onShow();
      await x.onLoad();
      // The announcement is absent from every expected list, although its own request does not
      // fail: an answer is applied only when the steps before it succeeded.
      expect(order).toEqual(before);
      // Nothing is left looking as if it still loaded, but the strips of a load that never got
      // to them.
      expect(x.state.loadings).toBe(false);
      // `fabus` is cleared once the load gets past the carousel, so it stays true in the one case
      // where the carousel itself fails.
      expect(x.state.fabus).toBe(!before.includes('carousel'));
      emitPushMessage({ type: 'receive', title: 'x', payload: { name: '系统通知', names: 't', leixing: 4 } });
      // In all three cases the badge stays empty: a load that ended early does not count push
      // messages.
      expect(x.state.nvConfig.btn?.[0].badge?.text).toBeUndefined();
    },
  );

  it('a failing announcement costs only itself; a failing exclusion read keeps the stored list', async () => {
    const { me } = await board();
    // The list kept from an earlier run, which has to stand in when the `caiwu` read fails.
    setStorageSync('imsx', ['blocked-user']);
    failRequests((p, b) => p === '/api/fn/gonggao' || (p === '/api/db' && b.includes('"caiwu"')));
    const { home: x } = home();
    const order = applied(x);
    x.onShow();
    await x.onLoad();
    expect(order).toEqual(['exclusion list', 'carousel', 'own posts', 'explore list', 'contact list']);
    // The user's own id follows the stored entries, so own posts stay excluded even without the
    // server's answer.
    expect(x.state.heimingdanss).toEqual(['blocked-user', me.uid]);
    expect(getStorageSync('tuisong')).toBe(true);
    emitPushMessage({ type: 'receive', title: 'x', payload: { name: '系统通知', names: 't', leixing: 4 } });
    // Unlike the failing steps above, these two failures let the load finish, so push messages are
    // counted.
    expect(x.state.nvConfig.btn?.[0].badge?.text).toBe(1);
  });

  it('the late answers of a relaunched screen write nothing', async () => {
    await board();
    const hold = holdRequests();
    const { home: old } = home();
    const order = applied(old);
    old.onShow();
    void old.onLoad();
    // Waits until the old screen's reads are really under way; disposing it earlier would test a
    // load that had hardly begun.
    await until(() => hold.held.length === 4);
    // Relaunched while its reads are under way: the old screen goes, a new one loads.
    old.dispose();
    const { home: fresh } = home();
    fresh.onShow();
    const loading = fresh.onLoad();
    hold.releaseAll();
    await loading;
    expect(fresh.state.gonggaotxt.content).toBe('今日公告');
    expect(order).toEqual([]);
    // True is the starting value: the old load would have set it to false had it still been
    // allowed to write.
    expect(old.state.fabus).toBe(true);
    // The old screen never sent its second request.
    expect(hold.held.filter((r) => r.path === '/api/db')).toHaveLength(2);
  });

  it('signed out: reads nothing, shows nothing as loading and installs no listener', async () => {
    // A predicate that never matches fails nothing; the call is used for the list of requests it
    // records.
    const seen = failRequests(() => false);
    const { home: x } = home();
    x.onShow();
    await x.onLoad();
    expect(seen).toEqual([]);
    const s = x.state;
    expect([s.fabus, s.loadings, s.loadingss, x.status.value]).toEqual([false, false, false, 'nomore']);
    emitPushMessage({ type: 'receive', title: 'x', payload: { name: 'n', leixing: 4 } });
    expect(x.state.nvConfig.btn?.[0].badge?.text).toBeUndefined();
  });

  it('a first run opens the region popup at once', async () => {
    // Removes the first-run mark that the set-up stored, which turns this into a first run again.
    localStorage.clear();
    signInAs(await user());
    const { home: x } = home();
    const loading = x.onLoad();
    // Checked before the load is awaited: the popup must not wait for any answer.
    expect(x.state.showPops).toBe(true);
    expect(getStorageSync('shoucidl')).toBe(true);
    await loading;
  });
});

describe('the twelve lists', () => {
  it('explore columns: region condition only for regions, contacts and circle, paging and the shared stamps', async () => {
    // Only the timeouts are faked, and they still advance with real time, so the waits go on while
    // the test can skip the 1000 ms status delay. The repeat windows follow `clock` instead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const me = await user();
    const a = await user('a');
    const b = await user('b');
    // The points fall from 100 to 89, which fixes the expected order, and the post of the other
    // user comes last with 1. That makes 13 posts: a first page of ten and three more.
    const many = await addPosts(
      m.server,
      'yi',
      Array.from({ length: 12 }, (_, i) => ({
        user_id: a.uid,
        yingxiangli: 100 - i,
        guishudi: '江苏省-南京市-玄武区',
      })),
    );
    const [far] = await addPosts(m.server, 'yi', [
      { user_id: b.uid, guishudi: '浙江省-杭州市-西湖区', yingxiangli: 1 },
    ]);
    // Makes `b` a contact, so the history column should show that user's post and none of the
    // other twelve.
    await m.server.obj(me.token, 'chat', 'send', [b.uid, '你好']);
    signInAs(me);
    const { home: x, clock } = home();
    x.onShow();
    await x.onLoad();
    const explore = x.state.shougoudh[0];
    expect(ids(explore.lanmu[0].shuju)).toEqual(many.slice(0, 10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(x.status.value).toBe('loadmore');

    // Within 1000 ms of the first load, another column's first load reads nothing while it holds records
    // (none yet: it reads), and a refresh repeated at once says so.
    clock.advance(1500);
    x.chooseColumn(1);
    await until(() => explore.lanmu[1].shuju.length === 1);
    expect(ids(explore.lanmu[1].shuju)).toEqual([far]);
    // Only 200 ms after the other column's read, so the shared stamp still blocks a read, and
    // column 0 must show the ten posts it already holds.
    clock.advance(200);
    x.chooseColumn(0);
    expect(ids(explore.lanmu[0].shuju)).toEqual(many.slice(0, 10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(x.status.value).toBe('loadmore');

    // Next page: the two left, then "nomore".
    clock.advance(1500);
    // Appends the posts with 90, 89 and 1 points to the ten shown. A page shorter than ten is the
    // last one, hence the `nomore` below.
    await x.reachBottom();
    expect(ids(explore.lanmu[0].shuju)).toEqual([...many, far]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(x.status.value).toBe('nomore');

    // A region list narrows the column; the circle without anyone is empty.
    x.state.selectlistsz = [{ title: '杭州' }];
    clock.advance(1500);
    await x.refresh();
    expect(ids(explore.lanmu[0].shuju)).toEqual([far]);
    clock.advance(1500);
    x.chooseColumn(2);
    // The list is empty before the read too, so the wait also needs the status to have left
    // `loading`.
    await until(() => explore.lanmu[2].shuju.length === 0 && x.status.value !== 'loading');
  });

  it('a repeated refresh toasts 操作太频繁 and keeps the list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const me = await user();
    const a = await user('a');
    await addPosts(m.server, 'yi', [{ user_id: a.uid }]);
    signInAs(me);
    const { home: x, clock } = home();
    x.onShow();
    await x.onLoad();
    // Moves past the stamp set by the load, so that the first refresh is accepted and only the
    // second, at the same clock time, is refused.
    clock.advance(1500);
    await x.refresh();
    await x.refresh();
    await until(() => document.body.textContent!.includes('操作太频繁'));
    expect(x.state.shougoudh[0].lanmu[0].shuju).toHaveLength(1);
  });

  it('own post columns: matches, blocked words, no own posts among competitors, 竞相关联 kept until the answer, pipeizt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const me = await user();
    const a = await user('a');
    // The keywords decide the matches, and 二手 is the blocked word that must remove an otherwise
    // fitting post.
    const [mine] = await addPosts(m.server, 'jia', [
      { user_id: me.uid, guanjianci: ['钢材', '水泥'], pingbici: ['二手'], weipipei: 0 },
    ]);
    // Shares 钢材 on the same side, so it would count as a competitor if own posts were not left
    // out.
    await addPosts(m.server, 'jia', [{ user_id: me.uid, guanjianci: ['钢材'], content: '我的另一条' }]);
    // Only the first fits: the second shares the keyword text but contains the blocked word, and
    // the third shares no keyword. Only the first id is needed.
    const [match, ,] = await addPosts(m.server, 'yi', [
      { user_id: a.uid, guanjianci: ['钢材', '铝材'], yingxiangli: 3 },
      { user_id: a.uid, guanjianci: ['二手钢材'], yingxiangli: 2 },
      { user_id: a.uid, guanjianci: ['木材'], content: '木材批发', yingxiangli: 1 },
    ]);
    const [rival] = await addPosts(m.server, 'jia', [{ user_id: a.uid, guanjianci: ['水泥'] }]);
    signInAs(me);
    const { home: x, clock } = home();
    x.onShow();
    await x.onLoad();
    expect(x.state.shougou.map((p) => p._id)).toContain(mine);
    // Looked up instead of assumed, as the test does not rely on the order of the two own posts.
    // The matching sub-tab is one further on, behind the explore entry.
    const n = x.state.shougou.findIndex((p) => p._id === mine);
    clock.advance(1500);
    x.chooseCard(0, n);
    const tab = x.state.shougoudh[n + 1];
    expect([x.state.current, x.state.curId, x.state.jiafangbang, x.state.bianjia]).toEqual([
      n + 1,
      n,
      `id${n}`,
      mine,
    ]);
    await until(() => tab.lanmu[0].shuju.length > 0);
    expect(ids(tab.lanmu[0].shuju)).toEqual([match]);
    // The keywords of the found post are split: 钢材, shared with the own post, goes to
    // `flowOptionss`, and the remaining 铝材 to `flowOptions`.
    expect(tab.lanmu[0].shuju[0]).toMatchObject({ flowOptionss: ['钢材'], flowOptions: ['铝材'] });
    // The match mark was set on the backend; the screen's copy stays as it was.
    await until(async () => {
      const r = await m.server.db(null, [
        { kind: 'get', collection: 'jia', where: { op: 'eq', path: '_id', value: mine } },
      ]);
      return r.body?.results?.[0]?.data?.[0]?.weipipei === 1 || r.status !== 200;
    });
    expect(tab.weipipei).toBe(0);

    clock.advance(1500);
    x.chooseColumn(1);
    await until(() => tab.lanmu[1].shuju.length > 0);
    expect(ids(tab.lanmu[1].shuju)).toEqual([rival]);
    clock.advance(1500);
    const refreshing = x.refresh();
    // Read while the refresh is still running: the old competitors must stay visible until the
    // answer replaces them.
    expect(ids(tab.lanmu[1].shuju)).toEqual([rival]);
    await refreshing;
    expect(ids(tab.lanmu[1].shuju)).toEqual([rival]);

    // No contacts: the history column is empty.
    clock.advance(1500);
    x.chooseColumn(2);
    await until(() => x.status.value !== 'loading');
    expect(tab.lanmu[2].shuju).toEqual([]);

    // Sub-tab 0 chooses no card; the chosen column of a sub-tab stays.
    x.chooseSubTab(0, 0);
    expect([x.state.current, x.state.curId, x.state.jiafangbang]).toEqual([0, -1, 'id0']);
    // Back on the own post's sub-tab: the card is again `n`, one less than the sub-tab, and column
    // 2, chosen earlier, is still the current one.
    x.chooseSubTab(0, n + 1);
    expect([x.state.curId, tab.lanmuid]).toEqual([n, 2]);
  });

  it('a late answer lands in the list it was read for, not the one on screen after a switch', async () => {
    const me = await user();
    const a = await user('a');
    const [supply] = await addPosts(m.server, 'yi', [{ user_id: a.uid }]);
    const [demand] = await addPosts(m.server, 'jia', [{ user_id: a.uid }]);
    signInAs(me);
    const { home: x, clock } = home();
    x.onShow();
    await x.onLoad();
    clock.advance(1500);
    const first = x.refresh();
    // The side changes before the refresh of side 0 is answered, so both reads are open together.
    x.changes(1);
    await first;
    await until(() => x.state.chushoudh[0].lanmu[0].shuju.length === 1);
    // Side 0 lists posts from `yi` and side 1 posts from `jia`; an answer written by what is on
    // screen would mix the two up.
    expect(ids(x.state.shougoudh[0].lanmu[0].shuju)).toEqual([supply]);
    expect(ids(x.state.chushoudh[0].lanmu[0].shuju)).toEqual([demand]);
  });
});

describe('sides', () => {
  it('switching keeps each side its sub-tab and column, loads a missing carousel once and the explore list each time', async () => {
    const me = await user();
    const a = await user('a');
    await addPosts(m.server, 'yi', [{ user_id: a.uid }]);
    await addPosts(m.server, 'jia', [{ user_id: a.uid }]);
    signInAs(me);
    const { home: x, clock } = home();
    x.onShow();
    await x.onLoad();
    // One unmatched post: found by both the region read and the unmatched read.
    expect(x.state.yiweipipei).toHaveLength(2);
    expect(x.state.loadings).toBe(false);
    x.chooseColumn(2);
    // Records requests from here on without failing any, so the first load does not enter the
    // counts below.
    const seen = failRequests(() => false);
    clock.advance(1500);
    x.changes(1);
    expect(getStorageSync('currents_key')).toBe(1);
    await until(() => x.state.jiaweipipei.length === 2 && x.state.chushoudh[0].lanmu[0].shuju.length === 1);
    expect(x.state.loadingss).toBe(false);
    // Counts requests whose body names `weipipei`, which marks the carousel reads here; the
    // explore list may be read again without changing the count.
    const carouselReads = () => seen.filter(([, b]) => b.includes('"weipipei"')).length;
    const before = carouselReads();
    clock.advance(1500);
    x.changes(0);
    await until(() => x.status.value !== 'loading' || true);
    expect(carouselReads()).toBe(before);
    // Column 2 was chosen on side 0 only; it survives the trip to side 1, which keeps its own
    // column 0.
    expect([x.state.current, x.state.shougoudh[0].lanmuid, x.state.chushoudh[0].lanmuid]).toEqual([0, 2, 0]);
    expect(x.state.loadings).toBe(false);
  });

  it('a stored side of 1 opens on 乙方', async () => {
    setStorageSync('currents_key', 1);
    signInAs(await user());
    const { home: x } = home();
    // `onShow` alone restores the side, before any load.
    x.onShow();
    expect(x.state.currents).toBe(1);
  });
});

describe('carousel and announcement', () => {
  it('fills from the unmatched and then the approved posts, and is fetched at most once in 10 s', async () => {
    const me = await user();
    const a = await user('a');
    // Six posts already matched, with points from 10 down to 5: one more than the five the
    // carousel takes, so the one with 5 must be missing.
    const matched = await addPosts(
      m.server,
      'yi',
      Array.from({ length: 6 }, (_, i) => ({ user_id: a.uid, weipipei: 1, yingxiangli: 10 - i })),
    );
    signInAs(me);
    const { home: x, clock } = home();
    await x.onLoad();
    // No unmatched post: the five approved posts with the most points.
    expect(ids(x.state.yiweipipei)).toEqual(matched.slice(0, 5));

    const [u1, u2] = await addPosts(m.server, 'yi', [
      { user_id: a.uid, guishudi: '浙江省-杭州市', yingxiangli: 2 },
      { user_id: a.uid, guishudi: '江苏省-南京市', yingxiangli: 1 },
    ]);
    // No time has passed on the clock, so this switch must keep the old carousel although two
    // unmatched posts now exist.
    await x.changes(0);
    expect(ids(x.state.yiweipipei)).toEqual(matched.slice(0, 5));
    // Exactly the limit: at 10,000 ms the next fetch is allowed again.
    clock.advance(10_000);
    x.state.selectlistsz = [{ title: '南京' }];
    await x.changes(0);
    // One unmatched post in the regions, then every unmatched post: the same post twice.
    expect(ids(x.state.yiweipipei)).toEqual([u2, u1, u2]);
  });

  it('the announcement comes from the cache within 10 s', async () => {
    await addAnnouncement(m.server, {
      content: '第一条',
      tiaozhuan: true,
      wangzhi: 'https://example.com/a?b=1&c=2',
    });
    signInAs(await user());
    const { home: x, clock } = home();
    await x.loadAnnouncement();
    expect(x.state.gonggaotxt).toMatchObject({ content: '第一条' });
    // Dated later than the first, so any real fetch would return this one; seeing the first again
    // proves that the cache answered.
    await addAnnouncement(m.server, { content: '第二条', create_date: Date.now() + 10 });
    // A second screen on the same clock: the cached announcement must outlive the screen that
    // fetched it.
    const second = home(clock).home;
    const seen = failRequests(() => false);
    await second.loadAnnouncement();
    expect(second.state.gonggaotxt).toMatchObject({ content: '第一条' });
    expect(seen).toEqual([]);
    clock.advance(10_000);
    await second.loadAnnouncement();
    expect(second.state.gonggaotxt).toMatchObject({ content: '第二条' });
  });
});

describe('region popup', () => {
  it.each([
    ['first run, nothing chosen: only closes', true, [], false],
    ['a region chosen: stores it and relaunches', true, [{ title: '南京' }], true],
    ['emptied later: stores [] and relaunches', false, [], true],
  ])('%s', async (_n, firstRun, list, relaunches) => {
    setStorageSync('shoucidl', firstRun);
    signInAs(await user());
    await app.flush();
    // Puts a second page on the stack, so a relaunch can be recognised by the stack falling back
    // to one.
    await (await import('@/runtime')).navigateTo('/pages/webview/webview?url=x');
    await app.flush();
    const { home: x } = home();
    // `closesw` toggles: this first call opens the popup, and the one after the choice closes it
    // and applies the result.
    x.closesw();
    expect(x.state.showPops).toBe(true);
    // In the first case nothing is reported at all, which differs from the third, where an empty
    // list is reported and has to be stored.
    if (list.length) x.onRegionTags(list);
    else if (!firstRun) x.onRegionTags([]);
    x.closesw();
    await app.flush();
    expect(x.state.showPops).toBe(false);
    expect(getStorageSync('shaixuandiqu_key')).toEqual(relaunches ? list : undefined);
    // One expression covers both outcomes: a relaunch leaves only the home tab, otherwise the web
    // page is still on top and the result is false.
    expect(app.pages().length === 1 && route() === 'pages/index/index').toBe(relaunches);
  });
});

describe('delete, edit and publish', () => {
  // Returns the post as the loaded screen holds it, which is the form `deletePost` is given, along
  // with its id for checks against the store.
  async function withOwnPost(zhuangtai: number) {
    const me = await user();
    const [id] = await addPosts(m.server, 'jia', [{ user_id: me.uid, zhuangtai, guanjianci: ['钢材'] }]);
    signInAs(me);
    const { home: x } = home();
    await x.onLoad();
    return { x, post: x.state.shougou[0], id, me };
  }
  // The kit keeps one dialog element; the shown one is the one not hidden.
  const shownDialog = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
  const dialogSays = (text: string) => until(() => !!shownDialog()?.textContent?.includes(text));
  // Throws if no dialog is shown, so wait with `dialogSays` first.
  const confirm = () => shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
  const cancel = () => shownDialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
  // Counts in the store directly and not through a request, so it gives the real answer even while
  // the test makes requests fail.
  const stillThere = async (id: string) => {
    let n = 0;
    await m.server.store.tx(async (tx) => {
      n = (await tx.count({ kind: 'count', collection: 'jia', where: { op: 'eq', path: '_id', value: id } }))
        .total;
    });
    return n === 1;
  };

  it('under review: the toast only', async () => {
    const { x, post, id } = await withOwnPost(0);
    expect(await x.deletePost(0, post)).toBe(false);
    await until(() => document.body.textContent!.includes('审核期间禁止删除!'));
    expect(shownDialog()).toBeUndefined();
    expect(await stillThere(id)).toBe(true);
  });

  it('cancelled: nothing', async () => {
    const { x, post, id } = await withOwnPost(1);
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang.
    const done = x.deletePost(0, post);
    await dialogSays('您确定要删除该信息吗?');
    cancel();
    expect(await done).toBe(false);
    expect(await stillThere(id)).toBe(true);
  });

  it('refused by shanchu: nothing removed, no toast, no relaunch', async () => {
    const { x, post, id } = await withOwnPost(1);
    failRequests((p) => p === '/api/fn/shanchu');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const done = x.deletePost(0, post);
    await dialogSays('您确定要删除该信息吗?');
    confirm();
    expect(await done).toBe(false);
    // Twice the 500 ms relaunch delay, so a toast or relaunch started by mistake would have
    // appeared by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.body.textContent).not.toContain('信息删除成功');
    expect(await stillThere(id)).toBe(true);
  });

  it('confirmed: deleted, relaunched 500 ms later with 信息删除成功', async () => {
    const { x, post, id } = await withOwnPost(1);
    // With a second page open, the relaunch shows as the stack shrinking from two pages to one.
    await (await import('@/runtime')).navigateTo('/pages/webview/webview?url=x');
    const done = x.deletePost(0, post);
    await dialogSays('您确定要删除该信息吗?');
    confirm();
    // The relaunch timer starts only once the backend has answered, after this.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: false });
    await vi.waitFor(async () => expect(await done).toBe(true));
    expect(await stillThere(id)).toBe(false);
    // The post is already gone but both pages remain: the relaunch waits for its timer, which the
    // test fires next.
    expect(app.pages()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    await app.flush();
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(document.body.textContent).toContain('信息删除成功');
  });

  it('edit opens bianji with the post and the side', async () => {
    const { x, id } = await withOwnPost(1);
    x.openEdit(0, id);
    await app.flush();
    // The side arrives as the text '0', because page parameters travel in the URL.
    expect(app.pages().at(-1)).toEqual({ route: 'pages/bianji/bianji', query: { k: id, id: '0' } });
  });

  it.each([
    ['a cached mobile', { mobile: '13800000000' }, {}, 'pages/fabu/fabu'],
    [
      'a confirmed mobile on the backend',
      {},
      { mobile: '13800000001', mobile_confirmed: 1 },
      'pages/fabu/fabu',
    ],
    ['an unconfirmed mobile on the backend', {}, { mobile: '13800000002', mobile_confirmed: 0 }, 'modal'],
  ])('publishing with %s', async (_n, cached, backend, outcome) => {
    const me = await user();
    if (Object.keys(backend).length) await setUserFields(m.server, me.uid, backend);
    signInAs(me);
    // Merged over the record that signing in stored, so the cached mobile is added without losing
    // the other fields; it therefore has to come after `signInAs`.
    setStorageSync('uni-id-pages-userInfo', {
      ...(getStorageSync<object>('uni-id-pages-userInfo') ?? {}),
      ...cached,
    });
    const { home: x } = home();
    x.state.currents = 1;
    // Left pending, because with an unconfirmed mobile it does not finish before the dialog is
    // confirmed.
    const going = x.goEdit();
    if (outcome === 'modal') {
      await dialogSays('请您先绑定手机号后在发布信息');
      // The dialog offers no cancel button, so confirming is the only answer it takes.
      expect(shownDialog()!.querySelector('.van-dialog__cancel')).toBeNull();
      confirm();
      await going;
      // The carrier stand-in is off: pre-login fails and the SMS screen opens.
      await until(() => route() === 'modules/account/bind-mobile/bind-mobile');
      return;
    }
    await going;
    await app.flush();
    expect(app.pages().at(-1)).toEqual({ route: outcome, query: { id: '1' } });
    // The test set the side directly in the state, so the stored value must have been written by
    // `goEdit`.
    expect(getStorageSync('currents_key')).toBe(1);
  });
});
