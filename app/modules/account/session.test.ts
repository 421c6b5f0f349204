// @vitest-environment node
import '@/cloud/test-support';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setCloudBase } from '@/cloud';
import { makeTestServer, type TestServer } from '../../../server/testing';
import {
  TOKEN_EXPIRED_KEY,
  accountService,
  TOKEN_KEY,
  USER_INFO_KEY,
  getUserInfo,
  refreshUserInfo,
  register,
  signIn,
  signOut,
  univerify,
  updateUserInfo,
} from './session';
import { chooseInAuthView, resetUniverify, viewState } from './univerify';

// Node's WebSocket reports a socket closed while still connecting as an 'error' event, which
// throws when nobody listens; a phone's browser does not. Signing out right after signing in does this.
const NodeSocket = globalThis.WebSocket as unknown as new (url: string) => {
  /**
   * Declares just the method used below, which the DOM type of `WebSocket` does not have.
   */
  on(e: string, f: () => void): void;
};
globalThis.WebSocket = class extends NodeSocket {
  constructor(url: string) {
    super(url);
    this.on('error', () => undefined);
  }
} as unknown as typeof WebSocket;

let srv: TestServer;
let base = '';
let seq = 0;

beforeAll(async () => {
  srv = await makeTestServer();
  // Kept in a variable so that a test that changes the address can put it back.
  base = await srv.listen();
  setCloudBase(base);
  // Starting the test server's database takes a while when many test files start at once.
}, 60_000);
afterAll(async () => {
  setCloudBase('');
  await srv.close();
});
// Signing out comes before the storage is cleared, while the session is still there to be ended.
// The carrier switch is removed too, so that it stays off unless a test turns it on.
afterEach(async () => {
  resetUniverify();
  delete process.env.QUORVEL_CARRIER_STANDIN;
  await signOut();
  localStorage.clear();
});

/**
 * Turns a missing key into undefined, which keeps it apart from a stored null.
 */
const read = (key: string) => {
  const raw = localStorage.getItem(key);
  return raw === null ? undefined : JSON.parse(raw);
};
/**
 * A snapshot of the whole stored sign-in, for comparing the state before and after a call.
 */
const keys = () => ({ info: read(USER_INFO_KEY), token: read(TOKEN_KEY), expired: read(TOKEN_EXPIRED_KEY) });

async function newUser() {
  // The counter separates users within a run, and the clock digits make a clash with other names
  // unlikely.
  const username = `phone${++seq}_${Date.now() % 100000}`;
  const info = await register({ username, password: 'secret123' });
  return { username, info };
}

describe('the stored sign-in', () => {
  it('holds the user record, the token and its expiry after registering and signing in', async () => {
    const { username, info } = await newUser();
    const afterRegister = keys();
    expect(afterRegister.info).toMatchObject({ _id: info._id, username, my_invite_code: expect.any(String) });
    expect(afterRegister.token).toEqual(expect.any(String));
    expect(afterRegister.expired).toBeGreaterThan(Date.now());

    await signIn({ username, password: 'secret123' });
    const afterSignIn = keys();
    expect(afterSignIn.info._id).toBe(info._id);
    // Signing in gives out a new token and does not hand back the one from registering.
    expect(afterSignIn.token).not.toBe(afterRegister.token);
    // The two calls may come so close together that the expiry is the same, hence not strictly
    // greater.
    expect(afterSignIn.expired).toBeGreaterThanOrEqual(afterRegister.expired);
  });

  // All three keys are compared, so a refusal that touched just one of them would show.
  it('is left alone by a refused sign-in', async () => {
    const { username } = await newUser();
    const before = keys();
    await expect(signIn({ username, password: 'wrong-one' })).rejects.toMatchObject({
      errCode: 'FORBIDDEN',
      errMsg: '用户名或密码错误',
    });
    expect(keys()).toEqual(before);
  });

  it('is removed by signing out, and the token no longer works', async () => {
    await newUser();
    // Read before signing out, because afterwards the phone no longer has it.
    const token = read(TOKEN_KEY);
    await signOut();
    expect(keys()).toEqual({ info: undefined, token: undefined, expired: undefined });
    // Sends the old token directly, past the client, to show that the server itself has ended the
    // session.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/account/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(401);
  });

  it('is removed by signing out even when the server cannot be reached', async () => {
    await newUser();
    // Points the client at an address where no server is expected to answer.
    setCloudBase('http://127.0.0.1:9');
    try {
      await signOut();
    } finally {
      // Put back even on failure, because the sign-out in `afterEach` and the later tests need the
      // real server.
      setCloudBase(base);
    }
    expect(keys().token).toBeUndefined();
    expect(getUserInfo()).toBeUndefined();
  });
});

