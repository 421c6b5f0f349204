// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The account screens in the whole app against the real server (the test server listens on
// another port, so the test DOM's same-origin rule is lifted for this file).
import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closePush, setCloudBase } from '@/cloud';
import {
  BIND_MOBILE_ROUTE,
  CHANGE_PWD_ROUTE,
  LOGIN_ROUTE,
  REGISTER_ROUTE,
  UCENTER_ROUTE,
} from '@/config/routes';
import { navigateBack, navigateTo, reLaunch } from '@/runtime';
import { mountApp } from '@/runtime/testing';
import { holdAnswers } from '@/pages/screen-testing';
import { makeTestServer, type TestServer } from '../../../server/testing';
import { TOKEN_EXPIRED_KEY, TOKEN_KEY, USER_INFO_KEY } from './session';

/**
 * One server and its database serve the whole file, so users registered by one test are still
 * there in the next.
 */
let srv: TestServer;
/**
 * Shared by `registered` and `registerFromLogin`; it never goes back, which keeps user names
 * distinct on the shared server.
 */
let seq = 0;

beforeAll(async () => {
  srv = await makeTestServer();
  // The base is known only once the server listens, so this must come before any test mounts the
  // app.
  setCloudBase(await srv.listen());
  // Starting the test server's database takes a while when many test files start at once.
}, 60_000);
// The app is cut loose first, push connection and base address, and only then is the server
// closed.
afterAll(async () => {
  closePush();
  setCloudBase('');
  await srv.close();
});
// Runs after failed tests too, so fake timers or a push connection opened by a sign-in do not leak
// into the next test. Emptying the body also removes what was rendered outside the app's wrapper,
// such as the confirm dialog.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closePush();
  document.body.innerHTML = '';
});

/**
 * Polls up to 100 times with 20 ms pauses, so about two seconds plus the time `flush` takes. The
 * check runs before the first pause, so a condition that already holds costs nothing. Running out
 * of rounds does not throw: the caller has to assert the outcome afterwards, or a timeout goes
 * unnoticed.
 */
async function until(check: () => boolean, flush: () => Promise<void>): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) {
    await new Promise((r) => setTimeout(r, 20));
    await flush();
  }
}

/**
 * Registers straight at the server, past the app, so the phone's storage stays signed out and the
 * test can sign in through the screen. The password is the `secret123` that the tests type in
 * later.
 */
async function registered(): Promise<string> {
  const username = `screen${++seq}`;
  const res = await srv.app.inject({
    method: 'POST',
    url: '/api/account/register',
    payload: { username, password: 'secret123' },
  });
  expect(res.statusCode).toBe(200);
  return username;
}

/**
 * The redirect is encoded because it may carry a query of its own: the `?` and `&` in
 * `/pages/quanwen/quanwen?_id=p1&jiayi=0` must not end the value or start another parameter.
 */
const loginUrl = (redirect?: string) =>
  `/modules/account/login/login-withpwd${redirect ? `?redirect=${encodeURIComponent(redirect)}` : ''}`;

type Wrapper = Awaited<ReturnType<typeof mountApp>>['wrapper'];

/** Fills the inputs of the screen whose root has class `screen` (lower screens stay mounted). */
async function fill(wrapper: Wrapper, screen: string, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const input = `.${screen} input[name=${name}]`;
    // The screen's first mount in a busy run may still be loading its component.
    await until(
      () => wrapper.find(input).exists(),
      async () => void (await flushPromises()),
    );
    // If the input never appeared, `find` gives an empty wrapper and `setValue` throws, so a
    // missing field fails here and not at a later assertion.
    await wrapper.find(input).setValue(value);
  }
}

/** From the login screen on top: opens the register screen and registers a new user. */
async function registerFromLogin(app: Awaited<ReturnType<typeof mountApp>>) {
  await app.wrapper.find('.login-register').trigger('click');
  await until(() => app.currentRoute() === REGISTER_ROUTE, app.flush);
  await app.flush();
  // Nickname and invite code stay empty, which the form check allows.
  await fill(app.wrapper, 'register-page', {
    username: `fresh${++seq}`,
    password: 'secret123',
    password2: 'secret123',
  });
  // Returns without waiting for the answer; which screen comes next differs by test, so the caller
  // waits for it.
  await app.wrapper.find('.register-submit').trigger('click');
}

