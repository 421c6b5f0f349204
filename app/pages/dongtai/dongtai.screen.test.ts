// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountScreen } from '@/runtime/testing';
import { getStorageSync, setStorageSync } from '@/runtime';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { clearToast, settle, toastText, watchErrors } from '@/pages/screen-testing';
import { sendMessage } from '../../../server/chat/chat';
import Dongtai from './dongtai.vue';
import { contactHistoryKey as historyKey } from '@/common/page-helpers';

const m = useModuleServer();
type User = { uid: string; token: string };
let owner: User;
let viewer: User;
/**
 * Maps each nickname to the uid its sign-up gave, so tests can name contacts without knowing the
 * generated ids.
 */
const names: Record<string, string> = {};

async function user(name: string): Promise<User> {
  const u = await m.server.signUp(name);
  names[name] = u.uid;
  return u;
}

/**
 * The number i sets the text, the points and the change time together, so a higher i is both newer
 * and heavier. `extra` is spread last and overrides any default.
 */
const post = (uid: string, i: number, extra: Record<string, unknown> = {}) => ({
  user_id: uid,
  content: `第${i}条信息`,
  guanjianci: ['电脑'],
  pingbici: [],
  shaixuandiqu: [],
  wenjian: [],
  wenjian_leixing: 0,
  spfx: 0,
  yingxiangli: i,
  zhuangtai: 1,
  weipipei: 0,
  guishudi: '广东省-深圳市-南山区',
  guishudis: '深圳市-南山区',
  zuihouxiugai_date: 1_700_000_000_000 + i,
  ...extra,
});

beforeAll(async () => {
  owner = await user('老王');
  viewer = await user('访客');
  const [a, b, c, d] = [await user('甲甲'), await user('乙乙'), await user('丙丙'), await user('丁丁')];
  await m.server.store.tx(async (tx) => {
    // Raised before each message, so no two messages share a time.
    let t = 1_700_000_000_000;
    // The owner talks with 乙乙, 丙丙 and 丁丁, the viewer with 甲甲, 乙乙 and 丙丙. The overlap of two is
    // what the common-contacts test expects.
    for (const peer of [b, c, d]) await sendMessage(tx, owner.uid, peer.uid, '你好', ++t);
    for (const peer of [a, b, c]) await sendMessage(tx, viewer.uid, peer.uid, '你好', ++t);
    // Fourteen posts make one full page of 10 and a rest of 4. Only the last is in state 2, to
    // show that the list does not filter by state.
    for (let i = 1; i <= 14; i++)
      await tx.add({ collection: 'jia', data: post(owner.uid, i, i === 14 ? { zhuangtai: 2 } : {}) });
    // Two records in the second tab's collection, few enough to tell its list from the first tab's
    // by count alone.
    for (let i = 1; i <= 2; i++) await tx.add({ collection: 'yi', data: post(owner.uid, 100 + i) });
    // The lighter activity is stored first, so a list in insertion order would fail the check that
    // expects 9 before 3.
    for (const [title, quanzhong] of [
      ['洗车优惠', 3],
      ['理发半价', 9],
    ] as const) {
      await tx.add({
        collection: 'huodong',
        data: {
          user_id: owner.uid,
          shanghumc: title,
          content: `${title}活动`,
          biaoqian: ['服务'],
          wenjian: [],
          wenjian_leixing: 0,
          spfx: 0,
          quanzhong,
          jiage: 990,
          zhuangtai: 0,
        },
      });
    }
  });
});

beforeEach(() => clearToast());

/**
 * Opens the page as the viewer unless another user is given; the session is set first because the
 * screen reads with it from the start.
 */
async function open(query: Record<string, string>, as: User = viewer) {
  signInAs(as);
  const s = await mountScreen(Dongtai, { query, route: 'pages/dongtai/dongtai' });
  return s;
}
type Screen = Awaited<ReturnType<typeof open>>;
const status = (s: Screen) => s.wrapper.find('.load-more').attributes('data-status');
const cards = (s: Screen) => s.wrapper.findAll('.news-card');

