// The demo board leaves the lucky draw usable: each demo user has reputation and a few chances,
// and a newcomer with money and reputation can buy a demo user's chance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';
import { pointsUser } from '../money/points-testkit';
import { rowsOf } from '../money/wallet-testkit';
import { DEMO_DRAW_CHANCES, DEMO_USERS, writeDemoBoard } from './demo';

let srv: TestServer;
beforeAll(async () => {
  srv = await makeTestServer();
  await writeDemoBoard(srv.store, srv.settings);
});
afterAll(() => srv.close());

describe('the demo board’s draws', () => {
  it('gives every demo user reputation and chances, and a newcomer a chance to buy', async () => {
    const users = (await rowsOf(srv, 'uni-id-users')).filter((u) =>
      DEMO_USERS.some(([n]) => n === u.username),
    );
    expect(users).toHaveLength(DEMO_USERS.length);
    const finance = await rowsOf(srv, 'caiwu');
    for (const u of users) {
      expect(u.zchouqian).toBe(DEMO_DRAW_CHANCES);
      expect(Number(finance.find((f) => f.user_id === u._id)!.shengwang)).toBeGreaterThanOrEqual(10);
    }
    const newcomer = await pointsUser(srv, 'newcomer', { shengwang: 10, yue: 100 });
    const paid = await srv.call(newcomer.token, 'chouqianx', { uid: newcomer.uid });
    expect(paid.body.result.arr).toHaveLength(5);
  });
});
