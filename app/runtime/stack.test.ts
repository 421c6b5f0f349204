/*
 * Checks the page stack by mounting the app with fixture screens that append every lifecycle event
 * they hear to a shared `log`, then comparing that log, the stack and the living screens with what
 * a series of navigations should give. Instances are numbered per route through `made`, so a
 * screen that was kept shows its old number and a recreated one shows the next. Both are reset
 * before each test, which also signs in so that the gate does not turn navigations into the login
 * screen. Later groups cover sign-out, hooks in nested components and calls bound to one screen.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountApp } from './testing';
import {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onReachBottom,
  onPageScroll,
  setStorageSync,
  useScreen,
  type ScreenCalls,
} from './index';
import { barOf } from './bars';
import { alivePages } from './stack';
import { clearSession } from './auth';

const HOME = 'pages/index/index';
const MINE = 'pages/mine/mine';
const QUANWEN = 'pages/quanwen/quanwen';
const DONGTAI = 'pages/dongtai/dongtai';
const FABU = 'pages/fabu/fabu';
/**
 * Letters that keep the expected logs short. The keys also decide which routes get a fixture in
 * `screens`; a route missing here is mounted without one.
 */
const short: Record<string, string> = {
  [HOME]: 'H',
  [MINE]: 'M',
  [QUANWEN]: 'Q',
  [DONGTAI]: 'D',
  [FABU]: 'F',
};

/**
 * Reassigned before each test rather than emptied. The fixtures are built once for the whole run,
 * but their handlers read the variable when they fire, so they write to the current array.
 */
let log: string[] = [];
let made: Record<string, number> = {};

/** A fixture screen that logs its lifecycle as "<letter><instance>:<event>" and keeps a counter. */
function fixture(route: string) {
  return defineComponent({
    setup() {
      // Setup runs once per component instance, so this number tells a reused screen from a new
      // one: returning to a kept tab logs M1 again, while a relaunch gives H2.
      made[route] = (made[route] ?? 0) + 1;
      const label = `${short[route]}${made[route]}`;
      // Lives in the instance only, so a count that survives a navigation shows the component was
      // not set up again.
      const count = ref(0);
      // The query is added only when it has keys: `Q1:load` without one, `Q1:load{"_id":"1"}` with
      // one.
      onLoad((q) => log.push(`${label}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${label}:show`));
      onReady(() => log.push(`${label}:ready`));
      onHide(() => log.push(`${label}:hide`));
      onUnload(() => log.push(`${label}:unload`));
      onReachBottom(() => log.push(`${label}:bottom`));
      onPageScroll((e) => log.push(`${label}:scroll${e.scrollTop}`));
      return () =>
        h('div', { class: 'fixture', 'data-label': label }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, `${label}=${count.value}`),
          h('div', { style: 'height:3000px' }),
        ]);
    },
  });
}

const screens = Object.fromEntries(Object.keys(short).map((r) => [r, fixture(r)]));

function signIn() {
  setStorageSync('uni-id-pages-userInfo', { _id: 'u1', nickname: 'n' });
  setStorageSync('uni_id_token', 't');
  setStorageSync('uni_id_token_expired', Date.now() + 3600_000);
}

/**
 * The first element selects the shape: the four ways of opening need a url, while back takes an
 * optional number of screens.
 */
type Op = [kind: 'to' | 'redirect' | 'relaunch' | 'tab', url: string] | [kind: 'back', delta?: number];

async function run(ops: Op[], flush: () => Promise<void>) {
  // Operations run strictly one after another, with a flush after each, so that the events caused
  // by rendering a screen are logged before the next operation moves the stack.
  for (const op of ops) {
    if (op[0] === 'back') await navigateBack(op[1]);
    else if (op[0] === 'to') await navigateTo(op[1]);
    else if (op[0] === 'redirect') await redirectTo(op[1]);
    else if (op[0] === 'relaunch') await reLaunch(op[1]);
    else await switchTab(op[1]);
    await flush();
  }
}