describe('the user-record update', () => {
  it('with no fields reloads the stored record (a bound mobile then shows)', async () => {
    const { info } = await newUser();
    // Writes to the database behind the client's back, so the phone's copy is out of date: its
    // mobile is still '' until the reload.
    await srv.store.tx((tx) =>
      tx.update({
        kind: 'update',
        collection: 'uni-id-users',
        id: info._id,
        set: { mobile: '13900000000', mobile_confirmed: 1 },
      }),
    );
    expect(getUserInfo()?.mobile).toBe('');
    await updateUserInfo();
    expect(read(USER_INFO_KEY)).toMatchObject({ mobile: '13900000000', mobile_confirmed: 1 });
    await refreshUserInfo();
    expect(getUserInfo()?.mobile).toBe('13900000000');
  });

  it('writes allowed fields and rewrites the stored record; a refused field changes nothing', async () => {
    await newUser();
    await updateUserInfo({ nickname: '新昵称' });
    expect(getUserInfo()?.nickname).toBe('新昵称');
    const before = read(USER_INFO_KEY);
    await expect(updateUserInfo({ role: ['admin'] })).rejects.toMatchObject({ errCode: 'FORBIDDEN' });
    expect(read(USER_INFO_KEY)).toEqual(before);
    // The stored copy alone could hide a change made on the server, so the role is loaded afresh.
    expect((await refreshUserInfo()).role).toEqual([]);
  });
});

describe('carrier one-click stand-in', () => {
  // Holds while the switch is unset: both the pre-login and the login itself reject with the same
  // code.
  it('fails pre-login by default, so callers fall back to the SMS screen', async () => {
    await newUser();
    await expect(univerify.preLogin()).rejects.toMatchObject({ code: '30001' });
    await expect(
      univerify.login({ buttonTexts: ['本机号码一键绑定', '其他号码绑定'] }),
    ).rejects.toMatchObject({
      code: '30001',
    });
  });

  it('when switched on, shows the two buttons and binds through the account service', async () => {
    process.env.QUORVEL_CARRIER_STANDIN = 'on';
    const { info } = await newUser();
    await univerify.preLogin();

    // Not awaited here: the promise stays open until `chooseInAuthView` makes the choice, so
    // waiting at this point would hang.
    const other = univerify.login({ buttonTexts: ['本机号码一键绑定', '其他号码绑定'] });
    expect(viewState).toMatchObject({ open: true, buttonTexts: ['本机号码一键绑定', '其他号码绑定'] });
    chooseInAuthView('other');
    // The code tells the caller which way the user left: 30002 for the other-number button, 30003
    // for closing the view.
    await expect(other).rejects.toMatchObject({ code: '30002' });
    univerify.closeAuthView();
    expect(viewState.open).toBe(false);

    const closed = univerify.login({ buttonTexts: ['a', 'b'] });
    chooseInAuthView('close');
    await expect(closed).rejects.toMatchObject({ code: '30003' });

    const oneClick = univerify.login({ buttonTexts: ['a', 'b'] });
    chooseInAuthView('one-click');
    const { authResult } = await oneClick;
    // The result of the one-click login is handed on as it is; the binding happens in this call,
    // not in `login`.
    await expect(accountService().bindMobileByUniverify(authResult)).resolves.toEqual({ errCode: 0 });
    univerify.closeAuthView();
    // Called without fields, so it only reloads the record, which now has the bound number.
    const fresh = await updateUserInfo();
    expect(fresh).toMatchObject({ _id: info._id, mobile_confirmed: 1 });
    // The number is not known beforehand, so only its form is checked: a 1 and ten more digits.
    expect(String(fresh.mobile)).toMatch(/^1\d{10}$/);
  });
});
