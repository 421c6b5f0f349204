// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/runtime/testing';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { holdingsOf, makeAuthor, type Author } from '../../../server/board/testkit';
import {
  ADDRESS,
  addPoints,
  addTag,
  addressEntry,
  chooseFiles,
  docs,
  passRepeatWindow,
  picture,
  pointsShown,
  setText,
  storeAddressBook,
  tapSubmit,
} from '@/components/post-form/testing';
import { clearToast, toastText, watchErrors } from '@/pages/screen-testing';
import VimloCityselect from '@/components/vimlo-cityselect/vimlo-cityselect.vue';
import Fabu from './fabu.vue';

/**
 * Fills in and submits the publish form against a test server, then checks the toast, the route
 * and the stored posts, task and points. Each case signs in a new author with ten points and one
 * address, opens the screen through `open`, and uses the shared form helpers to add tags, text,
 * files and points. Cases that submit twice move the clock past the repeat window between taps.
 * Cases that publish mostly end by waiting for the index page.
 */
const m = useModuleServer();
let me: Author;

// Added once for the whole file; the masking case relies on this word.
beforeAll(async () => {
  await m.server.store.tx((tx) => tx.add({ collection: 'banned_words', data: { word: '赌博' } }));
});

// A new author per case means its posts start at none, so the counts below need no clean-up.
beforeEach(async () => {
  me = await makeAuthor(m.server, 10);
  signInAs(me);
  storeAddressBook([ADDRESS]);
  await clearToast();
});
// Some cases move the clock, and the moved time must not reach the next one.
afterEach(() => vi.useRealTimers());

/**
 * Waits for exactly ten free points, so a case that gives the author another amount before opening
 * would never get past here.
 */
const open = async (query: Record<string, string> = { id: '1' }) => {
  const s = await mountScreen(Fabu, { query, route: 'pages/fabu/fabu' });
  // The points free arrive from the server after the first render.
  await until(async () => {
    await s.flush();
    return s.wrapper.find('[data-test="keyong"]').text() === '当前可用 : 10点';
  });
  return s;
};

/**
 * Looks in both collections, so a post stored under the wrong kind would still be noticed.
 */
const postsOf = async (uid: string) => [
  ...(await docs(m.server, 'jia', { user_id: uid })),
  ...(await docs(m.server, 'yi', { user_id: uid })),
];

/**
 * A part is left out by `false`, or by an empty string for the text; leaving `text` undefined uses
 * the default.
 */
async function fill(w: VueWrapper, parts: { keyword?: boolean; text?: string; file?: boolean } = {}) {
  if (parts.keyword !== false) await addTag(w, 'keywords', '电脑');
  if (parts.text !== '') await setText(w, parts.text ?? '出售二手电脑');
  if (parts.file !== false) await chooseFiles(w, [picture()]);
}

