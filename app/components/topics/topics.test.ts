/*
 * Mounts the chip row with different lists, prefixes, colours and keywords and checks what is
 * drawn. `chips` reduces a chip to its text, background and highlighted pieces, so that whole rows
 * can be compared at once; where exact spacing matters, the raw `textContent` is read instead.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Topics from './topics.vue';

function chips(w: ReturnType<typeof mount>) {
  return w.findAll('.topics-chip').map((c) => ({
    text: c.text(),
    bg: (c.element as HTMLElement).style.backgroundColor,
    marked: c.findAll('.fc-hl').map((m) => m.text()),
  }));
}

describe('topics', () => {
  it('shows one chip per entry with the default prefix and green, keeping equal entries apart', () => {
    // 钢材 is listed twice and must give two chips, so an entry's text can't serve as its unique
    // key.
    const w = mount(Topics, { props: { data: ['钢材', '钢材', 'AB'] } });
    expect(chips(w)).toEqual([
      { text: '#钢材', bg: '#50cc99', marked: [] },
      { text: '#钢材', bg: '#50cc99', marked: [] },
      { text: '#AB', bg: '#50cc99', marked: [] },
    ]);
  });

  it('shows regions after "@ " on orange and blocked words after "≠ " on grey', () => {
    const regions = mount(Topics, {
      props: { data: ['广东省-深圳市-南山区'], fuhao: '@ ', backgroundColor: '#FFA500' },
    });
    expect(regions.find('.topics-chip').element.textContent).toBe('@ 广东省-深圳市-南山区');
    expect(chips(regions)[0].bg).toBe('#FFA500');
    const blocked = mount(Topics, { props: { data: ['二手'], fuhao: '≠ ', backgroundColor: '#808080' } });
    expect(blocked.find('.topics-chip').element.textContent).toBe('≠ 二手');
  });

  it('highlights keywords literally with square corners and draws markup as text', () => {
    // "(A+" is not a valid regular expression and "<i>" is markup, so both have to be taken
    // literally.
    const w = mount(Topics, { props: { data: ['<i>x</i>(A+', 'none'], keywords: ['(A+', '<i>'] } });
    const first = w.findAll('.topics-chip')[0];
    expect(first.find('i').exists()).toBe(false);
    expect(first.element.textContent).toBe('#<i>x</i>(A+');
    // The marks follow the order of the text, not that of the keyword list, which names "(A+"
    // first.
    expect(chips(w)[0].marked).toEqual(['<i>', '(A+']);
    const hl = first.find('.fc-hl').element as HTMLElement;
    expect(hl.style.borderRadius).toBe('0px');
    expect(hl.style.color).toBe('#f7fffe');
    // The keywords are checked chip by chip: "none" holds neither and has no mark.
    expect(chips(w)[1].marked).toEqual([]);
  });

  it('shows no chip for an empty list', () => {
    // Mounted without `data`, so a missing list has to behave like an empty one.
    expect(mount(Topics).findAll('.topics-chip')).toHaveLength(0);
  });
});
