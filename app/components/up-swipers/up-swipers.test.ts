/*
 * Mounts the post carousel with the home screen's settings and checks its cards, its marks and
 * where its taps go. `carousel` adds a case's own list and flags to the shared props. Taps on the
 * text, the avatar or the report button open pages, which are read from the page stack after
 * `app.flush()`. Contact is handed to the host as an event, and picture previews go to a recorded
 * device call.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { getCurrentPages, useDeviceDouble } from '@/runtime';
import UpSwipers from './up-swipers.vue';
import { author, pics, post, useSignedInApp } from '@/components/marn-news-list/fixtures';

const app = useSignedInApp('/pages/mine/mine');

const top = () => getCurrentPages().at(-1);
const homeProps = {
  previousMargin: '16',
  nextMargin: '16',
  circular: true,
  autoplay: false,
  radius: '8',
  height: '250',
};
/**
 * A case's props come last, so they can override the shared ones; `list` has no default and is
 * given by the cases.
 */
const carousel = (props: Record<string, unknown>) =>
  mount(UpSwipers, {
    props: { ...homeProps, indicator: true, indicatorActiveColor: '#50cc99', indicatorMode: 'dot', ...props },
    attachTo: document.body,
  });

describe('up-swipers', () => {
  it('shows a loading icon in place of the pages while loading', async () => {
    // The list holds a post on purpose: loading must hide the page and the marks even when there
    // is something to show.
    const w = carousel({ list: [post('p1')], loading: true });
    await flushPromises();
    expect(w.find('.van-loading').exists()).toBe(true);
    expect(w.findAll('.swiper-card')).toHaveLength(0);
    expect(w.find('.up-swipers__indicator').exists()).toBe(false);
  });

  it('shows one page per post, the same post twice included, with one mark each', async () => {
    const p = post('p1');
    // The same object stands first and third. Pages keyed by post id alone would clash here.
    const w = carousel({ list: [p, post('p2'), p] });
    await flushPromises();
    expect(w.findAll('.swiper-card')).toHaveLength(3);
    const marks = w.findAll('.up-swipers__mark');
    expect(marks).toHaveLength(3);
    // The carousel starts on its first page, so the first mark has the active colour.
    expect((marks[0].element as HTMLElement).style.backgroundColor).toBe('#50cc99');
  });

  it('an empty list shows no pages and no marks', async () => {
    const w = carousel({ list: [] });
    await flushPromises();
    expect(w.findAll('.swiper-card')).toHaveLength(0);
    expect(w.findAll('.up-swipers__mark')).toHaveLength(0);
  });

  it('draws a card with its chips and the unmatched mark', async () => {
    const w = carousel({
      list: [post('p1', { yingxiangli: 0, user_id: author('u1', { role: ['admin'] }) })],
    });
    await flushPromises();
    const card = w.find('.swiper-card');
    expect(card.findAll('.chips-keywords .topics-chip').map((c) => c.element.textContent)).toEqual(['#钢材']);
    expect(card.findAll('.chips-blocked .topics-chip').map((c) => c.element.textContent)).toEqual(['≠ 二手']);
    expect(card.findAll('.chips-regions .topics-chip').map((c) => c.element.textContent)).toEqual([
      '@ 广东省-深圳市-南山区',
    ]);
    // The label ends in a space, which `text()` would trim away; hence the raw `textContent`.
    expect(card.find('.swiper-card__unmatched').element.textContent).toBe('尚未匹配 ');
    expect(card.find('.swiper-card__weight').text()).toBe('权重');
    expect(card.find('.swiper-card__role').text()).toBe('管理员');
    expect(card.find('.swiper-card__place').text()).toBe('深圳南山');
  });

  it('shows the first of five pictures with the count and previews all five from the first', async () => {
    // Set up before the tap so that the preview call is recorded instead of needing a real device.
    const d = useDeviceDouble();
    const w = carousel({ list: [post('p1', { wenjian: pics(5) })] });
    await flushPromises();
    const pic = w.find('.swiper-card__picture');
    expect(pic.find('img').attributes('src')).toBe('http://cdn/p1.jpg?imageslim/zlevel/8');
    // The badge counts the pictures in the post, not the one that is shown.
    expect(pic.find('.swiper-card__count').text()).toBe('5');
    await pic.trigger('click');
    await flushPromises();
    // The preview gets the five addresses as the post holds them, without the suffix seen on the
    // card's image, and `current` counts from 0.
    expect(d.calls.find((c) => c.name === 'previewImage')?.args[0]).toEqual({ urls: pics(5), current: 0 });
  });

  it('shows the video tile for a video post', async () => {
    const w = carousel({ list: [post('v', { wenjian: ['http://cdn/v.mp4'], wenjian_leixing: 1 })] });
    await flushPromises();
    expect(w.find('.video-tile__video').attributes('src')).toBe('http://cdn/v.mp4');
  });

  // Both sides are run because the page that opens receives `jiayi` from the carousel and must not
  // fall back to a fixed value.
  it.each([0, 1])('a tap on the text opens the full text with jiayi %i', async (jiayi) => {
    const w = carousel({ list: [post('p7')], jiayi });
    await flushPromises();
    await w.find('.swiper-card__text').trigger('click');
    await app.flush();
    // The number passed as a prop arrives in the query as a string.
    expect(top()).toEqual({ route: 'pages/quanwen/quanwen', query: { _id: 'p7', jiayi: String(jiayi) } });
  });

  it('opens the author page and the report screen with the side, and hands contact to the host', async () => {
    const w = carousel({
      list: [post('p7', { user_id: author('u5') }), post('gone', { user_id: [] })],
      jiayi: 1,
    });
    await flushPromises();
    const [card, gone] = w.findAll('.swiper-card');
    await card.find('.swiper-card__avatar').trigger('click');
    await app.flush();
    expect(top()).toEqual({ route: 'pages/dongtai/dongtai', query: { _id: 'u5', jiayi: '1' } });
    await card.find('.swiper-card__report').trigger('click');
    await app.flush();
    // The report needs both ids: `_id` is the post and `ids` its author.
    expect(top()).toEqual({
      route: 'modules/report/report/report',
      query: { _id: 'p7', ids: 'u5', jiayi: '1' },
    });
    await card.find('.swiper-card__contact').trigger('click');
    // Tapped on both cards, yet just one event is expected: without an author there is no id to
    // report, so nothing is emitted.
    await gone.find('.swiper-card__contact').trigger('click');
    expect(w.emitted('lianxis')).toEqual([['u5']]);
    // The card without an author is still drawn, with the default avatar.
    expect(gone.find('.swiper-card__avatar').attributes('src')).toBe('/static/1024.png');
  });
});
