/*
 * Checks that one tap on an entry means two things: outside delete mode it is reported, inside it
 * removes entries and stores the remaining list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { getStorageSync } from '@/runtime/storage';
import LogList from './log-list.vue';

// The history is kept in storage, so entries left by one test would leak into the next.
beforeEach(() => localStorage.clear());

const texts = (w: ReturnType<typeof mount>) => w.findAll('.log-item').map((c) => c.text());

describe('log-list', () => {
  it('reports a tap outside delete mode; in delete mode removes every equal entry and stores the rest', async () => {
    const w = mount(LogList, { props: { list: ['甲', '乙', '甲'] } });
    await w.findAll('.log-item')[2].trigger('click');
    expect(w.emitted('click')).toEqual([['甲']]);
    expect(w.find('.van-icon-cross').exists()).toBe(false);

    await w.setProps({ deletable: true });
    expect(w.findAll('.van-icon-cross')).toHaveLength(3);
    // Tapping the first 甲 also removes the third entry, as removal goes by text. The `click` count
    // below stays at 1.
    await w.findAll('.log-item')[0].trigger('click');
    expect(texts(w)).toEqual(['乙']);
    expect(getStorageSync('historyList')).toEqual(['乙']);
    expect(w.emitted('update')).toHaveLength(1);
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('follows a new list given to it', async () => {
    const w = mount(LogList, { props: { list: ['甲'] } });
    await w.setProps({ list: ['丙', '丁'] });
    expect(texts(w)).toEqual(['丙', '丁']);
  });
});
