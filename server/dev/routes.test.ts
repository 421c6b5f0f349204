import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';

describe('development hooks', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await makeTestServer();
  });
  afterAll(() => srv.close());

  const hook = (name: string, payload: unknown = {}) =>
    srv.app.inject({ method: 'POST', url: `/api/dev/${name}`, payload: payload as object });

  it('reset empties every collection', async () => {
    const me = await srv.signUp();
    expect((await hook('reset')).statusCode).toBe(200);
    const left = await srv.store.tx(async (tx) => (await tx.count({ collection: 'uni-id-users' })).total);
    expect(left).toBe(0);
    expect((await srv.call(me.token, 'caiwus', { uid: me.uid })).body.errCode).toBe('NO_SESSION');
  });

  it('answers an unknown hook 404', async () => {
    expect((await hook('no-such-hook')).statusCode).toBe(404);
  });

  it('is not there in production', async () => {
    const prod = await makeTestServer({ settings: { mode: 'production' } });
    try {
      const res = await prod.app.inject({ method: 'POST', url: '/api/dev/reset', payload: {} });
      expect(res.statusCode).toBe(404);
      expect(await prod.store.tx(async (tx) => (await tx.count({ collection: 'uni-id-users' })).total)).toBe(
        0,
      );
    } finally {
      await prod.close();
    }
  });
});
