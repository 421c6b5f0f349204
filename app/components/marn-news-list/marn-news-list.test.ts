/*
 * Mounts the post list over the signed-in app and checks its cards, its keyword chips and its
 * taps. Posts come from `post` with the tested fields overridden, and `list` mounts them beside
 * the app. Drawing is read straight from the mounted list, while taps end in one of three places:
 * the app's page stack, an event for the host, or a call on the device double. Taps that open a
 * screen need `app.flush()` before the stack is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { getCurrentPages, useDeviceDouble } from '@/runtime';
import MarnNewsList from './marn-news-list.vue';
import UpReadMores from '@/components/up-read-mores/up-read-mores.vue';
import { author, pics, post, useSignedInApp } from './fixtures';

const app = useSignedInApp('/pages/mine/mine');

const top = () => getCurrentPages().at(-1);
/**
 * Attached to the document body, where the refusal message of the long press is also looked for.
 */
const list = (props: Record<string, unknown>) => mount(MarnNewsList, { props, attachTo: document.body });
const cardsOf = (w: ReturnType<typeof list>) => w.findAll('.news-card');

describe('marn-news-list cards', () => {
  // One picture is drawn large and more become squares. Up to three are shown without a mask; from
  // four on, three are shown and the mask offers the rest, so 3 and 4 are the two sides of the
  // limit.
  it.each([
    [1, 'single', 1, false],
    [3, 'squares', 3, false],
    [4, 'squares', 3, true],
    [6, 'squares', 3, true],
  ])('%i pictures show as %s, %i shown, mask %s', async (n, mode, shown, mask) => {
    const w = list({ dataList: [post('p1', { wenjian: pics(n) })] });
    const grid = w.find('.picture-grid');
    expect(grid.classes()).toContain(`picture-grid--${mode}`);
    const imgs = grid.findAll('img');
    expect(imgs).toHaveLength(shown);
    // The drawn address carries a thumbnail suffix, while the preview test below expects the bare
    // one.
    expect(imgs[0].attributes('src')).toBe('http://cdn/p1.jpg?imageslim/zlevel/8');
    expect(imgs[0].attributes('loading')).toBe('lazy');
    expect(w.find('.picture-grid__mask').exists()).toBe(mask);
    if (mask) {
      // The spaces around the words are part of the label, so textContent is compared instead of
      // the trimmed text.
      expect(w.find('.picture-grid__mask').element.textContent).toBe(' 更多图片 ');
      await w.find('.picture-grid__mask').trigger('click');
      expect(w.findAll('.picture-grid img')).toHaveLength(n);
      expect(w.find('.picture-grid__mask').exists()).toBe(false);
    }
  });

  it('folds the pictures back to three when the text folds', async () => {
    const w = list({ dataList: [post('p1', { wenjian: pics(4) })] });
    await w.find('.picture-grid__mask').trigger('click');
    expect(w.findAll('.picture-grid img')).toHaveLength(4);
    // The event is emitted on the child directly, so the test doesn't depend on how the text
    // component measures or folds. `open` leaves the four pictures alone; only `close` brings them
    // back to three.
    w.findComponent(UpReadMores).vm.$emit('statuss', 'open');
    await flushPromises();
    expect(w.findAll('.picture-grid img')).toHaveLength(4);
    w.findComponent(UpReadMores).vm.$emit('statuss', 'close');
    await flushPromises();
    expect(w.findAll('.picture-grid img')).toHaveLength(3);
  });

  // `wenjian_leixing` picks the tile: 1 draws the video. The value 2 draws neither tile, although
  // that post still has a picture address.
  it('shows a video tile for a video post and nothing for an unknown media kind', () => {
    const w = list({
      dataList: [
        post('v', { wenjian: ['http://cdn/v.mp4'], wenjian_leixing: 1, spfx: 90 }),
        post('x', { wenjian_leixing: 2 }),
      ],
    });
    const [video, other] = cardsOf(w);
    expect(video.find('.video-tile__video').attributes('src')).toBe('http://cdn/v.mp4');
    expect(video.find('.picture-grid').exists()).toBe(false);
    expect(other.find('.video-tile').exists()).toBe(false);
    expect(other.find('.picture-grid').exists()).toBe(false);
  });

  // Each card takes a different fallback. An empty nickname gives way to the username, a weight of
  // 0 to the word 权重, and both a missing author and a null `avatar_file` to the default picture.
  // An empty role list reads as an ordinary user, while a list that contains `admin` reads as an
  // administrator.
  it('draws the author with role and the weight, and a card whose author is gone', () => {
    const w = list({
      dataList: [
        post('a', {
          user_id: author('u1', { nickname: '', username: 'bob', role: ['cmo', 'admin'] }),
          yingxiangli: 0,
        }),
        post('gone', { user_id: [] }),
        post('b', { user_id: author('u2', { avatar_file: null }), yingxiangli: 25 }),
      ],
    });
    const [a, gone, b] = cardsOf(w);
    expect(a.find('.news-card__name').text()).toBe('bob');
    expect(a.find('.news-card__role').text()).toBe('管理员');
    expect(a.find('.news-card__weight').text()).toBe('权重');
    expect(gone.find('.news-card__avatar').attributes('src')).toBe('/static/1024.png');
    expect(gone.find('.news-card__content, .formatted-content').text()).toBe('内容gone');
    expect(b.find('.news-card__avatar').attributes('src')).toBe('/static/1024.png');
    expect(b.find('.news-card__role').text()).toBe('普通用户');
    expect(b.find('.news-card__weight').text()).toBe('25');
  });

  it('labels posts that are not published only where the host asks for it', () => {
    // This local `list` hides the helper of the same name, which is why the component is mounted
    // directly below.
    const list = [post('a', { zhuangtai: 0 }), post('b', { zhuangtai: 1 }), post('c', { zhuangtai: 2 })];
    // Gives an empty text for a card without a label, so the result keeps one entry per card and
    // the positions can be compared.
    const labels = (w: ReturnType<typeof mount>) =>
      w
        .findAll('.news-card')
        .map((c) => (c.find('.news-card__state').exists() ? c.find('.news-card__state').text() : ''));
    expect(labels(mount(MarnNewsList, { props: { dataList: list, stateLabel: true } }))).toEqual([
      '正在审核（审核中）',
      '',
      '信息违规',
    ]);
    // The same posts without `stateLabel` show no label, whatever their state.
    expect(labels(mount(MarnNewsList, { props: { dataList: list } }))).toEqual(['', '', '']);
  });

  it('keeps the same record twice as two cards', () => {
    // Vue reports duplicate keys through console.warn. The spy keeps that output quiet and records
    // it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = post('same');
    const w = list({ dataList: [p, p] });
    expect(cardsOf(w)).toHaveLength(2);
    // The card count alone would not be enough, since Vue can draw both cards and still warn about
    // their shared key.
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('Duplicate keys'))).toEqual([]);
  });

  // The content is drawn as text: the `<b>` stays visible and creates no element. The one line
  // break becomes one `br`, and only the keyword is wrapped for highlighting.
  it('shows the text with the keywords highlighted and markup as text', () => {
    const w = list({ dataList: [post('p', { content: '<b>收购</b>钢材\n第二行' })], keywords: ['钢材'] });
    const text = w.find('.formatted-content');
    expect(text.find('b').exists()).toBe(false);
    expect(text.findAll('.fc-hl').map((s) => s.text())).toEqual(['钢材']);
    expect(text.findAll('br')).toHaveLength(1);
    expect(text.text()).toContain('<b>收购</b>');
  });
});

