/*
 * Checks bars, lifecycle driving, system information and device calls by mounting small screens
 * and reading what they render. Vue updates the DOM asynchronously, so the colour, badge and tab
 * checks flush between a change and the next read. The platform and the `device` double are shared
 * state that outlives the line setting it, until `setPlatform(undefined)` or `restoreDevice()`.
 * The last device tests call `webDevice` and `mapAddress` directly, so no double answers for them.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountApp, mountScreen } from './testing';
import {
  device,
  useDeviceDouble,
  restoreDevice,
  getSystemInfoSync,
  setPlatform,
  setNavigationBarTitle,
  setNavigationBarColor,
  setTabBarBadge,
  removeTabBarBadge,
  navigateTo,
  onLoad,
  onShow,
  DeviceError,
} from './index';
import { mapAddress, webDevice } from './device';

describe('bars', () => {
  it('shows the route title, then the one the screen sets at load; own headers have no bar', async () => {
    const Fabu = defineComponent({
      setup() {
        // Query values are strings, so the comparison is with '0', not 0; this title must win over
        // the one from the route.
        onLoad((q) => setNavigationBarTitle(q.id === '0' ? '发布需求' : '发布产品'));
        return () => h('div', 'form');
      },
    });
    const s = await mountScreen(Fabu, { route: 'pages/fabu/fabu', query: { id: '0' } });
    expect(s.wrapper.find('.q-nav__title').text()).toBe('发布需求');
    const nav = s.wrapper.find('.q-nav').element as HTMLElement;
    // Accepts hex or rgb() because DOM implementations differ in how they give a colour back.
    expect(nav.style.background).toMatch(/#50cc99|rgb\(80, 204, 153\)/i);
    setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#ffffff' });
    await s.flush();
    expect((s.wrapper.find('.q-nav').element as HTMLElement).style.background).toMatch(
      /#ffffff|rgb\(255, 255, 255\)/i,
    );

    // The stub draws no header of its own, so the absent bar must follow from the route it is
    // mounted under.
    const Mine = defineComponent({ setup: () => () => h('div', { class: 'mine' }, 'mine') });
    const m = await mountScreen(Mine, { route: 'pages/mine/mine' });
    expect(m.wrapper.find('.q-nav').exists()).toBe(false);
    expect(m.screen.find('.mine').exists()).toBe(true);
  });

  it('shows the tab bar under tab screens only, first tab selected, with a settable badge', async () => {
    const app = await mountApp(undefined, { history: false });
    // A function, because `findAll` returns a snapshot; each call reads the tabs as they are now.
    const tabs = () => app.wrapper.findAll('.q-tabbar__item');
    expect(tabs().map((t) => t.text())).toEqual(['首页', '福利', '消息', '我的']);
    expect(tabs()[0].attributes('aria-selected')).toBe('true');
    // The selected tab and an unselected one take their icons from different files, so both states
    // are checked.
    expect(tabs()[0].find('img').attributes('src')).toBe('/static/images/shoua1.png');
    expect(tabs()[2].find('img').attributes('src')).toBe('/static/images/xiao.png');

    setTabBarBadge(2, '5');
    await app.flush();
    expect(tabs()[2].find('.q-tabbar__badge').text()).toBe('5');
    removeTabBarBadge(2);
    // Indexes count from 0 and there are four tabs, so 9 matches none: the call must neither throw
    // nor draw a badge.
    setTabBarBadge(9, 'x');
    await app.flush();
    expect(app.wrapper.findAll('.q-tabbar__badge')).toHaveLength(0);

    await tabs()[2].trigger('click');
    await app.flush();
    expect(app.currentRoute()).toBe('modules/chat/list/list');
    expect(tabs()[2].attributes('aria-selected')).toBe('true');

    await navigateTo('/modules/chat/chat?user_id=u2');
    await app.flush();
    expect(app.wrapper.find('.q-tabbar').exists()).toBe(false);
  });
});

describe('mountScreen', () => {
  it('drives load with the query, then show; trigger fires later events', async () => {
    const seen: string[] = [];
    const Screen = defineComponent({
      setup() {
        const text = ref('');
        onLoad((q) => {
          seen.push('load');
          text.value = q.k;
        });
        onShow(() => seen.push('show'));
        return () => h('p', text.value);
      },
    });
    // The value holds a space and a non-ASCII character, so any encoding on the way to `onLoad`
    // has to be undone.
    const s = await mountScreen(Screen, { query: { k: '值 1' } });
    expect(s.screen.text()).toBe('值 1');
    await s.trigger('show');
    expect(seen).toEqual(['load', 'show', 'show']);
  });
});

describe('system information', () => {
  it('says web unless a platform is set, and gives the window size', () => {
    expect(getSystemInfoSync().platform).toBe('web');
    setPlatform('android');
    const info = getSystemInfoSync();
    expect(info.platform).toBe('android');
    expect(info.windowWidth).toBe(window.innerWidth);
    expect(info.safeArea.height).toBeLessThanOrEqual(info.windowHeight);
    setPlatform(undefined);
    expect(getSystemInfoSync().platform).toBe('web');
  });
});

describe('device services', () => {
  it('the double records calls and answers from its results, rejecting with an Error', async () => {
    // An Error in the results makes the call of that name reject; a plain value resolves, and a
    // function is called with the arguments of the call.
    const d = useDeviceDouble({ getLocation: new DeviceError('getLocation:fail denied') });
    await device.setClipboardData('abc');
    await device.makePhoneCall('13800000000');
    await expect(device.getLocation()).rejects.toMatchObject({ errMsg: 'getLocation:fail denied' });
    // Results can be changed after the double is installed, since they are looked up at call time.
    d.results.scanCode = { result: 'CODE1' };
    expect(await device.scanCode()).toEqual({ result: 'CODE1' });
    d.results.checkPermission = (name: unknown) => name === 'WRITE_EXTERNAL_STORAGE';
    expect(await device.checkPermission('WRITE_EXTERNAL_STORAGE')).toBe(true);
    expect(await device.checkPermission('CAMERA')).toBe(false);
    // Calls are listed in order, and the rejected `getLocation` counts too.
    expect(d.calls.map((c) => c.name)).toEqual([
      'setClipboardData',
      'makePhoneCall',
      'getLocation',
      'scanCode',
      'checkPermission',
      'checkPermission',
    ]);
    expect(d.callsOf('makePhoneCall')).toEqual([['13800000000']]);
    restoreDevice();
  });

  it('permission checks answer from the setting on Android only', async () => {
    // Needs no platform to be set; the system information test clears its own.
    expect(await webDevice.checkPermission('WRITE_EXTERNAL_STORAGE')).toBe(true);
    setPlatform('android');
    // the development setting grants it
    expect(await webDevice.requestPermission('WRITE_EXTERNAL_STORAGE')).toBe(true);
  });

  it('a phone call link carries only dialable characters', async () => {
    const clicked: string[] = [];
    // The link is made inside `makePhoneCall`, out of the test's reach, so the click is caught on
    // the prototype.
    const orig = HTMLAnchorElement.prototype.click;
    // Must be a `function`: an arrow would not get the clicked link as `this`.
    HTMLAnchorElement.prototype.click = function () {
      clicked.push(this.getAttribute('href') ?? '');
    };
    try {
      // The hyphen, the space, the quote, the brackets and the letters drop out, leaving
      // 13800000000.
      await webDevice.makePhoneCall('138-0000 0000"><script>');
      // Nothing dialable is left of 'abc', so it rejects, and the single entry in `clicked` shows
      // no link was followed.
      await expect(webDevice.makePhoneCall('abc')).rejects.toBeInstanceOf(DeviceError);
    } finally {
      HTMLAnchorElement.prototype.click = orig;
    }
    expect(clicked).toEqual(['tel:13800000000']);
  });

  it('the map address has the destination filled in and refuses bad coordinates', () => {
    const url = mapAddress({ latitude: 31.23, longitude: 121.47, name: '门店 A&B' });
    expect(url).toContain('31.23');
    expect(url).toContain('121.47');
    // Encoding turns & into %26, so the name cannot start a new parameter in the address.
    expect(url).toContain(encodeURIComponent('门店 A&B'));
    // NaN compares false with every bound, so a plain range test would let it through; 91 is just
    // past the highest latitude, 90.
    expect(() => mapAddress({ latitude: Number.NaN, longitude: 1, name: '' })).toThrow(DeviceError);
    expect(() => mapAddress({ latitude: 91, longitude: 1, name: '' })).toThrow(DeviceError);
  });

  it('location without the Geolocation API fails with a message', async () => {
    const geo = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
    // `configurable` lets the property be defined again in the `finally` block.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    try {
      await expect(webDevice.getLocation()).rejects.toMatchObject({
        errMsg: 'getLocation:fail not supported',
      });
    } finally {
      if (geo) Object.defineProperty(navigator, 'geolocation', geo);
    }
  });
});
