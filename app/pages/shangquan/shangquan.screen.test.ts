// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The shop tab against the real server: regions, exclusions, the search with its literal text and
// tag split, paging of either list, failures, and the one-time relaunch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '@/runtime/testing';
import { getStorageSync, setStorageSync } from '@/runtime';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { toastText, watchErrors } from '@/pages/screen-testing';
import { addActivities, clearActivities } from '@/pages/shop-testing';
import { failRequests } from '@/pages/index/testing';
import Shangquan from './shangquan.vue';

/**
 * Drives the mounted shop tab through its page events and DOM and compares the card names with
 * what was put into the server's store. A test signs up its users, adds activities whose weights
 * fix the expected order, mounts the screen and waits until its reads have ended. Storage keys set
 * before the mount stand for what an earlier visit left behind, so they have to be written first.
 * Where the tab's one-second delays matter, `setTimeout` is faked and the test moves the clock
 * itself. Activities and local storage are emptied before a test, because the exact lists expected
 * here allow no leftovers.
 */
const m = useModuleServer();
type User = { uid: string; token: string };

const ROUTE = 'pages/shangquan/shangquan';

async function user(name: string): Promise<User> {
  return m.server.signUp(name);
}

/**
 * Replaces the whole `heimingdan` of the user's `caiwu` row, so a second call for the same user
 * would drop the ids of the first. The direction matters: `blocks(me, [x])` hides x from me by my
 * own list, `blocks(x, [me])` by the list of the other user.
 */
async function blocks(who: User, blocked: string[]): Promise<void> {
  await m.server.store.tx((tx) =>
    tx.update({
      kind: 'update',
      collection: 'caiwu',
      where: { op: 'eq', path: 'user_id', value: who.uid },
      set: { heimingdan: blocked },
    }),
  );
}

beforeEach(async () => {
  localStorage.clear();
  await clearActivities(m.server);
});
// Runs after a failed test as well, so a fake clock or a spied `console.error` cannot reach the
// next test. The failure test relies on it too, since it does not call `stop()` on its error
// watch.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Signing in comes before the mount because the first reads start with the screen and need the
 * user. On return the first page is in the DOM, so `names` can be compared straight away.
 */
async function open(as: User) {
  signInAs(as);
  const s = await mountScreen(Shangquan, { route: ROUTE });
  await settle(s);
  return s;
}
type Screen = Awaited<ReturnType<typeof open>>;

/** Waits until the first page is there and no read is under way. */
async function settle(s: { flush(): Promise<void>; wrapper: Screen['wrapper'] }) {
  // The flush belongs inside the probe: the conditions read the DOM, which shows an arrived answer
  // only after a render. Both are needed, as the loading icon and `data-status` are separate signs
  // of a read under way.
  await until(async () => {
    await s.flush();
    return (
      !s.wrapper.find('.shangquan__loading').exists() &&
      s.wrapper.find('.shangquan').attributes('data-status') !== 'loading'
    );
  });
}
/**
 * Card names in DOM order, whichever of the two lists is on show, so one `toEqual` checks the
 * filter, the order and that no card appears twice.
 */
const names = (s: Screen) => s.wrapper.findAll('.trend-card__name').map((n) => n.text());
const status = (s: Screen) => s.wrapper.find('.shangquan').attributes('data-status');

/**
 * Goes the way a user does: focus, text, search button. It waits for the results block before
 * `settle`, because the recommendations shown until then are already loaded and `settle` alone
 * could return before the search had replaced them.
 */
async function search(s: Screen, text: string) {
  await s.wrapper.find('input[name=keyword]').trigger('focus');
  await s.wrapper.find('input[name=keyword]').setValue(text);
  await s.wrapper.find('[data-test=search]').trigger('click');
  await until(async () => (await s.flush(), s.wrapper.find('[data-test=results]').exists()));
  await settle(s);
}