describe('marn-news-list chips', () => {
  // Reads the chips of one group by its class, including the sign that each kind puts before its
  // text.
  const chips = (w: ReturnType<typeof list>, cls: string) =>
    w.findAll(`.${cls} .topics-chip`).map((c) => c.element.textContent);

  // The keyword 钢材 matches a chip here, yet nothing is highlighted: chip highlighting belongs to
  // the split form.
  it('without a split shows the keywords green and unhighlighted', () => {
    const w = list({ dataList: [post('p', { guanjianci: ['钢材', '水泥'] })], keywords: ['钢材'] });
    expect(chips(w, 'chips-keywords')).toEqual(['#钢材', '#水泥']);
    expect(w.findAll('.chips-keywords .fc-hl')).toHaveLength(0);
    expect(w.find('.chips-mine').exists()).toBe(false);
    expect(chips(w, 'chips-blocked')).toEqual(['≠ 二手']);
    expect(chips(w, 'chips-regions')).toEqual(['@ 广东省-深圳市-南山区']);
  });

  // `flowOptionss` fills the red group and `flowOptions` the green one. In 钢材板 only the part equal
  // to the keyword is highlighted.
  it('with a split shows the viewer keywords red, then the others green with highlight', () => {
    const w = list({
      dataList: [post('p', { flowOptionss: ['钢材'], flowOptions: ['钢材板', '水泥'] })],
      keywords: ['钢材'],
    });
    expect(chips(w, 'chips-mine')).toEqual(['#钢材']);
    expect((w.find('.chips-mine .topics-chip').element as HTMLElement).style.backgroundColor).toBe('#ff0000');
    expect(chips(w, 'chips-keywords')).toEqual(['#钢材板', '#水泥']);
    expect(w.findAll('.chips-keywords .fc-hl').map((s) => s.text())).toEqual(['钢材']);
  });

  // The presence of `flowOptionss` decides the form, not its length. A check for a non-empty list
  // would fall back to `guanjianci` and show 钢材 instead of 水泥.
  it('an empty red group still takes the split form', () => {
    const w = list({ dataList: [post('p', { flowOptionss: [], flowOptions: ['水泥'] })] });
    expect(w.find('.chips-mine').exists()).toBe(true);
    expect(chips(w, 'chips-mine')).toEqual([]);
    expect(chips(w, 'chips-keywords')).toEqual(['#水泥']);
  });
});

