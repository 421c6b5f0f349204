/*
 * Mounts the activity list over the signed-in app and checks first what a card draws, then what
 * its taps do. Records come from `activity`, with only the tested fields overridden, and go
 * through `list` into a mounted component whose elements are found by class. The list is a second
 * mount beside the app, yet its taps act on the app's page stack, so navigation is read from
 * `top()` after `app.flush()`. The hooks of `useSignedInApp` sign in as `me` and mount a new app
 * for each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { getCurrentPages, useDeviceDouble } from '@/runtime';
import type { ListedActivity } from '@protocol/records';
import DovraTrendsList from './dovra-trends-list.vue';
import { activity, author, pics, useSignedInApp } from '@/components/marn-news-list/fixtures';

// The chat screen is the chat module's; a blank one stands in, as no backend runs here.
const app = useSignedInApp('/pages/shangquan/shangquan', {
  screens: { 'modules/chat/chat': { render: () => null } },
});

/**
 * The page on top of the stack, read anew on each call because taps change it; an empty stack
 * gives undefined.
 */
const top = () => getCurrentPages().at(-1);
const list = (props: { datass: ListedActivity[] } & Record<string, unknown>) =>
  mount(DovraTrendsList, { props, attachTo: document.body });
/**
 * Reads the raw textContent, since `text()` would trim spaces at the ends. The group's class tells
 * the green chips from the red ones.
 */
const chipTexts = (w: ReturnType<typeof list>, cls: string) =>
  w.findAll(`.${cls} .topics-chip`).map((c) => c.element.textContent);

describe('dovra-trends-list cards', () => {
  // Prices are in fen: 990 is drawn as 9.90 and 20000 as 200.00. Zero and NaN both come out as a
  // bare 0 without decimals.
  it.each([
    [990, ' ￥9.90'],
    [0, ' ￥0'],
    [Number.NaN, ' ￥0'],
    [20000, ' ￥200.00'],
  ])('price %s shows %j', (jiage, text) => {
    const w = list({ datass: [activity('a', { jiage })] });
    // The leading space is part of the expected text, so textContent is compared; `text()` would
    // strip it.
    expect(w.find('.trend-card__price').element.textContent).toBe(text);
  });

  // A weight of 0 is replaced by the word, so no card shows the digit 0.
  it.each([
    [0, '权重'],
    [7, '7'],
  ])('weight %i shows %s', (quanzhong, text) => {
    expect(
      list({ datass: [activity('a', { quanzhong })] })
        .find('.trend-card__weight')
        .text(),
    ).toBe(text);
  });

  // The first entry of `biaoqian` is the category, as `activityBody` stores it, so the fixture's
  // 烧烤 becomes the mark and the other two become chips.
  it('without a split marks the category green and shows the other tags as green chips', () => {
    const w = list({ datass: [activity('a')] });
    const mark = w.find('.trend-card__mark');
    expect(mark.text()).toBe('烧烤');
    expect((mark.element as HTMLElement).style.backgroundColor).toBe('#50cc99');
    expect(chipTexts(w, 'chips-tags')).toEqual(['#夜宵', '#啤酒']);
    expect(w.find('.chips-lv').exists()).toBe(false);
    expect(w.find('.chips-hong').exists()).toBe(false);
  });

  // With a split, `hongs` feeds the mark, `lv` the green chips and `hong` the red ones, and the
  // plain tag group disappears. The keyword 啤 highlights just that part of 啤酒.
  it('after a search split marks the category red and shows the green then the red tags', () => {
    const w = list({
      datass: [activity('a', { hongs: ['烧烤'], lv: ['啤酒'], hong: ['夜宵'] })],
      keywords: ['啤'],
    });
    const mark = w.find('.trend-card__mark');
    expect(mark.text()).toBe('烧烤');
    expect((mark.element as HTMLElement).style.backgroundColor).toBe('#ff0000');
    expect(w.find('.chips-tags').exists()).toBe(false);
    expect(chipTexts(w, 'chips-lv')).toEqual(['#啤酒']);
    expect(w.findAll('.chips-lv .fc-hl').map((s) => s.text())).toEqual(['啤']);
    expect(chipTexts(w, 'chips-hong')).toEqual(['#夜宵']);
    // Takes the `chips-` class of each direct child in document order, which proves that green
    // stands before red and that no third group is drawn.
    const order = w
      .findAll('.trend-card__chips > *')
      .map((c) => c.classes().find((k) => k.startsWith('chips-')));
    expect(order).toEqual(['chips-lv', 'chips-hong']);
  });

  // An empty `user_id` list stands for a merchant whose record is gone. The avatar then falls back
  // to the default picture and the name to some text that isn't empty, while the address is still
  // drawn because it is stored on the activity itself.
  it('shows the merchant name, else the nickname, and draws an activity whose merchant is gone', () => {
    const w = list({
      datass: [
        activity('a', { shanghumc: '' }),
        activity('gone', { user_id: [], shanghumc: '' }),
        activity('b', { wenjian: ['http://cdn/v.mp4'], wenjian_leixing: 1 }),
      ],
    });
    const [a, gone, b] = w.findAll('.trend-card');
    expect(a.find('.trend-card__name').text()).toBe('昵称m1');
    expect(gone.find('.trend-card__avatar').attributes('src')).toBe('/static/1024.png');
    expect(gone.find('.trend-card__name').text()).not.toBe('');
    expect(gone.find('.trend-card__address').text()).toBe('南山区科技园');
    expect(b.find('.video-tile__video').attributes('src')).toBe('http://cdn/v.mp4');
  });

  // Five pictures start as three under a mask; tapping the mask shows all five.
  it('lays out pictures as the post list does', async () => {
    const w = list({ datass: [activity('a', { wenjian: pics(5) })] });
    expect(w.findAll('.picture-grid img')).toHaveLength(3);
    await w.find('.picture-grid__mask').trigger('click');
    expect(w.findAll('.picture-grid img')).toHaveLength(5);
  });

  // Both entries are one object with one id, so the list must not merge or drop cards by id.
  it('keeps the same activity twice as two cards', () => {
    const a = activity('same');
    expect(list({ datass: [a, a] }).findAll('.trend-card')).toHaveLength(2);
  });
});

