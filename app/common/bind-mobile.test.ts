// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Binding a mobile number against the real account service and its carrier stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import { getUserInfo } from '@/modules/account/session';
import { chooseInAuthView, resetUniverify, viewState } from '@/modules/account/univerify';
import { mountApp } from '@/runtime/testing';
import { signInAs, until, useModuleServer } from '../modules/testing-server';
import { bindMobile } from './bind-mobile';

const m = useModuleServer();
/**
 * No leading slash, because currentRoute answers routes in that form; bindMobileBySmsCode adds the
 * slash when it navigates.
 */
const BIND = 'modules/account/bind-mobile/bind-mobile';

// The view state and the environment variable outlive a test, and the first test relies on the
// variable being unset.
afterEach(() => {
  resetUniverify();
  delete process.env.QUORVEL_CARRIER_STANDIN;
});

/**
 * Signs in before mounting; the start screen renders nothing, since only the route matters here.
 */
async function start() {
  signInAs(await m.server.signUp());
  return mountApp('/pages/index/index', { screens: { 'pages/index/index': { render: () => null } } });
}

describe('bindMobile', () => {
  // preLogin rejects here, so bindMobile goes to the SMS screen without ever opening the view.
  it('without one-click on this phone opens the SMS screen', async () => {
    const app = await start();
    await bindMobile();
    await until(() => app.currentRoute() === BIND);
  });

  it('one click binds, refreshes the cached record and closes the view', async () => {
    process.env.QUORVEL_CARRIER_STANDIN = 'on';
    const app = await start();
    // Not awaited yet: the promise settles only after a button is chosen in the view, so awaiting
    // it here would hang.
    const binding = bindMobile();
    await until(() => viewState.open);
    expect(viewState.buttonTexts).toEqual(['本机号码一键绑定', '其他号码绑定']);
    chooseInAuthView('one-click');
    await binding;
    expect(viewState.open).toBe(false);
    // The cached record shows the new state only because refreshUserInfo ran after the binding.
    expect(getUserInfo()).toMatchObject({ mobile_confirmed: 1 });
    expect(app.currentRoute()).toBe('pages/index/index');
  });

  // Both choices make the login reject, but only 30002 is among the codes that lead to the SMS
  // screen.
  it.each([
    ['another number (30002) opens the SMS screen', 'other' as const, BIND],
    ['closing the view (30003) stays', 'close' as const, 'pages/index/index'],
  ])('%s', async (_n, choice, route) => {
    process.env.QUORVEL_CARRIER_STANDIN = 'on';
    const app = await start();
    const binding = bindMobile();
    await until(() => viewState.open);
    chooseInAuthView(choice);
    await binding;
    await app.flush();
    expect(viewState.open).toBe(false);
    expect(app.currentRoute()).toBe(route);
    // The login gave no authResult, so the binding call was never reached.
    expect(getUserInfo()?.mobile).toBeUndefined();
  });
});