describe('password login screen', () => {
  // The last row is a redirect that `signInTarget` does not accept as an app route, so it ends
  // where a missing one does.
  it.each([
    ['the screen the gate stopped', '/pages/mine/mine', 'pages/mine/mine'],
    ['the home tab without one', undefined, 'pages/index/index'],
    ['the home tab instead of an outside address', 'https://elsewhere.example/', 'pages/index/index'],
  ])('returns to %s', async (_label, redirect, route) => {
    const username = await registered();
    const app = await mountApp(loginUrl(redirect));
    await fill(app.wrapper, 'login-page', { username, password: 'secret123' });
    await app.wrapper.find('.login-submit').trigger('click');
    await until(() => app.currentRoute() === route, app.flush);
    expect(app.currentRoute()).toBe(route);
    // The three keys hold JSON text, hence the parsing. The expiry is a time in milliseconds and
    // must lie ahead of the clock.
    expect(JSON.parse(localStorage.getItem(USER_INFO_KEY)!).username).toBe(username);
    expect(JSON.parse(localStorage.getItem(TOKEN_KEY)!)).toEqual(expect.any(String));
    expect(JSON.parse(localStorage.getItem(TOKEN_EXPIRED_KEY)!)).toBeGreaterThan(Date.now());
    app.wrapper.unmount();
  });

  it('stays, storing nothing, on a wrong password', async () => {
    const username = await registered();
    const app = await mountApp(loginUrl('/pages/mine/mine'));
    await fill(app.wrapper, 'login-page', { username, password: 'wrong-one' });
    await app.wrapper.find('.login-submit').trigger('click');
    // A refused sign-in changes no route that could be waited for. The fixed 300 ms gives the
    // answer time to land; asserting at once would pass even if the screen moved on afterwards.
    await new Promise((r) => setTimeout(r, 300));
    await app.flush();
    expect(app.currentRoute()).toBe('modules/account/login/login-withpwd');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    app.wrapper.unmount();
  });

  // Registering signs in at once: `register` stores the session through the same `keepSignIn` as
  // `signIn`, so a token is expected without a second login.
  it('registers from there and returns to the stopped screen', async () => {
    const app = await mountApp(loginUrl('/pages/mine/mine'));
    await registerFromLogin(app);
    await until(() => app.currentRoute() === 'pages/mine/mine', app.flush);
    expect(app.currentRoute()).toBe('pages/mine/mine');
    expect(localStorage.getItem(TOKEN_KEY)).not.toBeNull();
    app.wrapper.unmount();
  });
});

describe('login gate and back', () => {
  it('a gated screen opened signed out leads to the login screen and, signed in, back to it', async () => {
    const username = await registered();
    const app = await mountApp('/pages/quanwen/quanwen?_id=p1&jiayi=0');
    expect(app.currentRoute()).toBe('modules/account/login/login-withpwd');
    // The gate hands over the whole url, query included, as one value, and the page stack shows it
    // decoded.
    expect(app.pages().at(-1)!.query.redirect).toBe('/pages/quanwen/quanwen?_id=p1&jiayi=0');
    await fill(app.wrapper, 'login-page', { username, password: 'secret123' });
    await app.wrapper.find('.login-submit').trigger('click');
    await until(() => app.currentRoute() === 'pages/quanwen/quanwen', app.flush);
    // The redirect has to be taken apart again into the screen's own parameters; `jiayi` stays the
    // text `0`.
    expect(app.pages().at(-1)!.query).toEqual({ _id: 'p1', jiayi: '0' });
    app.wrapper.unmount();
  });
});