describe("a user's page", () => {
  it('titles the page by the owner and counts the contacts in common', async () => {
    // The viewer's side of the comparison comes from local storage, the owner's side from the
    // server. Of the three ids stored here, 甲甲 is not among the owner's contacts and drops out.
    setStorageSync(historyKey(viewer.uid), [names['甲甲'], names['乙乙'], names['丙丙']]);
    const s = await open({ _id: owner.uid, jiayi: '0' });
    await settle(s, () => s.page.bar.title === '老王的动态');
    expect(s.wrapper.find('[data-test="name"]').text()).toBe('老王');
    expect(s.wrapper.find('[data-test="signature"]').text()).toBe('还没有个性签名！');
    await settle(s, () => s.wrapper.find('[data-test="common"]').text().includes('有2位共同联系人'));
    expect(s.wrapper.findAll('.dongtai__face')).toHaveLength(2);
    await s.wrapper.find('[data-test="common"]').trigger('click');
    await s.flush();
    const rows = s.wrapper.findAll('[data-test="contact-row"]');
    // Sorted because the row order is not under test; by character code 丙 comes before 乙.
    expect(rows.map((r) => r.find('.dongtai__contact-name').text()).sort()).toEqual(['丙丙', '乙乙']);
  });

  it('counts no contacts in common without a stored history', async () => {
    const s = await open({ _id: owner.uid, jiayi: '0' });
    await settle(s, () => s.page.bar.title === '老王的动态' && status(s) === 'loadmore');
    // With nothing stored, commonIds gets no array and returns an empty list, so the count is 0
    // although the two users do share contacts on the server.
    expect(s.wrapper.find('[data-test="common"]').text()).toContain('有0位共同联系人');
  });

  it('pages the posts of a tab: 10 with more to come, then the last 4, every state listed', async () => {
    const s = await open({ _id: owner.uid, jiayi: '0' });
    await settle(s, () => status(s) === 'loadmore');
    expect(cards(s)).toHaveLength(10);
    // The first card is post 14, the one in state 2 with the most points, and it carries the
    // violation label.
    expect(cards(s)[0].text()).toContain('信息违规');
    await s.trigger('reachBottom');
    await settle(s, () => status(s) === 'nomore');
    expect(cards(s)).toHaveLength(14);
    // Reached again after the end: asks again and lists nothing twice.
    await s.trigger('reachBottom');
    // Read directly after the event, before the new answer can turn the status back to "nomore".
    expect(status(s)).toBe('loading');
    await settle(s, () => status(s) === 'nomore');
    expect(cards(s)).toHaveLength(14);
  });

  it('opens on the activities by their weight points and reloads a tab when it is chosen again', async () => {
    // The jiayi query is the index of the tab to open; 2 is the third label, 福利.
    const s = await open({ _id: owner.uid, jiayi: '2' });
    await settle(s, () => s.wrapper.findAll('.trend-card').length === 2);
    expect(s.wrapper.find('.van-tab--active').text()).toBe('福利');
    expect(s.wrapper.findAll('.trend-card__name').map((n) => n.text())).toEqual(['理发半价', '洗车优惠']);

    await s.wrapper.findAll('.van-tab')[1].trigger('click');
    await settle(s, () => cards(s).length === 2);
    await s.wrapper.findAll('.van-tab')[0].trigger('click');
    await settle(s, () => cards(s).length === 10);
    // Written straight to the store, so the screen learns of it only by reading again. The third
    // card below shows that choosing the tab anew does not reuse the earlier list.
    await m.server.store.tx((tx) => tx.add({ collection: 'yi', data: post(owner.uid, 500) }));
    await s.wrapper.findAll('.van-tab')[1].trigger('click');
    await settle(s, () => cards(s).length === 3);
  });

  it('titles a page of a user without a nickname by the username', async () => {
    const plain = await user('无名');
    // An empty nickname is stored rather than a missing one: the title picks with ||, so an empty
    // string falls through to the username as well.
    await m.server.store.tx((tx) =>
      tx.update({ collection: 'uni-id-users', id: plain.uid, set: { nickname: '' } }),
    );
    const s = await open({ _id: plain.uid, jiayi: '1' });
    await settle(s, () => s.page.bar.title === '无名的动态');
  });

  it('refuses blocking and contacting oneself', async () => {
    // Signed in as the owner of the page, which makes viewer and owner the same user.
    const s = await open({ _id: owner.uid, jiayi: '0' }, owner);
    await s.wrapper.find('[data-test="block"]').trigger('click');
    await s.flush();
    expect(toastText()).toBe('不能屏蔽自己！');
    await clearToast();
    await s.wrapper.find('[data-test="contact"]').trigger('click');
    await s.flush();
    expect(toastText()).toBe('不能联系自己');
  });

  it('contacts the owner at once and refreshes the viewer’s history meanwhile', async () => {
    const s = await open({ _id: owner.uid, jiayi: '0' });
    await s.wrapper.find('[data-test="contact"]').trigger('click');
    await until(() => s.currentRoute() === 'modules/chat/chat');
    // The history is refreshed in the background and the move to the chat does not wait for it, so
    // its arrival is awaited separately.
    await until(() => Array.isArray(getStorageSync(historyKey(viewer.uid))));
    // The stored answer holds the three peers of the viewer's seeded messages. Both sides are
    // sorted copies, so only the members are compared.
    expect([...(getStorageSync<string[]>(historyKey(viewer.uid)) ?? [])].sort()).toEqual(
      [names['甲甲'], names['乙乙'], names['丙丙']].sort(),
    );
  });

  it('keeps the route title, the fallback header and "loading" when the reads fail', async () => {
    // Builds a session that looks signed in on the device, with an expiry one hour ahead, but
    // whose token the server does not accept. The reads are sent and then fail.
    setStorageSync('uni-id-pages-userInfo', { _id: viewer.uid });
    setStorageSync('uni_id_token', 'not-a-session');
    setStorageSync('uni_id_token_expired', Date.now() + 3600_000);
    const errors = watchErrors();
    const s = await mountScreen(Dongtai, {
      query: { _id: owner.uid, jiayi: '0' },
      route: 'pages/dongtai/dongtai',
    });
    // Waits for all three failures to be logged; checking earlier could mistake the state before
    // any answer for the state after a failure.
    for (const line of ['读取用户信息失败:', '列表读取失败:', '读取共同联系人失败:'])
      await errors.logged(line);
    errors.stop();
    await s.flush();
    expect(s.page.bar.title).toBeUndefined();
    expect(s.wrapper.find('.dongtai__avatar').attributes('src')).toBe('/static/1024.png');
    expect(s.wrapper.find('[data-test="signature"]').text()).toBe('还没有个性签名！');
    // A failed list read leaves the status as it was when the read began.
    expect(status(s)).toBe('loading');
    expect(s.wrapper.find('[data-test="common"]').text()).toContain('有0位共同联系人');
  });
});
