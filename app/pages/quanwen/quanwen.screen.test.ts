// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountScreen } from '@/runtime/testing';
import { setStorageSync } from '@/runtime';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { clearToast, toastText, watchErrors } from '@/pages/screen-testing';
import { fabuData, makeAuthor, postOf, storeFile, type Author } from '../../../server/board/testkit';
import Quanwen from './quanwen.vue';

/**
 * The server, the author and the two posts are made once and only read by the tests, each of which
 * opens the screen anew.
 */
const m = useModuleServer();
let author: Author;
let jiaPost: string;
let underReview: string;

/**
 * Publishes through the server's own `fabu` call, so the post has the shape of a real one, then
 * sets `zhuangtai` in the store to get the state the test needs. Uses `author`, which must exist
 * by then.
 */
async function publish(collection: 'jia' | 'yi', zhuangtai: number, content: string): Promise<string> {
  const post = postOf(author.uid, [storeFile(m.server.settings, author.uid)], { content });
  const res = await m.server.call(author.token, 'fabu', fabuData(m.server.settings, post, collection));
  const id = res.body.result.id as string;
  await m.server.store.tx((tx) => tx.update({ collection, id, set: { zhuangtai } }));
  return id;
}

beforeAll(async () => {
  // Comes first because `publish` needs the author's id and token.
  author = await makeAuthor(m.server, 0);
  jiaPost = await publish('jia', 1, '求购二手笔记本电脑');
  underReview = await publish('jia', 0, '求购一台打印机');
});

beforeEach(() => clearToast());

/**
 * Does not sign in: the caller has to do that first.
 */
async function open(query: Record<string, string>) {
  const s = await mountScreen(Quanwen, { query, route: 'pages/quanwen/quanwen' });
  return s;
}
/**
 * The icon stays until 1000 ms after the answer has arrived, so its absence means that the wait is
 * over.
 */
const loadingShown = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.find('.quanwen__loading').exists();

describe('the full text of a post', () => {
  // The post lies in `jia`. Side "1" and no side both read that collection; "0" reads the other
  // one, where this id finds nothing.
  it.each([
    ['"1"', 1, { jiayi: '1' }],
    ['no side', 1, {}],
    ['"0" (which reads the supply posts)', 0, { jiayi: '0' }],
  ])('opened with %s shows %i card(s) after the wait', async (_, cards, side) => {
    signInAs(await m.server.signUp());
    const s = await open({ _id: jiaPost, ...side });
    expect(loadingShown(s)).toBe(true);
    await until(async () => {
      await s.flush();
      return !loadingShown(s);
    });
    // Checked after the icon has gone, so 0 cards means an empty answer and not one still on its
    // way.
    expect(s.wrapper.findAll('.news-card')).toHaveLength(cards);
    if (cards) expect(s.wrapper.text()).toContain('求购二手笔记本电脑');
  });

  it('shows a post under review with its state', async () => {
    signInAs(await m.server.signUp());
    // The viewer is a new user and not the author, and still gets the post together with its
    // state.
    const s = await open({ _id: underReview, jiayi: '1' });
    await until(async () => {
      await s.flush();
      return s.wrapper.findAll('.news-card').length === 1;
    });
    expect(s.wrapper.find('.news-card__state').text()).toBe('正在审核（审核中）');
    expect(s.wrapper.find('.news-card__role').text()).toBe('普通用户');
  });

  it('refuses contacting oneself on one’s own post and opens the chat with another author', async () => {
    signInAs(author);
    const own = await open({ _id: jiaPost });
    await until(async () => {
      await own.flush();
      return own.wrapper.findAll('.news-card').length === 1;
    });
    // This post was published with `zhuangtai: 1`, and in that state the card carries no state
    // line.
    expect(own.wrapper.find('.news-card__state').exists()).toBe(false);
    await own.wrapper.find('.news-card__contact').trigger('click');
    await own.flush();
    expect(toastText()).toBe('不能联系自己');

    // The second sign-in replaces the author's, and the screen is mounted again so that it starts
    // with the new viewer.
    signInAs(await m.server.signUp());
    const other = await open({ _id: jiaPost });
    await until(async () => {
      await other.flush();
      return other.wrapper.findAll('.news-card').length === 1;
    });
    await other.wrapper.find('.news-card__contact').trigger('click');
    await until(() => other.currentRoute() === 'modules/chat/chat');
  });

  it('keeps the loading icon when the read fails', async () => {
    // Writes a session by hand: the expiry lies an hour ahead, but the server never issued the
    // token, so the read is refused.
    setStorageSync('uni-id-pages-userInfo', { _id: 'someone' });
    setStorageSync('uni_id_token', 'not-a-session');
    setStorageSync('uni_id_token_expired', Date.now() + 3600_000);
    // Starts watching before the screen opens, so that the logged failure cannot slip past.
    const errors = watchErrors();
    const s = await open({ _id: jiaPost });
    await errors.logged('读取信息失败:');
    errors.stop();
    await s.flush();
    expect(loadingShown(s)).toBe(true);
    expect(s.wrapper.findAll('.news-card')).toHaveLength(0);
  });
});
