/*
 * Sends requests to three development routes on servers started in production, development and
 * test mode, expecting 404 in production and 200 in the other two. Each mode builds one server,
 * user and recharge order before its cases, which then share them. Every route is tried from two
 * peer addresses, giving six cases per mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileRecharge } from '../pay/testkit';
import { tradeNoOf } from '../pay/confirm';
import { makeTestServer, type TestServer } from '../testing';

// Every development aid, as a request a client could send.
const DEV_ROUTES = [
  {
    name: 'SMS outbox',
    method: 'GET',
    url: '/api/account/dev/sms-outbox',
    signedIn: false,
    payload: undefined,
  },
  {
    name: 'publish a version',
    method: 'POST',
    url: '/api/dev/publish-version',
    signedIn: false,
    payload: () => ({ version_code: 700, version_name: '7.0.0' }),
  },
  {
    name: 'simulated payment',
    method: 'POST',
    url: '/api/obj/paysim/complete',
    signedIn: true,
    // A function because this table is built at load time, before beforeAll has filed the order.
    // Both address cases send the same order, so where served, a repeated failure report must also
    // answer 200.
    payload: (order: string) => ({
      args: [{ order_no: order, out_trade_no: tradeNoOf(order), provider: 'wxpay', outcome: 'fail' }],
    }),
  },
] as const;

describe.each([
  { mode: 'production', served: false },
  { mode: 'development', served: true },
  { mode: 'test', served: true },
] as const)('development aids in $mode mode', ({ mode, served }) => {
  let srv: TestServer;
  let token: string;
  let order: string;
  beforeAll(async () => {
    srv = await makeTestServer({ settings: { mode } });
    const me = await srv.signUp();
    token = me.token;
    order = await fileRecharge(srv.store, me.uid, 1);
  });
  afterAll(() => srv.close());

  // The peer address decides nothing: behind a proxy on the same host every client is loopback.
  it.each(DEV_ROUTES.flatMap((r) => ['127.0.0.1', '203.0.113.9'].map((ip) => ({ ...r, ip }))))(
    '$name from $ip',
    async ({ method, url, signedIn, payload, ip }) => {
      const res = await srv.app.inject({
        method,
        url,
        remoteAddress: ip,
        headers: signedIn ? { authorization: `Bearer ${token}` } : {},
        ...(payload ? { payload: payload(order) } : {}),
      });
      // The body is passed as the assertion message, so a failing case shows the server's answer.
      if (served) expect(res.statusCode, res.body).toBe(200);
      else expect(res.statusCode).toBe(404);
    },
  );
});
