// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { mountApp, mountScreen } from '@/runtime/testing';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import {
  fabuData,
  holdingsOf,
  makeAuthor,
  postOf,
  storeFile,
  type Author,
} from '../../../server/board/testkit';
import {
  addPoints,
  addressEntry,
  docs,
  passRepeatWindow,
  pointsShown,
  setText,
  storeAddressBook,
  tapSubmit,
} from '@/components/post-form/testing';
import { clearToast, toastText } from '@/pages/screen-testing';
import Bianji from './bianji.vue';

/**
 * Drives the edit screen against a real server: a post is stored through the backend, opened by
 * its key, changed in the form and submitted, then read back from the store. The tests cover when
 * the form is locked, how points move between author and post, which location is kept, and what
 * happens when an edit is refused. Most of them go through storedPost and then open, in that
 * order, because storedPost also signs the author in.
 */
const m = useModuleServer();
/**
 * An empty home screen, so that leaving the edit screen has somewhere to land.
 */
const Blank = defineComponent({ render: () => h('div', 'home') });
/**
 * Set anew by storedPost, so it must be read only after that call.
 */
let me: Author;

// A toast left from the test before would satisfy a wait for the same text, or break a check that
// there is none.
beforeEach(async () => {
  await clearToast();
});
// Later waits poll with setTimeout and Date.now, so no test may leave fake timers behind.
afterEach(() => vi.useRealTimers());

/** A stored post of `me` holding `held` points, in state `zhuangtai`, with `free` points left. */
async function storedPost(
  opts: {
    collection?: 'jia' | 'yi';
    held?: number;
    free?: number;
    zhuangtai?: number;
    /**
     * Spread last over the post, so it can replace any of the fields set here, such as the
     * content.
     */
    extra?: Record<string, unknown>;
  } = {},
): Promise<string> {
  const { collection = 'jia', held = 0, free = 0, zhuangtai = 1, extra = {} } = opts;
  // The author starts with both amounts because posting takes the held points away: with 5 held
  // and 3 free, 8 are given, 5 go into the post and 3 remain.
  me = await makeAuthor(m.server, held + free);
  signInAs(me);
  const post = postOf(me.uid, [storeFile(m.server.settings, me.uid)], {
    yingxiangli: held,
    guanjianci: ['电脑'],
    guishudi: '浙江省-杭州市-西湖区文三路',
    guishudis: '杭州市-西湖区',
    ...extra,
  });
  // Posting through the backend, not by a bare insert, moves the points and files the first review
  // task, which later tests count.
  const res = await m.server.call(me.token, 'fabu', fabuData(m.server.settings, post, collection));
  expect(res.status).toBe(200);
  const id = res.body.result.id as string;
  // The state is then set directly, so a test can start from any state without a review taking
  // place.
  await m.server.store.tx((tx) => tx.update({ collection, id, set: { zhuangtai } }));
  return id;
}

async function open(k: string, id = '0') {
  const s = await mountScreen(Bianji, { query: { k, id }, route: 'pages/bianji/bianji' });
  // The post loads asynchronously, and a filled location is the sign that it has arrived. Reading
  // the form before that would see it empty.
  await until(async () => {
    await s.flush();
    return s.wrapper.find('[data-test="location"]').text() !== '';
  });
  return s;
}

/**
 * The text is read from the element's value, since what a user types into a textarea does not
 * appear in its text content.
 */
const textOf = (w: VueWrapper) =>
  (w.find('[data-test="text"] textarea').element as HTMLTextAreaElement).value;
const locationOf = (w: VueWrapper) => w.find('[data-test="location"]').text();