describe('after signing in at the gate', () => {
  const QUANWEN = '/pages/quanwen/quanwen?_id=p1';
  // Routes of the page stack from bottom to top, so the last one is the screen in view.
  const routes = (app: Awaited<ReturnType<typeof mountApp>>) => app.pages().map((p) => p.route);

  it.each([
    ['signing in', false],
    ['registering', true],
  ])('after %s, back from the stopped screen returns where the user was', async (_label, viaRegister) => {
    const username = await registered();
    const app = await mountApp('/modules/report/list/list');
    await navigateTo(QUANWEN);
    await app.flush();
    // The gated screen itself is not on the stack: the login screen stands in its place, above the
    // list the user came from.
    expect(routes(app)).toEqual(['pages/index/index', 'modules/report/list/list', LOGIN_ROUTE]);
    if (viaRegister) {
      await registerFromLogin(app);
    } else {
      await fill(app.wrapper, 'login-page', { username, password: 'secret123' });
      await app.wrapper.find('.login-submit').trigger('click');
    }
    await until(() => app.currentRoute() === 'pages/quanwen/quanwen', app.flush);
    // Whether the user only signed in or went on to the register screen, neither sign-in screen
    // may remain. One left between the list and the target would be what back opens next.
    expect(routes(app)).toEqual(['pages/index/index', 'modules/report/list/list', 'pages/quanwen/quanwen']);
    await navigateBack();
    expect(app.currentRoute()).toBe('modules/report/list/list');
    app.wrapper.unmount();
  });

  it('signing in from a screen’s sign-in prompt returns to that screen, now showing the user', async () => {
    const username = await registered();
    // Unlike the gated screen above, this one opens signed out and offers a sign-in button.
    const app = await mountApp(`/${UCENTER_ROUTE}`);
    await app.wrapper.find('.sign-in-button').trigger('click');
    await until(() => app.currentRoute() === LOGIN_ROUTE, app.flush);
    await app.flush();
    await fill(app.wrapper, 'login-page', { username, password: 'secret123' });
    await app.wrapper.find('.login-submit').trigger('click');
    await until(() => app.currentRoute() === UCENTER_ROUTE, app.flush);
    // The personal centre must be there once. A second copy on top of the first would make back
    // seem to do nothing.
    expect(routes(app)).toEqual(['pages/index/index', UCENTER_ROUTE]);
    await until(() => app.wrapper.find('.ucenter-page').exists(), app.flush);
    // The screen was first opened with nobody signed in, so the name shows that it took up the
    // newly stored record.
    expect(app.wrapper.find('.ucenter-page').text()).toContain(username);
    app.wrapper.unmount();
  });

  it('puts the home tab beneath the stopped screen when the login screen stood alone', async () => {
    const username = await registered();
    const app = await mountApp();
    // Replaces the whole stack, leaving the login screen with nothing beneath it, as the next
    // assertion confirms.
    await reLaunch(loginUrl(QUANWEN));
    await app.flush();
    expect(routes(app)).toEqual([LOGIN_ROUTE]);
    await fill(app.wrapper, 'login-page', { username, password: 'secret123' });
    await app.wrapper.find('.login-submit').trigger('click');
    await until(() => app.currentRoute() === 'pages/quanwen/quanwen', app.flush);
    // Without the home tab put underneath, the target would be the only screen and back would have
    // nowhere to lead.
    expect(routes(app)).toEqual(['pages/index/index', 'pages/quanwen/quanwen']);
    app.wrapper.unmount();
  });
});

describe('personal centre', () => {
  it('signs out: the three keys go and the home tab opens', async () => {
    const username = await registered();
    const login = await mountApp(loginUrl('/modules/account/ucenter/ucenter'));
    await fill(login.wrapper, 'login-page', { username, password: 'secret123' });
    await login.wrapper.find('.login-submit').trigger('click');
    await until(() => login.currentRoute() === 'modules/account/ucenter/ucenter', login.flush);
    expect(login.wrapper.text()).toContain(username);

    await login.wrapper.find('.ucenter-signout').trigger('click');
    // Signing out asks first. The dialog is looked up in the document and not in the wrapper,
    // because it is rendered outside the app's root.
    await until(() => document.querySelector('.van-dialog__confirm') !== null, login.flush);
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await until(() => login.currentRoute() === 'pages/index/index', login.flush);
    // `getItem` answers null for an absent key, so this demands that all three are removed, not
    // merely emptied.
    expect([USER_INFO_KEY, TOKEN_KEY, TOKEN_EXPIRED_KEY].map((k) => localStorage.getItem(k))).toEqual([
      null,
      null,
      null,
    ]);
    login.wrapper.unmount();
  });
});