describe('dovra-trends-list taps', () => {
  // `wuxiao` is set here on purpose: it silences the avatar but must leave the review and booking
  // taps working. The activity id travels as `hdid` to the first screen and as `_id` to the
  // second.
  it.each([
    ['.trend-card__reviews', { route: 'pages/pinglun/pinglun', query: { hdid: 'a5' } }],
    ['.trend-card__book', { route: 'pages/yuding/yuding', query: { _id: 'a5' } }],
  ])('%s opens its screen relative to the shop tab', async (sel, expected) => {
    const w = list({ datass: [activity('a5')], wuxiao: 1 });
    await w.find(sel).trigger('click');
    await app.flush();
    expect(top()).toEqual(expected);
  });

  it('opens the merchant page on tab 2, unless wuxiao is set', async () => {
    const w = list({ datass: [activity('a', { user_id: author('m4') })] });
    await w.find('.trend-card__avatar').trigger('click');
    await app.flush();
    expect(top()).toEqual({ route: 'pages/dongtai/dongtai', query: { _id: 'm4', jiayi: '2' } });
    // The stack already holds the merchant page from the first tap, so the depth is taken here and
    // the second list must leave it unchanged.
    const depth = getCurrentPages().length;
    const own = list({ datass: [activity('a', { user_id: author('m4') })], wuxiao: 1 });
    await own.find('.trend-card__avatar').trigger('click');
    await app.flush();
    expect(getCurrentPages()).toHaveLength(depth);
  });

  // The merchant's id is compared with the `dengluid` prop. An equal id gives a message and stays
  // on the shop tab; `m2` differs from `me`, so the chat opens with the merchant's id.
  it('contacts the merchant itself and refuses exactly the dengluid', async () => {
    const w = list({ datass: [activity('a', { user_id: author('me') })], dengluid: 'me' });
    await w.find('.trend-card__contact').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('不能联系自己');
    expect(top()?.route).toBe('pages/shangquan/shangquan');

    const other = list({ datass: [activity('a', { user_id: author('m2') })], dengluid: 'me' });
    await other.find('.trend-card__contact').trigger('click');
    await app.flush();
    expect(top()).toEqual({ route: 'modules/chat/chat', query: { user_id: 'm2' } });
  });

  it('previews the bare URLs without a notice', async () => {
    // The double has to be in place before the tap, because it records the device calls that are
    // searched below.
    const d = useDeviceDouble();
    const w = list({ datass: [activity('a', { wenjian: pics(2) })] });
    await w.findAll('.picture-grid__item')[1].trigger('click');
    await flushPromises();
    // `current` counts from zero, so the second picture gives 1.
    expect(d.calls.find((c) => c.name === 'previewImage')?.args[0]).toEqual({ urls: pics(2), current: 1 });
  });

  it('a long press on the block icon of one own activity is refused', async () => {
    // The fake clock starts before the press, so the 500 ms hold can be advanced by hand.
    vi.useFakeTimers();
    try {
      const w = list({ datass: [activity('a', { user_id: author('me') })], dengluid: 'me' });
      await w.find('.trend-card__block').trigger('mousedown');
      vi.advanceTimersByTime(500);
      await flushPromises();
      expect(document.body.textContent).toContain('不能屏蔽自己！');
    } finally {
      // Runs even when an expectation fails; a fake clock left on would stall later tests that
      // wait on timers.
      vi.useRealTimers();
    }
  });
});
