/*
 * Mounts the review card with one post and a keyword list, then checks what it draws and what its
 * taps lead to. `copy` supplies a complete picture post that a case changes by its overrides,
 * `card` mounts it, and `chips` reads one group of chips back. The handle `app` is shared by the
 * cases and is flushed before the page stack is read.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ReviewedPost } from '@protocol/review';
import { getCurrentPages } from '@/runtime';
import { until } from '@/modules/testing-server';
import { toastText } from '@/pages/screen-testing';
import { pics, useSignedInApp } from '@/components/marn-news-list/fixtures';
import ShenHe from './shen-he.vue';

const app = useSignedInApp('/pages/mine/mine');

/** A task's copy of a post: the author as an object, the roles beside it. */
function copy(extra: Partial<ReviewedPost> = {}): Partial<ReviewedPost> {
  // The overrides are spread last and replace whole fields, not parts of them. Overriding
  // `user_id` therefore also drops `avatar_file`, which the default avatar case relies on.
  return {
    _id: 'p1',
    user_id: { _id: 'u7', nickname: '小甲', username: 'jia', avatar_file: { url: 'http://cdn/u7.png' } },
    content: '出售钢材',
    guanjianci: ['钢材', '二手'],
    pingbici: ['废铁'],
    shaixuandiqu: ['深圳'],
    guishudis: '深圳南山',
    wenjian: pics(1),
    wenjian_leixing: 0,
    spfx: 0,
    yingxiangli: 5,
    zuihouxiugai_date: Date.now() - 3_600_000,
    ...extra,
  };
}

const card = (dataList: Partial<ReviewedPost>, keywords: string[] = []) =>
  mount(ShenHe, { props: { dataList, keywords }, attachTo: document.body });
/**
 * Reads the raw `textContent`, because `text()` trims the ends and would hide stray spaces around
 * a prefix.
 */
const chips = (w: ReturnType<typeof card>, cls: string) =>
  w.findAll(`.${cls} .topics-chip`).map((c) => c.element.textContent);

