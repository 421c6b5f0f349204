// The draws' seeded generator (development mode only) and the direct user-record update.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';
import { pointsUser } from '../money/points-testkit';
import { rowsOf } from '../money/wallet-testkit';

let dev: TestServer;
let test: TestServer;
// Two servers, because the mode is fixed when a server is made: `dev` accepts a seed for the
// draws, while `test` keeps the default test mode and must refuse it.
beforeAll(async () => {
  dev = await makeTestServer({ settings: { mode: 'development' } });
  test = await makeTestServer();
});
afterAll(async () => {
  await dev.close();
  await test.close();
});

const hook = async (srv: TestServer, name: string, payload: object) => {
  const res = await srv.app.inject({ method: 'POST', url: `/api/dev/${name}`, payload });
  return { status: res.statusCode, body: res.json() };
};

/**
 * Makes a new user with 10 shengwang and one chance per draw, so 40 and 4 for n = 4, and returns
 * the symbols of each draw. The calls run one after another because a seeded sequence depends on
 * the order of the draws.
 */
async function draws(srv: TestServer, n: number): Promise<number[][]> {
  const u = await pointsUser(srv, 'seeded', { shengwang: 10 * n, zchouqian: n });
  const out: number[][] = [];
  for (let i = 0; i < n; i++)
    out.push((await srv.call(u.token, 'chouqians', { uid: u.uid })).body.result.arr);
  return out;
}

describe('rng', () => {
  it('reproduces the same symbols after the same seed in development mode', async () => {
    expect((await hook(dev, 'rng', { seed: 20261226 })).status).toBe(200);
    const first = await draws(dev, 4);
    // Seeding again with the same number must restart the sequence; otherwise the next four draws
    // would simply carry on from the first four.
    expect((await hook(dev, 'rng', { seed: 20261226 })).status).toBe(200);
    expect(await draws(dev, 4)).toEqual(first);
    // A different seed has to change the result, which rules out draws that are merely constant.
    await hook(dev, 'rng', { seed: 7 });
    expect(await draws(dev, 4)).not.toEqual(first);
  });

  it('is refused in any other mode, where the draws stay cryptographic', async () => {
    expect((await hook(test, 'rng', { seed: 1 })).status).toBe(409);
    // The body is parsed before the hook runs, so a malformed seed answers 400 even where a valid
    // one answers 409.
    expect((await hook(test, 'rng', { seed: 'x' })).status).toBe(400);
    // Unseeded draws can't be compared with known values, so only their range is checked: whole
    // numbers from 0 to 7.
    const arrs = (await draws(test, 3)).flat();
    expect(arrs.every((v) => Number.isInteger(v) && v >= 0 && v < 8)).toBe(true);
  });
});

describe('user', () => {
  it('sets the named fields of a user record directly; unknown users and fields are refused', async () => {
    const u = await pointsUser(test, 'hooked', { username: 'hooked_user' });
    const res = await hook(test, 'user', {
      username: 'hooked_user',
      zchouqian: 100,
      zcqsj: 5,
      role: ['cmo'],
      zongzhitui: 3,
    });
    expect(res).toEqual({ status: 200, body: { result: { _id: u.uid } } });
    const row = (await rowsOf(test, 'uni-id-users')).find((r) => r._id === u.uid)!;
    // `nickname` was not in the payload; finding it unchanged shows that the update merges fields
    // and does not replace the record.
    expect(row).toMatchObject({ zchouqian: 100, zcqsj: 5, role: ['cmo'], zongzhitui: 3, nickname: 'hooked' });
    expect((await hook(test, 'user', { username: 'nobody_here', zchouqian: 1 })).status).toBe(404);
    // The hook's schema is strict, so a field it does not list fails the whole request and is not
    // silently dropped.
    expect((await hook(test, 'user', { username: 'hooked_user', mobile: '13700000000' })).status).toBe(400);
    expect((await hook(test, 'user', { username: 'hooked_user', zchouqian: -1 })).status).toBe(400);
  });
});