describe('the publish screen', () => {
  // Rows give the id, title, collection and task kind. A missing id behaves as 1.
  it.each([
    ['0', '发布需求', 'jia', 0],
    ['1', '发布供应', 'yi', 1],
    [undefined, '发布供应', 'yi', 1],
  ])('id %s opens "%s" and publishes on %s', async (id, title, collection, xxlx) => {
    const s = await open(id === undefined ? {} : { id });
    expect(s.page.bar.title).toBe(title);
    // Latin letters in a keyword are stored in capitals: abc电脑 becomes ABC电脑.
    await addTag(s.wrapper, 'keywords', 'abc电脑');
    await setText(s.wrapper, '出售二手电脑');
    await chooseFiles(s.wrapper, [picture()]);
    // Five of the ten points go to the post, which leaves 5 in quanzhong below.
    await addPoints(s.wrapper, 5);
    await tapSubmit(s.wrapper);
    await until(() => toastText().includes('提交成功'));
    const [post] = await docs(m.server, collection, { user_id: me.uid });
    expect(post).toMatchObject({
      zhuangtai: 0,
      guanjianci: ['ABC电脑'],
      content: '出售二手电脑',
      yingxiangli: 5,
      guishudi: '广东省-深圳市-南山区科技园',
      guishudis: '深圳市-南山区',
      wenjian_leixing: 0,
    });
    // The post's review task points back by `bshxx_id`, and its `xxlx` tells which of the two
    // collections the post is in.
    const [task] = await docs(m.server, 'shrw-tasks', { bshxx_id: post._id });
    expect(task.xxlx).toBe(xxlx);
    const h = await holdingsOf(m.server, me.uid);
    expect([h.quanzhong, h.quanzhongsy]).toEqual([5, 5]);
    // The move to the index page comes after the toast; waiting for it keeps it from landing in
    // the next case.
    await until(() => s.currentRoute() === 'pages/index/index');
  });

  // The rows with several parts missing fix the order of the checks: keyword, then text, then
  // file.
  it.each([
    ['no keyword (tags only among the blocked words)', { keyword: false }, '您没有设置关键词!'],
    ['no text', { text: '' }, '您没有填写发布内容'],
    ['no file', { file: false }, '您没有上传图片或视频'],
    ['nothing at all', { keyword: false, text: '', file: false }, '您没有设置关键词!'],
    ['no text and no file', { text: '', file: false }, '您没有填写发布内容'],
  ])('refuses a form with %s: "%s", nothing sent', async (_, parts, toast) => {
    const s = await open();
    // A tag among the blocked words must not count as a keyword, which the first row depends on.
    await addTag(s.wrapper, 'blocked', '旧');
    await fill(s.wrapper, parts);
    await tapSubmit(s.wrapper);
    await s.flush();
    expect(toastText()).toBe(toast);
    expect(await postsOf(me.uid)).toEqual([]);
    expect(s.currentRoute()).toBe('pages/fabu/fabu');
  });

  it('refuses a form without a location', async () => {
    // Emptied before opening, because the screen takes its address from the book as it opens.
    storeAddressBook([]);
    const s = await open();
    await fill(s.wrapper);
    await tapSubmit(s.wrapper);
    await s.flush();
    expect(toastText()).toBe('您没有设置当前地址');
    expect(await postsOf(me.uid)).toEqual([]);
  });

  it('shows the masked text of a banned word and sends nothing', async () => {
    const s = await open();
    await fill(s.wrapper, { text: '这里有赌博信息' });
    await tapSubmit(s.wrapper);
    await until(() => toastText() === '您发布的内容含有违禁词,请修改后提交!');
    // The two banned characters become two asterisks in the field itself, so the author sees what
    // to change.
    expect((s.wrapper.find('[data-test="text"] textarea').element as HTMLTextAreaElement).value).toBe(
      '这里有**信息',
    );
    expect(await postsOf(me.uid)).toEqual([]);
  });

  it('ignores a second tap within 2000 ms without a word, also after a refused tap', async () => {
    // The first tap is refused for its missing keyword, yet it still starts the 2000 ms window.
    const s = await open();
    await fill(s.wrapper, { keyword: false });
    await tapSubmit(s.wrapper);
    await s.flush();
    expect(toastText()).toBe('您没有设置关键词!');
    await clearToast();
    await addTag(s.wrapper, 'keywords', '电脑');
    await tapSubmit(s.wrapper);
    await s.flush();
    // The form is complete by now, so an empty toast and no post mean the tap was ignored rather
    // than refused.
    expect(toastText()).toBe('');
    expect(await postsOf(me.uid)).toEqual([]);

    // The same form goes through once the window has passed, so the ignored tap did no lasting
    // harm.
    passRepeatWindow();
    await tapSubmit(s.wrapper);
    await until(() => toastText().includes('提交成功'));
    expect(await postsOf(me.uid)).toHaveLength(1);
    await until(() => s.currentRoute() === 'pages/index/index');
  });

  it('does nothing on a tap while the submit is under way, even after the repeat window', async () => {
    const s = await open();
    await fill(s.wrapper);
    await tapSubmit(s.wrapper);
    // A changed form, so that only the in-flight flag can tell the second tap from a new post.
    await setText(s.wrapper, '另一段文字');
    passRepeatWindow();
    await tapSubmit(s.wrapper);
    await until(() => toastText().includes('提交成功'));
    // Moves past another window after the success, so that a submit held back until then would
    // show up as a second post.
    vi.setSystemTime(Date.now() + 2100);
    await s.flush();
    expect(await postsOf(me.uid)).toHaveLength(1);
    const h = await holdingsOf(m.server, me.uid);
    // No points were put on this post, so the author still has ten.
    expect(h.quanzhong).toBe(10);
    await until(() => s.currentRoute() === 'pages/index/index');
  });

  it('keeps the form and stays when the server refuses the post (points short)', async () => {
    const s = await open();
    await fill(s.wrapper);
    await addPoints(s.wrapper, 5);
    // Lowers the balance behind the open screen: it still offers ten and has five placed, while
    // the server now holds 2.
    await m.server.store.tx((tx) =>
      tx.update({
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: me.uid },
        set: { quanzhong: 2 },
      }),
    );
    // Watching starts before the tap, or the logged failure could be missed.
    const errors = watchErrors();
    await tapSubmit(s.wrapper);
    await errors.logged('提交失败:');
    errors.stop();
    await s.flush();
    expect(toastText()).not.toContain('提交成功');
    expect(s.currentRoute()).toBe('pages/fabu/fabu');
    expect(await postsOf(me.uid)).toEqual([]);
    expect((s.wrapper.find('[data-test="text"] textarea').element as HTMLTextAreaElement).value).toBe(
      '出售二手电脑',
    );
    // The text and the five points stay in place, so the author can try again without retyping.
    expect(pointsShown(s.wrapper)).toBe('5');
  });

  it('takes 0 to the points free and shows none left at the top', async () => {
    const s = await open();
    // Asking for 12 with ten free is held at 10, which leaves 10 - 10 = 0 at the top.
    await addPoints(s.wrapper, 12);
    expect(pointsShown(s.wrapper)).toBe('10');
    expect(s.wrapper.find('[data-test="keyong"]').text()).toBe('当前可用 : 0点');
  });

  // A chosen entry wins over the default whichever comes first, and of two chosen entries the
  // later one wins.
  it.each([
    [
      'a default followed by a chosen entry',
      [addressEntry('默认', { isDefault: true }), addressEntry('选中', { choosed: true })],
      '选中',
    ],
    ['only a default', [addressEntry('默认', { isDefault: true })], '默认'],
    [
      'two chosen entries',
      [addressEntry('第一', { choosed: true }), addressEntry('第二', { choosed: true })],
      '第二',
    ],
    [
      'a chosen entry before the default',
      [addressEntry('选中', { choosed: true }), addressEntry('默认', { isDefault: true })],
      '选中',
    ],
  ])('with %s takes the right entry', async (_, book, taken) => {
    storeAddressBook(book);
    const s = await open();
    expect(s.wrapper.find('[data-test="location"]').text()).toBe(`广东省-深圳市-南山区${taken}`);
  });

  it('a later default does not replace the address taken; a later choice does', async () => {
    storeAddressBook([addressEntry('默认', { isDefault: true })]);
    const s = await open();
    // The book changes while the screen is open, and the show event makes the screen read it
    // again, as on returning from the address book.
    storeAddressBook([addressEntry('新默认', { isDefault: true })]);
    await s.trigger('show');
    expect(s.wrapper.find('[data-test="location"]').text()).toBe('广东省-深圳市-南山区默认');
    storeAddressBook([addressEntry('新默认', { isDefault: true }), addressEntry('选中', { choosed: true })]);
    await s.trigger('show');
    expect(s.wrapper.find('[data-test="location"]').text()).toBe('广东省-深圳市-南山区选中');
  });

  it('stores regions typed in capitals and regions picked as their three labels', async () => {
    const s = await open();
    await fill(s.wrapper);
    await addTag(s.wrapper, 'regions', 'abc');
    await s.wrapper.find('[data-test="pick-region"]').trigger('click');
    const picker = s.wrapper.findComponent(VimloCityselect);
    expect(picker.props('value')).toBe(true);
    const entry = (label: string) => ({ label, value: label });
    // The picker's event is emitted directly instead of working its columns; the three labels are
    // joined by hyphens into one region.
    picker.vm.$emit('city-change', {
      province: entry('广东省'),
      city: entry('深圳市'),
      area: entry('南山区'),
    });
    // Picking does not close the picker; this separate event does, by setting the `value` it is
    // given to false.
    picker.vm.$emit('inputs', false);
    await s.flush();
    expect(picker.props('value')).toBe(false);
    await tapSubmit(s.wrapper);
    await until(() => toastText().includes('提交成功'));
    const [post] = await docs(m.server, 'yi', { user_id: me.uid });
    expect(post.shaixuandiqu).toEqual(['ABC', '广东省-深圳市-南山区']);
    await until(() => s.currentRoute() === 'pages/index/index');
  });

  it('opens the address book from the location', async () => {
    const s = await open();
    await s.wrapper.find('[data-test="pick-address"]').trigger('click');
    await until(() => s.currentRoute() === 'pages/address/index');
  });
});