describe('shen-he review card', () => {
  it.each([
    [undefined, '普通用户'],
    [['admin', 'cmo'], '管理员'],
    [['cmo'], '共创总监'],
    [['vip'], ''],
    [[], ''],
  ])('labels the role %j as "%s"', (role, label) => {
    // The cast is needed because the table mixes undefined, filled and empty arrays. A missing
    // role counts as an ordinary user, while an empty or unknown one has no label; with both admin
    // and cmo, admin wins.
    const w = card(copy({ role: role as string[] | undefined }));
    // Without a label the element itself must be absent, not just empty.
    expect(w.find('.news-card__role').exists()).toBe(label !== '');
    if (label) expect(w.find('.news-card__role').text()).toBe(label);
  });

  it('shows the nickname, else the user name, and the default avatar when there is none', () => {
    // The empty nickname must count as missing, so a fallback that reacts only to null or
    // undefined would fail here.
    const w = card(copy({ user_id: { _id: 'u8', nickname: '', username: 'yi' } }));
    expect(w.find('.news-card__name').text()).toBe('yi');
    expect(w.find('.shen-he__avatar').attributes('src')).toBe('/static/1024.png');
    // `copy` dates the post 3,600,000 ms back, which is exactly one hour.
    expect(w.find('.news-card__time').text()).toBe('1小时前');
  });

  it.each([
    [3, 3, false],
    [4, 3, true],
  ])('with %i pictures shows %i, mask %s, and all after the mask is tapped', async (n, shown, mask) => {
    // Three pictures fit without a mask. A fourth brings the mask while the count stays at three,
    // and a tap then shows four.
    const w = card(copy({ wenjian: pics(n) }));
    expect(w.findAll('.picture-grid img')).toHaveLength(shown);
    expect(w.find('.picture-grid img').attributes('src')).toBe('http://cdn/p1.jpg?imageslim/zlevel/8');
    expect(w.find('.picture-grid__mask').exists()).toBe(mask);
    if (mask) {
      await w.find('.picture-grid__mask').trigger('click');
      expect(w.findAll('.picture-grid img')).toHaveLength(n);
    }
  });

  it('shows markup in the text as text and highlights keywords with pattern characters literally', () => {
    // These keywords are not valid as raw regular expressions: "C++" repeats a repeat and "(B"
    // opens a group that is not closed. They have to be matched as plain text.
    const w = card(copy({ content: '<b>C++</b> 与 [A](B) 教程\n第二行 C++' }), ['C++', '[A]', '(B']);
    const text = w.find('.formatted-content');
    expect(text.find('b').exists()).toBe(false);
    // "[A]" and "(B" touch in the text, so the two matches come out as one highlight, "[A](B".
    expect(text.findAll('.fc-hl').map((h) => h.text())).toEqual(['C++', '[A](B', 'C++']);
    expect(text.findAll('br')).toHaveLength(1);
    // The line break becomes a `br`, which adds nothing to `textContent`, so the two lines run
    // together here.
    expect(text.element.textContent).toBe('<b>C++</b> 与 [A](B) 教程第二行 C++');
  });

  it('splits the keywords once the centre has, else shows them plain; shield words and regions with their prefixes', () => {
    // This post has neither `flowOptionss` nor `flowOptions`, so `guanjianci` is drawn whole in
    // the plain group.
    const plain = card(copy());
    expect(chips(plain, 'chips-keywords')).toEqual(['#钢材', '#二手']);
    expect(plain.find('.chips-mine').exists()).toBe(false);
    expect(chips(plain, 'chips-blocked')).toEqual(['≠ 废铁']);
    expect(chips(plain, 'chips-regions')).toEqual(['@ 深圳']);
    // Once the split lists exist they replace `guanjianci`: 钢材 moves to the group of its own and
    // the plain group keeps just 二手, although `guanjianci` still holds both.
    const split = card(copy({ flowOptionss: ['钢材'], flowOptions: ['二手'] }), ['钢材']);
    expect(chips(split, 'chips-mine')).toEqual(['#钢材']);
    expect((split.find('.chips-mine .topics-chip').element as HTMLElement).style.backgroundColor).toBe(
      '#ff0000',
    );
    expect(chips(split, 'chips-keywords')).toEqual(['#二手']);
  });

  it.each([
    [0, '权重'],
    [12, '12'],
  ])('shows weight %i as "%s"', (yingxiangli, shown) => {
    // Zero is shown as the word 权重 instead of a digit.
    expect(card(copy({ yingxiangli })).find('.news-card__weight').text()).toBe(shown);
  });

  it('refuses reporting with a toast, asks the host for a contact, opens the author page on side 0', async () => {
    const w = card(copy());
    // The page count is taken before the tap, so a report screen opened in spite of the toast
    // would show up as a longer stack.
    const before = getCurrentPages().length;
    await w.find('.news-card__report').trigger('click');
    await until(() => toastText() === '审核期间无法举报!');
    expect(getCurrentPages()).toHaveLength(before);
    await w.find('.news-card__contact').trigger('click');
    // One emission whose single argument is the author's id, not the post's.
    expect(w.emitted('lianxis')).toEqual([['u7']]);
    expect(w.find('.news-card__contact').text()).toBe('+ 联系');
    await w.find('.shen-he__avatar').trigger('click');
    await app.flush();
    // Query values are strings on the page stack, hence '0' and not 0.
    expect(getCurrentPages().at(-1)).toEqual({
      route: 'pages/dongtai/dongtai',
      query: { _id: 'u7', jiayi: '0' },
    });
  });

  it('shows the video tile for a video post', () => {
    // With `wenjian_leixing` 1 the first entry of `wenjian` is the video's source and the picture
    // grid is left out.
    const w = card(copy({ wenjian: ['http://cdn/v.mp4'], wenjian_leixing: 1, spfx: 90 }));
    expect(w.find('.video-tile__video').attributes('src')).toBe('http://cdn/v.mp4');
    expect(w.find('.picture-grid').exists()).toBe(false);
  });
});
