/*
 * Checks published versions on an in-process server: they go in through publishVersion or the
 * development route and come back through the `latest` method of `upgrade`. The tests share one
 * store that is not cleared in between, so their order matters. The first needs it empty, and each
 * later test that reads a version publishes a code above the earlier ones: 120, then 130, then
 * 500.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';
import { callObj } from '../chat/testkit';
import { publishVersion } from './upgrade';

let s: TestServer;

beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

describe('published versions', () => {
  it('answers nothing before a version is published, then the highest version code', async () => {
    const u = await s.signUp('checker');
    expect((await callObj(s.app, u.token, 'upgrade', 'latest')).result).toBeNull();
    const now = Date.now();
    await s.store.tx(async (tx) => {
      await publishVersion(tx, { version_code: 120, version_name: '1.2.0', note: '修复问题' }, now);
      // The lower code gets the later time, so the answer below shows that the code decides, not
      // the time of publishing.
      await publishVersion(tx, { version_code: 110, version_name: '1.1.0' }, now + 1);
    });
    expect((await callObj(s.app, u.token, 'upgrade', 'latest')).result).toEqual({
      version_code: 120,
      version_name: '1.2.0',
      note: '修复问题',
    });
  });

  it('answers a signed-out start too, while every other method still needs a session', async () => {
    await s.store.tx((tx) =>
      publishVersion(tx, { version_code: 130, version_name: '1.3.0' }, Date.now() + 2),
    );
    expect(await s.obj(null, 'upgrade', 'latest')).toEqual({
      status: 200,
      body: { result: { version_code: 130, version_name: '1.3.0', note: '' } },
    });
    // A token that belongs to no session must not block this method either.
    expect((await s.obj('x'.repeat(43), 'upgrade', 'latest')).status).toBe(200);
    // The last two pairs name an unknown method and an unknown object: signed out, these get 401
    // as well.
    for (const [name, method] of [
      ['uni-id-co', 'closeAccount'],
      ['upgrade', 'nothing'],
      ['nothing', 'latest'],
    ])
      expect((await s.obj(null, name, method)).status, `${name}.${method}`).toBe(401);
  });

  it('refuses a malformed version and direct phone access', async () => {
    // Both fields break the schema, and the parse throws before the add.
    await expect(
      s.store.tx((tx) => publishVersion(tx, { version_code: -1, version_name: '' }, 0)),
    ).rejects.toThrow();
    const u = await s.signUp('writer');
    // versionSchema would accept these values, so the refusal concerns access, not shape.
    const res = await s.db(u.token, [
      { kind: 'add', collection: 'app_versions', data: { version_code: 999, version_name: '9' } },
    ]);
    expect(res.body.errCode).toBe('FORBIDDEN');
  });
});

describe('the development hook', () => {
  it('publishes a version and refuses a malformed one', async () => {
    const post = (payload: unknown) =>
      s.app.inject({ method: 'POST', url: '/api/dev/publish-version', payload: payload as object });
    expect((await post({ version_code: 500, version_name: '5.0.0' })).statusCode).toBe(200);
    const u = await s.signUp('after-hook');
    expect((await callObj(s.app, u.token, 'upgrade', 'latest')).result).toMatchObject({ version_code: 500 });
    expect((await post({ version_code: 'x' })).statusCode).toBe(400);
  });
});
