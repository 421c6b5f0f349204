/*
 * Checks the navigation bar at three levels: its badge and height rules as plain functions, the
 * bar mounted alone, and the bar inside a scrolling screen. The mounted cases build a config, act
 * through clicks, props or scrolling, then read the DOM and the emitted events. Bars mounted alone
 * are attached to the real document, so each such test unmounts its own. Timers are faked only
 * around the menu and restored afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { getSystemInfoSync } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import KestrNv from './kestr-nv.vue';
import { badgeShown, barHeight, type NvConfig } from './kestr-nv';

/** The record the home tab passes, with the mail badge given. */
function homeConfig(badge: string | number | null): NvConfig {
  // The mail badge is the one that varies. The left button's badge text stays empty, so a badge on
  // that side would mean the two buttons were mixed up.
  return {
    type: 'search',
    back: { hide: true },
    btn: [{ type: '右键', icon: '/static/logo.png', badge: { text: badge } }],
    btns: [{ type: '左键', icon: '/static/logo.png', badge: { text: '' } }],
    timer: null,
  };
}
const tabslist = [{ name: '甲方' }, { name: '乙方' }];
/**
 * Attached to the document so that clicks can bubble up to `document.body`, which the menu test
 * listens on.
 */
const bar = (config: NvConfig, currents = 0) =>
  mount(KestrNv, { props: { config, currents, tabslist, option: true }, attachTo: document.body });

describe('kestr-nv rules', () => {
  // The number 0 counts as set: the rule compares with undefined, null and the empty string
  // instead of testing truthiness.
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [3, true],
    ['3', true],
    [0, true],
  ])('badge text %j shows: %s', (text, shows) => {
    expect(badgeShown({ text })).toBe(shows);
  });
  it('is the status area plus the 44 px line', () => {
    expect(barHeight(20)).toBe(64);
    // A status bar height that is not a finite positive number counts as 0, leaving the 44 px
    // line.
    expect(barHeight(Number.NaN)).toBe(44);
  });
});

describe('kestr-nv', () => {
  it.each([
    [null, null],
    ['', null],
    [3, '3'],
  ])('mail badge %j shows %j', async (badge, shown) => {
    const w = bar(homeConfig(badge));
    const b = w.find('.kestr-nv__mail .kestr-nv__badge');
    expect(b.exists() ? b.text() : null).toBe(shown);
    expect(w.find('.kestr-nv__left .kestr-nv__badge').exists()).toBe(false);
    w.unmount();
  });

  it('shows a change of the host record at once', async () => {
    const config = homeConfig(null);
    const w = bar(config);
    // Passes a new config with a new `btn` array rather than changing the old one; awaiting
    // `setProps` lets the bar render before the badge is read.
    await w.setProps({ config: { ...config, btn: [{ ...config.btn![0], badge: { text: 5 } }] } });
    expect(w.find('.kestr-nv__mail .kestr-nv__badge').text()).toBe('5');
    w.unmount();
  });

  it('shows the side tabs with the selected one and reports taps', async () => {
    const w = bar(homeConfig(null), 1);
    const tabs = w.findAll('.kestr-nv__tab');
    expect(tabs.map((t) => t.text())).toEqual(['甲方', '乙方']);
    expect(tabs[1].classes()).toContain('is-active');
    expect(tabs[0].find('.kestr-nv__underline').exists()).toBe(false);
    await tabs[0].trigger('click');
    // `emitted` holds one argument list per event, so this also proves a single event, carrying
    // the tapped tab's index 0 and not the selected 1.
    expect(w.emitted('changes')).toEqual([[{ index: 0 }]]);
    await w.find('.kestr-nv__mail').trigger('click');
    expect(w.emitted('nvBtnTap')).toHaveLength(1);
    w.unmount();
  });

  it('reports its full height once mounted', async () => {
    const w = bar(homeConfig(null));
    await flushPromises();
    expect(w.emitted('dhlgd')).toEqual([[getSystemInfoSync().statusBarHeight + 44]]);
    w.unmount();
  });

  it('emits the chosen time window once and closes the menu', async () => {
    vi.useFakeTimers();
    try {
      const w = bar(homeConfig(null));
      const page: string[] = [];
      const onPage = () => page.push('page');
      // Listens before the menu is opened, so the empty `page` list at the end shows that neither
      // the opening click nor the choice reached the page beneath.
      document.body.addEventListener('click', onPage);
      await w.find('.kestr-nv__left .van-icon-bars').trigger('click');
      await vi.advanceTimersByTimeAsync(200);
      const options = w.findAll('.tesk-popover__option');
      expect(options.map((o) => o.text())).toEqual(['近30天发布', '30天以前发布']);
      expect(w.find('.tesk-popover__panel').classes()).toContain('theme-dark');
      await options[1].trigger('click');
      await vi.advanceTimersByTimeAsync(200);
      // 1 is the `zhi` of the second menu action, the older posts.
      expect(w.emitted('onSelect')).toEqual([[1]]);
      expect(w.find('.tesk-popover__panel').exists()).toBe(false);
      expect(page).toEqual([]);
      document.body.removeEventListener('click', onPage);
      w.unmount();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('lays out a title bar with title tabs', async () => {
    const w = bar({ type: 'title', tabArr: [{ title: '一' }, { title: '隐', hide: true }, { title: '二' }] });
    const tabs = w.findAll('.kestr-nv__title-tab');
    expect(tabs.map((t) => t.text())).toEqual(['一', '二']);
    await tabs[1].trigger('click');
    // The index counts hidden tabs too: the second visible tab is entry 2 of `tabArr`.
    expect(w.emitted('nvTabTap')).toEqual([[{ index: 2 }]]);
    w.unmount();
  });
});

describe('kestr-nv back-to-top', () => {
  it('follows the scroll of the screen it sits in and scrolls that screen back to the top', async () => {
    const host = defineComponent({
      setup: () => () =>
        h('div', [
          h(KestrNv, { config: { type: 'title', title: '首页', toTop: {} } }),
          h('div', { style: 'height:6000px' }),
        ]),
    });
    const s = await mountScreen(host);
    const body = s.wrapper.find('.q-page__body').element as HTMLElement;
    // Sets the position and dispatches the scroll event by hand, then flushes, so the button's
    // state is rendered before it is looked up.
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await s.flush();
    };
    // A function, because the button comes and goes and has to be searched for afresh each time.
    const button = () => s.wrapper.find('.kestr-nv__to-top');
    await scrollTo(100);
    expect(button().exists()).toBe(false);
    await scrollTo(getSystemInfoSync().windowHeight + 1);
    expect(button().exists()).toBe(true);
    await button().trigger('click');
    // Polls, since the scroll back need not reach 0 within the click itself.
    await vi.waitFor(() => expect(body.scrollTop).toBe(0));
  });
});