describe('bind-mobile screen', () => {
  it('opens from 我的 → 设置 → 个人中心 → 手机号, sends a code, binds with it and rewrites the stored record', async () => {
    const username = await registered();
    const app = await mountApp(loginUrl('/pages/mine/mine'));
    await fill(app.wrapper, 'login-page', { username, password: 'secret123' });
    await app.wrapper.find('.login-submit').trigger('click');
    // The route can change before the tab's content is rendered, so the wait covers both; the next
    // click needs the element.
    await until(
      () => app.currentRoute() === 'pages/mine/mine' && app.wrapper.find('.settings').exists(),
      app.flush,
    );
    await app.wrapper.find('.settings').trigger('click');
    await until(() => app.currentRoute() === UCENTER_ROUTE, app.flush);
    await until(() => app.wrapper.find('.ucenter-mobile').exists(), app.flush);
    await app.wrapper.find('.ucenter-mobile').trigger('click');
    await until(() => app.currentRoute() === BIND_MOBILE_ROUTE, app.flush);
    await app.flush();

    await fill(app.wrapper, 'bind-page', { mobile: '13700000001' });
    await app.wrapper.find('.bind-send').trigger('click');
    // Reads the messages the server would have sent, directly and past the app, since the code
    // reaches the user only by text message.
    const outbox = async () =>
      (await srv.app.inject({ method: 'GET', url: '/api/account/dev/sms-outbox' })).json().messages as Array<{
        mobile: string;
        text: string;
      }>;
    let text = '';
    // Here the flush callback does the work: each round fetches the outbox again and looks for
    // this number, until a text turns up.
    await until(
      () => !!text,
      async () => {
        text = (await outbox()).find((m) => m.mobile === '13700000001')?.text ?? '';
      },
    );
    await app.flush();
    expect(app.wrapper.find('.bind-send').text()).toMatch(/秒后重发/);

    // Takes the six digits after `验证码是`. Had no message arrived, `text` would still be empty and
    // the missing match would throw here.
    await fill(app.wrapper, 'bind-page', { code: /验证码是(\d{6})/.exec(text)![1] });
    await app.wrapper.find('.bind-submit').trigger('click');
    // Waits on the stored record, not on a route: the binding has succeeded for the user once the
    // reloaded record carries the number.
    await until(() => JSON.parse(localStorage.getItem(USER_INFO_KEY)!).mobile === '13700000001', app.flush);
    expect(JSON.parse(localStorage.getItem(USER_INFO_KEY)!)).toMatchObject({
      mobile: '13700000001',
      mobile_confirmed: 1,
    });
    app.wrapper.unmount();
  });
});

describe('a screen left while its change runs', () => {
  // A change that worked takes the user back after a short delay. If the user has already left by
  // then, that step would close a different screen.
  it('takes no other screen back when the answer lands', async () => {
    const username = await registered();
    const app = await mountApp(loginUrl(`/${UCENTER_ROUTE}`));
    await fill(app.wrapper, 'login-page', { username, password: 'secret123' });
    await app.wrapper.find('.login-submit').trigger('click');
    await until(() => app.currentRoute() === UCENTER_ROUTE, app.flush);
    await navigateTo(`/${CHANGE_PWD_ROUTE}`);
    await until(() => app.currentRoute() === CHANGE_PWD_ROUTE, app.flush);
    await fill(app.wrapper, 'pwd-page', {
      oldPassword: 'secret123',
      newPassword: 'secret456',
      newPassword2: 'secret456',
    });
    // Faked only now, so the sign-in above runs on the real clock. With `shouldAdvanceTime` the
    // fake clock follows real time, which lets the 20 ms pauses in `until` still end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Must be in place before the click, so that the answer is held back while the user leaves.
    const gate = holdAnswers((path) => path === '/api/account/change-password');
    await app.wrapper.find('.pwd-submit').trigger('click');
    // Makes sure the request is really under way; leaving earlier would not test a late answer.
    await until(() => gate.held() === 1, app.flush);
    await navigateBack();
    await app.flush();
    expect(app.currentRoute()).toBe(UCENTER_ROUTE);

    gate.release();
    await gate.idle();
    // Well past the 1000 ms that `doneThenBack` waits, so a leftover timer would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(3000);
    await app.flush();
    // The same screen as before the release: a late step back would have taken it off the stack.
    expect(app.currentRoute()).toBe(UCENTER_ROUTE);
    app.wrapper.unmount();
  });
});