describe('the recommendations', () => {
  it('lists listed activities by weight, own ones too, not those of blocked or blocking users', async () => {
    const me = await user('买家');
    const [shop, blocked, blocker] = [await user('店家'), await user('被拉黑'), await user('拉黑我')];
    await blocks(me, [blocked.uid]);
    await blocks(blocker, [me.uid]);
    // The four activities that must stay hidden carry weight 20, above the visible 9, 5 and 1. If
    // one of the filters let its activity through, it would stand at the head of the list.
    await addActivities(m.server, [
      { user_id: shop.uid, shanghumc: '低权重', quanzhong: 1 },
      { user_id: shop.uid, shanghumc: '高权重', quanzhong: 9 },
      { user_id: me.uid, shanghumc: '我的店', quanzhong: 5 },
      { user_id: shop.uid, shanghumc: '已下架', zhuangtai: 1, quanzhong: 20 },
      { user_id: shop.uid, shanghumc: '审核中', zhuangtai: 2, quanzhong: 20 },
      { user_id: blocked.uid, shanghumc: '被拉黑的店', quanzhong: 20 },
      { user_id: blocker.uid, shanghumc: '拉黑我的店', quanzhong: 20 },
    ]);
    const s = await open(me);
    expect(names(s)).toEqual(['高权重', '我的店', '低权重']);
    expect(s.wrapper.find('[data-test=recommend]').text()).toContain('活动推荐');
    // The whole list is stored, the own id with it; only the filter leaves it out.
    expect(getStorageSync<string[]>('imsx')).toEqual([blocked.uid, me.uid, blocker.uid]);
    expect(getStorageSync('dyc')).toBe(true);
    expect(toastText()).toBe('');
  });

  // 南京店 sets no address and gets the default of `addActivities`, which begins with 江苏省-南京市-玄武区, so
  // the full region title finds it. The last row shows that titles are taken literally: read as a
  // pattern, `杭州.*` would find 杭州店, but as plain text it occurs in no address.
  it.each([
    ['no region stored: every region', undefined, ['南京店', '杭州店']],
    ['an empty list: every region', [], ['南京店', '杭州店']],
    ['a typed city', [{ title: '杭州' }], ['杭州店']],
    ['two regions', [{ title: '杭州' }, { title: '江苏省-南京市-玄武区' }], ['南京店', '杭州店']],
    ['a region with pattern characters', [{ title: '杭州.*' }], []],
  ])('%s', async (_n, regions, shown) => {
    const me = await user('看地区');
    const shop = await user('两地店');
    await addActivities(m.server, [
      { user_id: shop.uid, shanghumc: '南京店', quanzhong: 2 },
      { user_id: shop.uid, shanghumc: '杭州店', quanzhong: 1, shanghudz: '浙江省-杭州市-西湖区' },
    ]);
    // An empty array is truthy, so the second row really stores `[]`, while `undefined` leaves the
    // key unset. The two cases reach the screen differently and must list the same shops.
    if (regions) setStorageSync('shaixuandiqu_key', regions);
    const s = await open(me);
    expect(names(s)).toEqual(shown);
    if (shown.length === 0) expect(s.wrapper.text()).toContain('暂无数据');
  });

  it('pages by leaving out the listed ids, and asks once more after a short page', async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so waiting on the real
    // server still works, while the test can jump over the tab's one-second status delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const me = await user('翻页');
    const shop = await user('多店');
    await addActivities(
      m.server,
      Array.from({ length: 12 }, (_, i) => ({ user_id: shop.uid, shanghumc: `店${i}`, quanzhong: 100 - i })),
    );
    const s = await open(me);
    expect(names(s)).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(status(s)).toBe('loadmore');
    // Ten of the twelve are listed, so this read brings the remaining two. That page is short and
    // ends in `nomore`, yet the next reach of the bottom asks again. With all twelve ids left out
    // the answer is empty, and the final list still holds 店0 to 店11 once each.
    await s.trigger('reachBottom');
    expect(status(s)).toBe('loading');
    await until(async () => (await s.flush(), names(s).length === 12));
    await vi.advanceTimersByTimeAsync(1000);
    await s.flush();
    expect(status(s)).toBe('nomore');
    await s.trigger('reachBottom');
    expect(status(s)).toBe('loading');
    await until(async () => (await s.flush(), status(s) === 'nomore'));
    expect(names(s)).toEqual(Array.from({ length: 12 }, (_, i) => `店${i}`));
  });
});