function labels(): string[] {
  // The order is that of creation, not of the stack, because `alivePages` sorts by id: with MINE
  // shown as a tab the stack is [MINE], yet this gives H, M.
  return alivePages().map((p) => `${short[p.route] ?? p.route}`);
}

beforeEach(() => {
  log = [];
  made = {};
  signIn();
});

describe('page stack', () => {
  // A screen is shown only after its load handlers have run, and ready follows its first render.
  const start = ['H1:load', 'H1:show', 'H1:ready'];
  // Each case compares the whole log, so a surplus event fails as well as a missing one. A screen
  // that is closed gets unload without a hide before it, and screens close from the top down: back
  // by two logs D1:unload, Q1:unload, then H1:show, and Q1 is not shown on the way. Relaunch from
  // [MINE, QUANWEN] closes Q1 and M1 first, then the tab kept aside, H1. Back by 9 on two screens
  // is cut to 1, and to 0 on a single screen. A tab opened with `?x=1` loads without a query,
  // since tab screens are created with an empty one.
  const cases: Array<{ name: string; ops: Op[]; stack: string[]; alive: string[]; log: string[] }> = [
    { name: 'start', ops: [], stack: [HOME], alive: ['H'], log: start },
    {
      name: 'push hides the lower screen and loads the new one with its query',
      ops: [['to', `/${QUANWEN}?_id=a%20b&jiayi=0`]],
      stack: [HOME, QUANWEN],
      alive: ['H', 'Q'],
      log: [...start, 'H1:hide', 'Q1:load{"_id":"a b","jiayi":"0"}', 'Q1:show', 'Q1:ready'],
    },
    {
      name: 'the same route twice gives two screens',
      ops: [
        ['to', `/${QUANWEN}?_id=1`],
        ['to', `/${DONGTAI}`],
        ['to', `/${QUANWEN}?_id=2`],
      ],
      stack: [HOME, QUANWEN, DONGTAI, QUANWEN],
      alive: ['H', 'Q', 'D', 'Q'],
      log: [
        ...start,
        'H1:hide',
        'Q1:load{"_id":"1"}',
        'Q1:show',
        'Q1:ready',
        'Q1:hide',
        'D1:load',
        'D1:show',
        'D1:ready',
        'D1:hide',
        'Q2:load{"_id":"2"}',
        'Q2:show',
        'Q2:ready',
      ],
    },
    {
      name: 'back unloads the top and shows the one under it without loading it again',
      ops: [['to', `/${QUANWEN}`], ['back']],
      stack: [HOME],
      alive: ['H'],
      log: [...start, 'H1:hide', 'Q1:load', 'Q1:show', 'Q1:ready', 'Q1:unload', 'H1:show'],
    },
    {
      name: 'back by two',
      ops: [
        ['to', `/${QUANWEN}`],
        ['to', `/${DONGTAI}`],
        ['back', 2],
      ],
      stack: [HOME],
      alive: ['H'],
      log: [
        ...start,
        'H1:hide',
        'Q1:load',
        'Q1:show',
        'Q1:ready',
        'Q1:hide',
        'D1:load',
        'D1:show',
        'D1:ready',
        'D1:unload',
        'Q1:unload',
        'H1:show',
      ],
    },
    {
      name: 'back further than the stack stops at the bottom screen',
      ops: [
        ['to', `/${QUANWEN}`],
        ['back', 9],
      ],
      stack: [HOME],
      alive: ['H'],
      log: [...start, 'H1:hide', 'Q1:load', 'Q1:show', 'Q1:ready', 'Q1:unload', 'H1:show'],
    },
    {
      name: 'back from the bottom screen changes nothing',
      ops: [['back']],
      stack: [HOME],
      alive: ['H'],
      log: start,
    },
    {
      name: 'redirect replaces the top',
      ops: [
        ['to', `/${QUANWEN}`],
        ['redirect', `/${DONGTAI}?jiayi=2`],
      ],
      stack: [HOME, DONGTAI],
      alive: ['H', 'D'],
      log: [
        ...start,
        'H1:hide',
        'Q1:load',
        'Q1:show',
        'Q1:ready',
        'Q1:unload',
        'D1:load{"jiayi":"2"}',
        'D1:show',
        'D1:ready',
      ],
    },
    {
      name: 'a relative url resolves against the current screen',
      ops: [
        ['to', `/${QUANWEN}`],
        ['to', '../dongtai/dongtai?_id=7'],
      ],
      stack: [HOME, QUANWEN, DONGTAI],
      alive: ['H', 'Q', 'D'],
      log: [
        ...start,
        'H1:hide',
        'Q1:load',
        'Q1:show',
        'Q1:ready',
        'Q1:hide',
        'D1:load{"_id":"7"}',
        'D1:show',
        'D1:ready',
      ],
    },
    {
      name: 'switching tabs keeps tab screens alive and loads each once',
      ops: [
        ['tab', `/${MINE}`],
        ['tab', `/${HOME}`],
        ['tab', `/${MINE}`],
      ],
      stack: [MINE],
      alive: ['H', 'M'],
      log: [
        ...start,
        'H1:hide',
        'M1:load',
        'M1:show',
        'M1:ready',
        'M1:hide',
        'H1:show',
        'H1:hide',
        'M1:show',
      ],
    },
    {
      name: 'switching to the tab already shown does nothing',
      ops: [['tab', `/${HOME}`]],
      stack: [HOME],
      alive: ['H'],
      log: start,
    },
    {
      name: 'switching tabs closes the screens over the tab',
      ops: [['to', `/${QUANWEN}`], ['to', `/${FABU}?id=0`], ['tab', `/${MINE}`], ['back']],
      stack: [MINE],
      alive: ['H', 'M'],
      log: [
        ...start,
        'H1:hide',
        'Q1:load',
        'Q1:show',
        'Q1:ready',
        'Q1:hide',
        'F1:load{"id":"0"}',
        'F1:show',
        'F1:ready',
        'F1:unload',
        'Q1:unload',
        'M1:load',
        'M1:show',
        'M1:ready',
      ],
    },
    {
      name: 'navigating to a tab route switches to the tab',
      ops: [
        ['to', `/${QUANWEN}`],
        ['to', `/${MINE}?x=1`],
      ],
      stack: [MINE],
      alive: ['H', 'M'],
      log: [
        ...start,
        'H1:hide',
        'Q1:load',
        'Q1:show',
        'Q1:ready',
        'Q1:unload',
        'M1:load',
        'M1:show',
        'M1:ready',
      ],
    },
    {
      name: 'relaunch closes every screen, kept tabs too, and creates a fresh one',
      ops: [
        ['tab', `/${MINE}`],
        ['to', `/${QUANWEN}`],
        ['relaunch', `/${HOME}`],
      ],
      stack: [HOME],
      alive: ['H'],
      log: [
        ...start,
        'H1:hide',
        'M1:load',
        'M1:show',
        'M1:ready',
        'M1:hide',
        'Q1:load',
        'Q1:show',
        'Q1:ready',
        'Q1:unload',
        'M1:unload',
        'H1:unload',
        'H2:load',
        'H2:show',
        'H2:ready',
      ],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const app = await mountApp(undefined, { screens, history: false });
    await run(c.ops, app.flush);
    expect(getCurrentPages().map((p) => p.route)).toEqual(c.stack);
    expect(labels()).toEqual(c.alive);
    expect(log).toEqual(c.log);
    // Only the screen on top is visible.
    const visible = app.wrapper
      .findAll('.q-page')
      .filter((w) => (w.element as HTMLElement).style.visibility === 'visible');
    // Living screens stay in the document and are told apart by their visibility style, so all
    // frames are found first and then filtered; just the last route of the expected stack may
    // remain.
    expect(visible.map((w) => w.attributes('data-route'))).toEqual([c.stack[c.stack.length - 1]]);
  });

  it('keeps state and scroll of a lower screen across a push and a back', async () => {
    const app = await mountApp(undefined, { screens, history: false });
    await app.wrapper.find('.inc').trigger('click');
    await app.wrapper.find('.inc').trigger('click');
    const body = app.wrapper.find('[data-route="pages/index/index"] .q-page__body').element as HTMLElement;
    // The position is set and the event sent by hand, so the frame learns of it as it would from a
    // real scroll.
    body.scrollTop = 240;
    body.dispatchEvent(new Event('scroll'));
    await navigateTo(`/${QUANWEN}`);
    await app.flush();
    await navigateBack();
    await app.flush();
    const again = app.wrapper.find('[data-route="pages/index/index"]');
    // Proves two things at once: the label H1 means the same instance, and the 2 means its state
    // outlived being covered.
    expect(again.find('.inc').text()).toBe('H1=2');
    expect((again.find('.q-page__body').element as HTMLElement).scrollTop).toBe(240);
    expect(log).toContain('H1:scroll240');
    expect(log.filter((l) => l === 'H1:load')).toHaveLength(1);
  });

  it('sends scroll and reach-bottom events to the screen on top only', async () => {
    const app = await mountApp(undefined, { screens, history: false });
    await navigateTo(`/${QUANWEN}`);
    await app.flush();
    const lower = app.wrapper.find('[data-route="pages/index/index"] .q-page__body').element as HTMLElement;
    lower.scrollTop = 50;
    lower.dispatchEvent(new Event('scroll'));
    // `pageScrolled` returns early for a screen that is not on top, so neither the scroll nor the
    // bottom handler of HOME may run.
    expect(log.some((l) => l.startsWith('H1:scroll') || l === 'H1:bottom')).toBe(false);

    const top = app.wrapper.find(`[data-route="${QUANWEN}"] .q-page__body`).element as HTMLElement;
    // Content of 3000 px in an 800 px frame puts the end of the scroll at 2200, so the last 50 px
    // begin at 2150. The sizes are fixed here so that the distances do not depend on layout.
    Object.defineProperty(top, 'scrollHeight', { value: 3000, configurable: true });
    Object.defineProperty(top, 'clientHeight', { value: 800, configurable: true });
    // At 2160 there are 40 px left, so the bottom is reached; at 2180 the screen is still there
    // and nothing more is sent; 1000 leaves the zone and clears `atBottom`; 2200 therefore counts
    // as a second arrival.
    for (const y of [100, 2160, 2180, 1000, 2200]) {
      top.scrollTop = y;
      top.dispatchEvent(new Event('scroll'));
    }
    // Within 50 px of the bottom counts once per arrival there.
    expect(log.filter((l) => l.startsWith('Q1:'))).toEqual([
      'Q1:load',
      'Q1:show',
      'Q1:ready',
      'Q1:scroll100',
      'Q1:scroll2160',
      'Q1:bottom',
      'Q1:scroll2180',
      'Q1:scroll1000',
      'Q1:scroll2200',
      'Q1:bottom',
    ]);
  });

  it('a transparent screen lies over the one beneath, which stays visible but gets no events', async () => {
    const app = await mountApp(undefined, { screens, history: false });
    await navigateTo('/modules/upgrade/upgrade');
    await app.flush();
    const visible = app.wrapper
      .findAll('.q-page')
      .filter((w) => (w.element as HTMLElement).style.visibility === 'visible')
      .map((w) => w.attributes('data-route'));
    expect(visible).toEqual([HOME, 'modules/upgrade/upgrade']);
    expect(app.wrapper.find('[data-route="modules/upgrade/upgrade"] .q-nav').exists()).toBe(false);
    // The lower screen is hidden as far as its lifecycle goes, although it is still drawn. The
    // upper route has no fixture, so it logs nothing after this.
    expect(log.at(-1)).toBe('H1:hide');
  });
});

