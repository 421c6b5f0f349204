/*
 * Runs the `metest` and `heimingdan` functions through a test server and checks both the replies
 * and the stored `caiwu` rows. One server and two signed-up users, `a` and `b`, are shared by the
 * whole file, so state carries over: the first blocking test leaves `b` on `a`'s list, and the
 * last one expects exactly that list after its refused calls. Tests that need other lists sign up
 * users of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSED_STATUS } from '../rules/uni-id-users';
import { makeTestServer, type TestServer } from '../testing';

let srv: TestServer;
let a: { uid: string; token: string };
let b: { uid: string; token: string };
const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-words-'));

beforeAll(async () => {
  const bannedWordsFile = path.join(dir, 'words.txt');
  writeFileSync(bannedWordsFile, '# dev words\n违禁\nBadWord\n');
  // The word file is written first, since the server is handed its path in the settings.
  srv = await makeTestServer({ settings: { bannedWordsFile } });
  a = await srv.signUp();
  b = await srv.signUp();
});
afterAll(async () => {
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

const blockList = async (uid: string) =>
  srv.store.tx(async (tx) => {
    const { data } = await tx.get({
      kind: 'get',
      collection: 'caiwu',
      where: { op: 'eq', path: 'user_id', value: uid },
    });
    // One entry per finance row, so an expected `[[b.uid]]` also proves that the user has a single
    // row.
    return data.map((d) => d.heimingdan);
  });

describe('metest', () => {
  it('masks the banned words seeded from the settings file', async () => {
    // Matching ignores case: `BadWord` in the file masks `badword`, one asterisk per character, so
    // seven here and two for 违禁.
    const res = await srv.call(a.token, 'metest', { text: '这是违禁内容 badword!' });
    expect(res.body).toEqual({ result: { a: { text: '这是**内容 *******!' } } });
  });

  it.each([
    ['a text too long', { text: 'x'.repeat(5001) }],
    ['a text that is not text', { text: 12 }],
    ['no text', {}],
  ])('refuses %s', async (_n, data) => {
    expect((await srv.call(a.token, 'metest', data)).status).toBe(400);
  });
});

describe('heimingdan', () => {
  it('adds the blocked user once to the caller’s list', async () => {
    // The second pass repeats the same block: it must succeed as well, yet leave no duplicate.
    for (let i = 0; i < 2; i++) {
      const res = await srv.call(a.token, 'heimingdan', { e: a.uid, s: b.uid });
      expect(res).toEqual({ status: 200, body: { result: { code: 0 } } });
    }
    expect(await blockList(a.uid)).toEqual([[b.uid]]);
  });

  it('blocks sent at the same time are all kept', async () => {
    const me = await srv.signUp();
    const others = await Promise.all([1, 2, 3, 4, 5].map(() => srv.signUp()));
    const answers = await Promise.all(
      others.map((o) => srv.call(me.token, 'heimingdan', { e: me.uid, s: o.uid })),
    );
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    const [list] = await blockList(me.uid);
    // Sorted on both sides, because parallel calls may be stored in any order; a lost update would
    // show as a missing id.
    expect([...(list as string[])].sort()).toEqual(others.map((o) => o.uid).sort());
  });

  it('makes the finance record when it is missing', async () => {
    const c = await srv.signUp();
    await srv.store.tx((tx) =>
      tx.remove({ kind: 'remove', collection: 'caiwu', where: { op: 'eq', path: 'user_id', value: c.uid } }),
    );
    expect((await srv.call(c.token, 'heimingdan', { e: c.uid, s: a.uid })).status).toBe(200);
    expect(await blockList(c.uid)).toEqual([[a.uid]]);
  });

  it('refuses to act for someone else, on oneself, or on a missing or closed account', async () => {
    const gone = await srv.signUp();
    await srv.store.tx((tx) =>
      tx.update({ kind: 'update', collection: 'uni-id-users', id: gone.uid, set: { status: CLOSED_STATUS } }),
    );
    // In turn: another caller's id, oneself, an unknown id, a closed account, and no `s` at all,
    // which the schema refuses.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ e: b.uid, s: a.uid }, 403],
      [{ e: a.uid, s: a.uid }, 400],
      [{ e: a.uid, s: 'no-such-user' }, 404],
      [{ e: a.uid, s: gone.uid }, 404],
      [{ e: a.uid }, 400],
    ];
    for (const [data, status] of cases)
      expect((await srv.call(a.token, 'heimingdan', data)).status).toBe(status);
    expect(await blockList(a.uid)).toEqual([[b.uid]]);
    expect(await blockList(b.uid)).toEqual([[]]);
  });
});