describe('the search', () => {
  // As patterns, a dot or a bar would match far more than one shop, and a lone bracket would not
  // even be a valid expression. The expected lists therefore hold only if the text is searched
  // literally. The last two rows fix that case counts: `ktv` misses the tag KTV, and `KTV` misses
  // the content with ktv.
  it.each([
    ['a bracket', '(', ['括号标签', '括号正文']],
    ['a dot', '.', ['点正文']],
    ['a bar', '|', ['竖线标签']],
    ['lower-case letters: not the upper-case tag, the same letters in the text', 'ktv', ['小写正文']],
    ['upper-case letters: the tag', 'KTV', ['大写标签']],
  ])('%s', async (_n, text, shown) => {
    const me = await user('搜索者');
    const shop = await user('搜索店');
    await addActivities(m.server, [
      { user_id: shop.uid, shanghumc: '括号标签', biaoqian: ['火锅', '(特价)'], quanzhong: 9 },
      { user_id: shop.uid, shanghumc: '括号正文', content: '买一送一(限今日)', quanzhong: 8 },
      { user_id: shop.uid, shanghumc: '点正文', content: '3.8折', quanzhong: 7 },
      { user_id: shop.uid, shanghumc: '竖线标签', biaoqian: ['火锅', '甲|乙'], quanzhong: 6 },
      { user_id: shop.uid, shanghumc: '大写标签', biaoqian: ['火锅', 'KTV'], quanzhong: 5 },
      { user_id: shop.uid, shanghumc: '小写正文', content: '楼上有ktv包间', quanzhong: 4 },
      { user_id: shop.uid, shanghumc: '无关', content: '普通活动', quanzhong: 3 },
    ]);
    const s = await open(me);
    await search(s, text);
    expect(names(s)).toEqual(shown);
    expect(s.wrapper.find('[data-test=results]').text()).toContain(`与 “${text}” 相关的搜索结果`);
  });

  it('splits the tags: an equal tag red, a containing one highlighted, the category red when equal', async () => {
    const me = await user('分流');
    const shop = await user('分流店');
    // The first tag is the category and stays out of the chips. For 火锅店 the category 火锅 equals the
    // term and turns the mark red, the second 火锅 becomes the red chip, and 老火锅店 and 啤酒 stay in the
    // other group. For 烧烤店 the tag 火锅底料 merely contains the term, so its red group is empty.
    await addActivities(m.server, [
      {
        user_id: shop.uid,
        shanghumc: '火锅店',
        biaoqian: ['火锅', '火锅', '老火锅店', '啤酒'],
        quanzhong: 2,
      },
      { user_id: shop.uid, shanghumc: '烧烤店', biaoqian: ['烧烤', '火锅底料'], quanzhong: 1 },
    ]);
    setStorageSync('shaixuandiqu_key', [{ title: '南京' }]);
    const s = await open(me);
    await search(s, '  火锅 ');
    const [hotpot, bbq] = s.wrapper.findAll('.trend-card');
    expect(hotpot.find('.chips-hong').text()).toBe('#火锅');
    expect(hotpot.find('.chips-lv').text()).toBe('#老火锅店#啤酒');
    expect(hotpot.find('.chips-lv').html()).toContain('火锅');
    expect(hotpot.find('.trend-card__mark').attributes('style')).toContain('ff0000');
    expect(bbq.find('.chips-hong').text()).toBe('');
    expect(bbq.find('.chips-lv').text()).toBe('#火锅底料');
    expect(bbq.find('.trend-card__mark').attributes('style')).not.toContain('ff0000');
    // The trimmed text went into the box and to the front of the history.
    expect((s.wrapper.find('input[name=keyword]').element as HTMLInputElement).value).toBe('火锅');
    expect(getStorageSync('historyList')).toEqual(['火锅']);
  });

  it('pages the results, then after closing the search pages the recommendations', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const me = await user('关闭');
    const shop = await user('关闭店');
    // Eleven hits make a full page of ten and one more. They outweigh the four others (50 to 40
    // against 10 to 7), so in the recommendations 搜到10 comes eleventh and the others start at
    // index 10 + 1, where the last check slices.
    await addActivities(m.server, [
      ...Array.from({ length: 11 }, (_, i) => ({
        user_id: shop.uid,
        shanghumc: `搜到${i}`,
        content: '洗车优惠',
        quanzhong: 50 - i,
      })),
      ...Array.from({ length: 4 }, (_, i) => ({
        user_id: shop.uid,
        shanghumc: `其他${i}`,
        quanzhong: 10 - i,
      })),
    ]);
    const s = await open(me);
    await search(s, '洗车');
    expect(names(s)).toHaveLength(10);
    await s.trigger('reachBottom');
    await until(async () => (await s.flush(), names(s).length === 11));
    expect(names(s).every((n) => n.startsWith('搜到'))).toBe(true);

    // A region edited on the panel counts once the recommendations reload.
    await s.wrapper.find('input[name=keyword]').trigger('focus');
    await s.flush();
    expect(s.wrapper.find('[data-test=panel]').exists()).toBe(true);
    await s.wrapper.find('[data-test=close]').trigger('click');
    await settle(s);
    expect(s.wrapper.find('[data-test=recommend]').exists()).toBe(true);
    // Ten and not eleven: closing the search starts the recommendations from their first page. The
    // next read then brings five, 搜到10 and the four others, which shows that paging has gone back
    // to the unfiltered list.
    expect(names(s)).toHaveLength(10);
    await s.trigger('reachBottom');
    await until(async () => (await s.flush(), names(s).length === 15));
    expect(names(s).slice(11)).toEqual(['其他0', '其他1', '其他2', '其他3']);
  });
});