describe('sign-out', () => {
  it('makes every tab screen anew: the one on top at once, the others are dropped', async () => {
    const app = await mountApp(undefined, { screens, history: false });
    // Visiting both tabs leaves two kept tab screens, one on top and one aside, so the test can
    // tell their fates apart.
    await switchTab(`/${MINE}`);
    await switchTab(`/${HOME}`);
    await app.flush();
    clearSession();
    // The restart after a sign-out is put off with a timeout, so the new screen has to be waited
    // for.
    await vi.waitFor(() => expect(log).toContain('H2:load'));
    // MINE is closed with the rest but not created again; that happens only when its tab is next
    // opened.
    expect(labels()).toEqual(['H']);
    expect(log).toEqual(expect.arrayContaining(['H1:unload', 'M1:unload']));
  });

  it('leaves it to a screen that relaunches right after signing out', async () => {
    const app = await mountApp(undefined, { screens, history: false });
    await switchTab(`/${MINE}`);
    await app.flush();
    clearSession();
    // `reLaunch` counts itself synchronously, before the sign-out's timeout fires. The timeout
    // then sees a changed count and leaves the stack alone.
    await reLaunch(`/${HOME}`);
    await app.flush();
    // Gives the sign-out's pending timeout its turn. Without this wait the test could finish
    // before a second restart had the chance to show up.
    await new Promise((r) => setTimeout(r, 0));
    await app.flush();
    expect(labels()).toEqual(['H']);
    // A restart by the sign-out on top of the relaunch would add H3:load here.
    expect(log.filter((l) => l.endsWith(':load'))).toEqual(['H1:load', 'M1:load', 'H2:load']);
  });
});