describe('marn-news-list taps', () => {
  // The number 1 passed as `jiayi` arrives as the text '1', because page queries hold strings.
  it('opens the author page with the list side, unless wuxiao is set', async () => {
    const w = list({ dataList: [post('p', { user_id: author('u7') })], jiayi: 1 });
    await w.find('.news-card__avatar').trigger('click');
    await app.flush();
    expect(top()).toEqual({ route: 'pages/dongtai/dongtai', query: { _id: 'u7', jiayi: '1' } });

    // Counted after the first page has opened, so an unchanged count proves that the second avatar
    // tap opened nothing.
    const before = getCurrentPages().length;
    const own = list({ dataList: [post('p', { user_id: author('u7') })], jiayi: 1, wuxiao: 1 });
    await own.find('.news-card__avatar').trigger('click');
    await app.flush();
    expect(getCurrentPages()).toHaveLength(before);
  });

  // The list emits the author's id without comparing it with the signed-in user, so the host has
  // to deal with a request to oneself. A post without an author emits nothing, which is why one
  // event remains after two taps.
  it('hands a contact request to the host, also for one own post', async () => {
    const w = list({ dataList: [post('p', { user_id: author('me') }), post('q', { user_id: [] })] });
    const [mine, gone] = cardsOf(w);
    await mine.find('.news-card__contact').trigger('click');
    await gone.find('.news-card__contact').trigger('click');
    expect(w.emitted('lianxis')).toEqual([['me']]);
  });

  // `_id` is the post and `ids` its author; swapping them would report the wrong record.
  it('opens the report screen with the post, the author and the side', async () => {
    const w = list({ dataList: [post('p9', { user_id: author('u3') })], jiayi: 1 });
    await w.find('.news-card__report').trigger('click');
    await app.flush();
    expect(top()).toEqual({
      route: 'modules/report/report/report',
      query: { _id: 'p9', ids: 'u3', jiayi: '1' },
    });
  });

  // The third picture gives index 2, and all three addresses are passed so the viewer can move
  // between them.
  it('previews the bare URLs at the tapped picture', async () => {
    const d = useDeviceDouble();
    const w = list({ dataList: [post('p', { wenjian: pics(3) })] });
    await w.findAll('.picture-grid__item')[2].trigger('click');
    await flushPromises();
    expect(d.calls.find((c) => c.name === 'previewImage')?.args[0]).toEqual({ urls: pics(3), current: 2 });
  });

  it('a long press on the block icon of one own post is refused', async () => {
    // Set before the press, so that the hold timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const w = list({ dataList: [post('p', { user_id: author('me') })] });
      await w.find('.news-card__block').trigger('touchstart');
      // 499 ms must not be enough and the next millisecond must be, which pins the hold time at
      // exactly 500 ms.
      vi.advanceTimersByTime(499);
      expect(document.body.textContent).not.toContain('不能屏蔽自己！');
      vi.advanceTimersByTime(1);
      await flushPromises();
      expect(document.body.textContent).toContain('不能屏蔽自己！');
      // A plain tap is not a long press.
      await w.find('.news-card__block').trigger('touchstart');
      await w.find('.news-card__block').trigger('touchend');
      vi.advanceTimersByTime(1000);
    } finally {
      // Real timers return even after a failed expectation, so later tests can wait normally.
      vi.useRealTimers();
    }
  });
});