describe('failures and the relaunch', () => {
  it('a failed first page ends the list at once, silently; a failed exclusion read keeps the stored one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: false });
    const me = await user('断网');
    const shop = await user('断网店');
    const old = await user('旧拉黑');
    await addActivities(m.server, [
      { user_id: shop.uid, shanghumc: '可见' },
      { user_id: old.uid, shanghumc: '旧拉黑的店' },
    ]);
    setStorageSync('imsx', [old.uid]);
    const errors = watchErrors();
    // Matching on the collection name in the body fails the activity read alone. The exclusion
    // read goes to the same path but names `caiwu`, so it still gets its answer.
    failRequests((path, body) => path === '/api/db' && body.includes('"huodong"'));
    signInAs(me);
    const s = await mountScreen(Shangquan, { route: ROUTE });
    // Timers stand still: the status below cannot come from the one-second delay.
    for (let i = 0; i < 500 && s.wrapper.find('.shangquan__loading').exists(); i++) await s.flush();
    expect(s.wrapper.text()).toContain('暂无数据');
    expect(status(s)).toBe('nomore');
    vi.restoreAllMocks();
    vi.useRealTimers();
    await errors.logged('列表读取失败:');

    setStorageSync('imsx', [old.uid]);
    failRequests((path, body) => path === '/api/db' && body.includes('"caiwu"'));
    const again = await mountScreen(Shangquan, { route: ROUTE });
    await until(async () => (await again.flush(), again.wrapper.findAll('.trend-card').length > 0));
    // On the server this user has blocked nobody. 旧拉黑的店 can be missing only because the stored
    // `imsx` was used when the fresh read failed.
    expect(names(again)).toEqual(['可见']);
    expect(getStorageSync('imsx')).toEqual([old.uid]);
    expect(toastText()).toBe('');
  });

  it('"heiss" relaunches the tab a second after it is shown, once, and only after a first load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const me = await user('重启');
    setStorageSync('heiss', true);
    const first = await open(me);
    // Never loaded before: no relaunch, the flag waits.
    await vi.advanceTimersByTimeAsync(1500);
    expect(first.page.unloaded).toBe(false);
    expect(getStorageSync('heiss')).toBe(true);

    // Hide and show stand for leaving the tab and coming back. The flag is already cleared on
    // show, before the second has passed, so a further show would find nothing to act on and the
    // relaunch happens once.
    await first.trigger('hide');
    await first.trigger('show');
    expect(getStorageSync('heiss')).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(first.page.unloaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => first.page.unloaded);
    expect(first.currentRoute()).toBe(ROUTE);
    // The relaunched tab loads its first page before the test ends and the server goes.
    await settle(first);
  });
});