describe('components inside a screen', () => {
  it('hear load with the query and the first show, then every later event', async () => {
    // This component is set up while its parent renders, when the screen has already had load and
    // show. Its handlers are therefore caught up on the spot, load receiving the screen's query.
    const child = defineComponent({
      setup() {
        onLoad((q) => log.push(`child:load${JSON.stringify(q)}`));
        onShow(() => log.push('child:show'));
        onHide(() => log.push('child:hide'));
        onUnload(() => log.push('child:unload'));
        return () => h('span', 'child');
      },
    });
    const holder = defineComponent({ setup: () => () => h('div', [h(child)]) });
    // A start address that is not a tab opens over the entry screen, so the stack begins as [HOME,
    // QUANWEN] and there is something to go back to.
    const app = await mountApp(`/${QUANWEN}?_id=7`, { screens: { ...screens, [QUANWEN]: holder } });
    // Opening DONGTAI hides the child, the first back shows it again, and the second closes
    // QUANWEN, which sends unload with no hide before it.
    await run([['to', `/${DONGTAI}`], ['back'], ['back']], app.flush);
    expect(log.filter((l) => l.startsWith('child'))).toEqual([
      'child:load{"_id":"7"}',
      'child:show',
      'child:hide',
      'child:show',
      'child:unload',
    ]);
  });
});

describe('calls a screen makes on itself', () => {
  it('act on the screen that made them, and on nothing once it is closed', async () => {
    // Filled in by the fixture's setup, so it may be used only after QUANWEN has been opened.
    let calls!: ScreenCalls;
    const caller = defineComponent({
      setup() {
        calls = useScreen();
        return () => h('p', 'caller');
      },
    });
    const app = await mountApp(undefined, { screens: { ...screens, [QUANWEN]: caller } });
    await run(
      [
        ['to', `/${QUANWEN}`],
        ['to', `/${DONGTAI}`],
      ],
      app.flush,
    );
    const title = (route: string) => barOf(alivePages().find((p) => p.route === route)!).title;
    // Called while DONGTAI is on top, so a call that acted on the top screen would change the
    // wrong bar.
    calls.setNavigationBarTitle('对方');
    expect([title(QUANWEN), title(DONGTAI)]).toEqual(['对方', '动态列表']);
    await run([['back'], ['back']], app.flush);
    // QUANWEN is closed by now and HOME is on top; a late call must not land there, so HOME's own
    // bar settings have to stay empty.
    calls.setNavigationBarTitle('迟到的名字');
    calls.setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#ff0000' });
    expect(alivePages()[0].bar).toEqual({});
  });
});