describe('the edit screen', () => {
  // Only state 0 locks the form; states 1 and 2 differ in the label of the button.
  it.each([
    [0, '正在审核', true],
    [1, '变更维护', false],
    [2, '重新提交', false],
  ])('a post in state %i offers "%s", locked %s', async (zhuangtai, label, locked) => {
    const k = await storedPost({ zhuangtai });
    const s = await open(k);
    expect(s.page.bar.title).toBe('编辑需求');
    const button = s.wrapper.find('[data-test="submit"]');
    expect(button.text()).toBe(label);
    // A disabled attribute is present as empty text, which is falsy, so presence has to be tested
    // against undefined.
    expect(button.attributes('disabled') !== undefined).toBe(locked);
    expect(s.wrapper.find('[data-test="text"] textarea').attributes('disabled') !== undefined).toBe(locked);
    for (const t of ['keywords', 'blocked', 'regions'])
      expect(s.wrapper.find(`[data-test="${t}"] input`).attributes('disabled') !== undefined).toBe(locked);
    expect(s.wrapper.find('[data-test="points"] input').attributes('disabled') !== undefined).toBe(locked);
    expect(s.wrapper.find('.media-uploader .van-uploader__upload').isVisible()).toBe(!locked);
    expect(textOf(s.wrapper)).toBe('求购二手笔记本电脑');

    await s.wrapper.find('[data-test="pick-region"]').trigger('click');
    await s.flush();
    // In a locked form the region picker answers with a toast; otherwise no toast may appear.
    expect(toastText()).toBe(locked ? '审核期间不允许修改...' : '');
    await s.wrapper.find('[data-test="pick-address"]').trigger('click');
    // The address book opens in every state, even while the form is locked.
    await until(() => s.currentRoute() === 'pages/address/index');
  });

  it('stays locked with an empty form when the post cannot be read', async () => {
    me = await makeAuthor(m.server, 0);
    signInAs(me);
    // Mounted directly, without open, which waits for the location of a loaded post.
    const s = await mountScreen(Bianji, {
      query: { k: 'nothing-here', id: '0' },
      route: 'pages/bianji/bianji',
    });
    await s.flush();
    // The same label as for a post under review: until a post has been read, the form stays in its
    // locked state.
    expect(s.wrapper.find('[data-test="submit"]').text()).toBe('正在审核');
    expect(s.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeDefined();
    expect(textOf(s.wrapper)).toBe('');
  });

  it('moves the points by the change: 5 held and 3 free allow up to 8', async () => {
    const k = await storedPost({ held: 5, free: 3 });
    const s = await open(k);
    // Waits for the free points as well, since adding points depends on how many are left.
    await until(async () => {
      await s.flush();
      return s.wrapper.find('[data-test="keyong"]').text() === '当前可用 : 3点';
    });
    expect(pointsShown(s.wrapper)).toBe('5');
    // Five more are asked for but only 3 are free, so the post stops at 5 + 3 = 8 and none remain.
    await addPoints(s.wrapper, 5);
    expect(pointsShown(s.wrapper)).toBe('8');
    expect(s.wrapper.find('[data-test="keyong"]').text()).toBe('当前可用 : 0点');
    await setText(s.wrapper, '求购二手笔记本电脑，要快');
    await tapSubmit(s.wrapper);
    await until(() => toastText().includes('提交成功'));
    const [post] = await docs(m.server, 'jia', { _id: k });
    // An accepted edit puts the post back to state 0, under review.
    expect(post).toMatchObject({ zhuangtai: 0, yingxiangli: 8, content: '求购二手笔记本电脑，要快' });
    const h = await holdingsOf(m.server, me.uid);
    // The total stays 8: 5 held and 3 free have become 8 held and 0 free, so only the difference
    // of 3 was taken.
    expect([h.quanzhong, h.quanzhongsy]).toEqual([0, 8]);
    // One task comes from the first posting and one from the edit.
    expect(await docs(m.server, 'shrw-tasks', { bshxx_id: k })).toHaveLength(2);
    await until(() => s.currentRoute() === 'pages/index/index');
  });

  it('sends a supply post back whole: its side, its location and its video direction as stored', async () => {
    const k = await storedPost({ collection: 'yi', extra: { spfx: 90 } });
    const video = storeFile(m.server.settings, me.uid, 'mp4');
    // The video replaces the file the post was created with, by a direct write, so the screen has
    // to load it from the store.
    await m.server.store.tx((tx) =>
      tx.update({ collection: 'yi', id: k, set: { wenjian: [video], wenjian_leixing: 1 } }),
    );
    // The id in the query picks the side: '1' opens a supply post, while the default '0' opens a
    // demand.
    const s = await open(k, '1');
    expect(s.page.bar.title).toBe('编辑供应');
    // Nothing is changed before submitting, so whatever is stored afterwards came through the
    // form's own loading and sending. A field the form dropped would show up below.
    await tapSubmit(s.wrapper);
    await until(() => toastText().includes('提交成功'));
    const [post] = await docs(m.server, 'yi', { _id: k });
    expect(post).toMatchObject({
      spfx: 90,
      wenjian: [video],
      wenjian_leixing: 1,
      guishudi: '浙江省-杭州市-西湖区文三路',
      guishudis: '杭州市-西湖区',
      zhuangtai: 0,
    });
    const tasks = await docs(m.server, 'shrw-tasks', { bshxx_id: k });
    // Both tasks carry the same xxlx, so the edit was filed under the same side as the posting.
    expect(tasks.map((t) => t.xxlx)).toEqual([1, 1]);
    await until(() => s.currentRoute() === 'pages/index/index');
  });

  it('loads a text of 2000 characters whole', async () => {
    const long = '长'.repeat(2000);
    const k = await storedPost({ extra: { content: long } });
    const s = await open(k);
    expect(textOf(s.wrapper)).toBe(long);
  });

  it("keeps the post's location except on the way back from the address book", async () => {
    // The book has a default entry before the screen opens, so the next check shows that the
    // post's own location wins over it.
    storeAddressBook([addressEntry('默认', { isDefault: true })]);
    const k = await storedPost();
    const s = await open(k);
    expect(locationOf(s.wrapper)).toBe('浙江省-杭州市-西湖区文三路');

    // Back from a picture preview or the background: a show that follows no trip to the book.
    storeAddressBook([addressEntry('选中', { choosed: true })]);
    await s.trigger('show');
    expect(locationOf(s.wrapper)).toBe('浙江省-杭州市-西湖区文三路');

    // Tapping the address picker marks the trip to the book, and the following show then takes the
    // chosen entry. The same show without the tap changed nothing above.
    await s.wrapper.find('[data-test="pick-address"]').trigger('click');
    await s.trigger('show');
    expect(locationOf(s.wrapper)).toBe('广东省-深圳市-南山区选中');
    await tapSubmit(s.wrapper);
    await until(() => toastText().includes('提交成功'));
    const [post] = await docs(m.server, 'jia', { _id: k });
    // The short location keeps only city and district: 广东省-深圳市-南山区选中 gives 深圳市-南山区, without the
    // province and the detail.
    expect(post).toMatchObject({ guishudi: '广东省-深圳市-南山区选中', guishudis: '深圳市-南山区' });
    await until(() => s.currentRoute() === 'pages/index/index');
  });

  it('answers a second tap within 2000 ms with "操作太频繁，请稍后..."', async () => {
    const k = await storedPost();
    const s = await open(k);
    // The first tap is refused for its empty text and still starts the 2000 ms window, so the
    // corrected second tap is turned away as too frequent.
    await setText(s.wrapper, '');
    await tapSubmit(s.wrapper);
    await s.flush();
    expect(toastText()).toBe('您没有填写发布内容');
    await setText(s.wrapper, '新的内容');
    await tapSubmit(s.wrapper);
    await s.flush();
    expect(toastText()).toBe('操作太频繁，请稍后...');
    // Moves past the window without waiting for it, after which the same tap goes through.
    passRepeatWindow();
    await tapSubmit(s.wrapper);
    await until(() => toastText().includes('提交成功'));
    await until(() => s.currentRoute() === 'pages/index/index');
  });

  it("tells the server's refusal of the edit, the form kept", async () => {
    const k = await storedPost();
    const s = await open(k);
    // Put under review meanwhile: the stand-in refuses an edit of a post under review.
    await m.server.store.tx((tx) => tx.update({ collection: 'jia', id: k, set: { zhuangtai: 0 } }));
    // The form was opened in state 1 and stays editable, so the refusal can only come from the
    // server.
    await setText(s.wrapper, '改过的内容');
    await tapSubmit(s.wrapper);
    // The comma expression flushes first and then compares. The server's text has no trailing
    // dots, unlike the screen's own toast for a locked form, so an exact match tells the two
    // apart.
    await until(async () => (await s.flush(), toastText() === '审核期间不允许修改'));
    expect(s.currentRoute()).toBe('pages/bianji/bianji');
    expect(textOf(s.wrapper)).toBe('改过的内容');
  });

  it("refuses somebody else's post and goes back without showing it", async () => {
    const k = await storedPost();
    const other = await makeAuthor(m.server, 5);
    // Has to follow storedPost, which signs in the owner; this session replaces that one.
    signInAs(other);
    // The whole app is mounted at the edit address with a home screen registered, because this
    // test follows the way back and not just the one screen.
    const app = await mountApp(`/pages/bianji/bianji?k=${k}&id=0`, {
      screens: { 'pages/index/index': Blank, 'pages/bianji/bianji': Bianji },
    });
    await until(async () => (await app.flush(), toastText() === '只能编辑自己的信息'));
    // Checked while the refusal is on show, before the screen is left: none of the owner's text
    // may have reached the form.
    expect(textOf(app.wrapper)).toBe('');
    await until(async () => (await app.flush(), app.currentRoute() === 'pages/index/index'));
  });
});
