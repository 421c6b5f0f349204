// @vitest-environment node
// The cloud client against the real server, in-process on an in-memory store and listening on a
// free port. Under Node, since the test DOM would hold the calls to the browser's origin rules.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestServer, type TestServer } from '../../server/testing';
import { storeSignIn } from './test-support';
import { database } from './database';
import { deleteFile, getTempFileURL, uploadFile } from './files';
import { callFunction, importObject } from './functions';
import { closePush, isPushConnected, offPushMessage, onPushMessage } from './push';
import { setCloudBase } from './transport';
import { getCurrentUserId } from './user';

/**
 * The rules, functions and objects folders below this one are what the test server loads, so a
 * collection, function or method named in a test exists for it only if it has a file there or
 * comes with the server itself.
 */
const fixtures = path.join(import.meta.dirname, 'testdata');
const db = database();
const dbCmd = db.command;
const jia = db.collection('jia');

/**
 * Filled in by beforeAll, which runs after the tests have been collected. Code that runs while the
 * tables below are built can't read them yet.
 */
let srv: TestServer;
let me: { uid: string; token: string };
let other: { uid: string; token: string };

beforeAll(async () => {
  srv = await makeTestServer({
    rulesDir: path.join(fixtures, 'rules'),
    functionsDir: path.join(fixtures, 'functions'),
    objectsDir: path.join(fixtures, 'objects'),
  });
  // Listening has to come first, because the address it answers holds the free port that the
  // client's calls go to.
  setCloudBase(await srv.listen());
  // The name given here is the nickname that the join and user reads expect back.
  me = await srv.signUp('甲用户');
  other = await srv.signUp('乙用户');
});

afterAll(async () => {
  // Closed from the client's side first. The push test leaves its socket open and a token is still
  // stored, so a close coming from the server would make the client schedule a reconnect.
  closePush();
  setCloudBase('');
  await srv.close();
});

// Some tests clear the storage, drop the user record or sign in as the other user; storing the
// sign-in again keeps that from reaching the next test.
beforeEach(() => storeSignIn(me.uid, me.token));

/** Empties the test collection and adds the given posts; answers their ids in order. */
async function seed(posts: Array<Record<string, unknown>>): Promise<string[]> {
  // No post here has this text as its content, so the filter takes in the posts that earlier tests
  // left with a content.
  await jia.where({ content: dbCmd.neq('__never__') }).remove();
  const ids: string[] = [];
  // Added one after another, so that ids[i] belongs to posts[i]; the expected results below are
  // written as such indexes.
  for (const p of posts) ids.push((await jia.add(p)).id);
  return ids;
}

/**
 * For queries that ask for no order: both sides are sorted, so only the set of ids is compared.
 * The map makes a new array, so the answer itself isn't reordered.
 */
const sortedIds = (data: Array<{ _id?: string }>) => data.map((d) => d._id).sort();

describe('reads', () => {
  let ids: string[];
  // The outer beforeEach runs only before a test, which is after this hook, so seeding needs its
  // own sign-in. The posts are seeded once and shared, so the tests in this block must not write.
  beforeAll(async () => {
    storeSignIn(me.uid, me.token);
    // The posts differ on purpose: the third has an empty keyword list and an author who doesn't
    // exist, the fourth has no keyword list at all.
    ids = await seed([
      { content: '出售苹果', zhuangtai: 1, yingxiangli: 5, guanjianci: ['苹果', '水果'], user_id: me.uid },
      { content: '收购香蕉', zhuangtai: 1, yingxiangli: 9, guanjianci: ['香蕉'], user_id: other.uid },
      { content: 'Apple 批发', zhuangtai: 0, yingxiangli: 7, guanjianci: [], user_id: 'gone-user' },
      { content: '出租房屋', zhuangtai: 2, yingxiangli: 1, user_id: me.uid },
    ]);
  });

  // Each query is wrapped in a function and built when its test runs. The numbers are indexes into
  // the seeded posts. The range, for example, tests yingxiangli 5, 9, 7 and 1 for above 1 and at
  // most 7, which leaves posts 0 and 2. In the or, zhuangtai 2 gives post 3 and "not below 9"
  // gives post 1. The path guanjianci.1 counts from zero, so it means the second keyword.
  it.each([
    ['equal', () => jia.where({ zhuangtai: 1 }), [0, 1]],
    ['equal on a list field (contains)', () => jia.where({ guanjianci: '水果' }), [0]],
    ['not equal', () => jia.where({ zhuangtai: dbCmd.neq(1) }), [2, 3]],
    ['a range with field-level and', () => jia.where({ yingxiangli: dbCmd.gt(1).and(dbCmd.lte(7)) }), [0, 2]],
    ['in', () => jia.where({ zhuangtai: dbCmd.in([0, 2]) }), [2, 3]],
    ['in on a list field (overlap)', () => jia.where({ guanjianci: dbCmd.in(['香蕉', '梨']) }), [1]],
    [
      'nin, a missing field counting as not in',
      () => jia.where({ guanjianci: dbCmd.nin(['苹果', '香蕉']) }),
      [2, 3],
    ],
    ['regex on text, case-sensitive', () => jia.where({ content: db.RegExp({ regex: '苹果|apple' }) }), [0]],
    ['regex with the i flag', () => jia.where({ content: db.RegExp({ regex: 'apple', options: 'i' }) }), [2]],
    ['regex on a list field', () => jia.where({ guanjianci: db.RegExp({ regex: '香' }) }), [1]],
    [
      'top-level or and not',
      () => jia.where(dbCmd.or([{ zhuangtai: 2 }, dbCmd.not({ yingxiangli: dbCmd.lt(9) })])),
      [1, 3],
    ],
    ['a path into a list element', () => jia.where({ 'guanjianci.1': '水果' }), [0]],
  ])('%s', async (_name, query, expected) => {
    const { data } = await query().get();
    expect(sortedIds(data)).toEqual(expected.map((i) => ids[i]).sort());
  });

  it('orders, limits and lists fields', async () => {
    // zhuangtai falls 2, 1, 1, 0 and the tie at 1 is settled by yingxiangli, 5 before 9. That
    // gives posts 3, 0, 1, and the limit cuts off post 2. The _id comes back although only content
    // was listed.
    const { data } = await jia
      .orderBy('zhuangtai', 'desc')
      .orderBy('yingxiangli', 'asc')
      .limit(3)
      .field('content')
      .get();
    expect(data).toEqual([
      { _id: ids[3], content: '出租房屋' },
      { _id: ids[0], content: '出售苹果' },
      { _id: ids[1], content: '收购香蕉' },
    ]);
    // The same order written as one text must give the same answer as the two chained calls.
    const { data: oneText } = await jia
      .orderBy('zhuangtai desc, yingxiangli asc')
      .limit(3)
      .field('content')
      .get();
    expect(oneText).toEqual(data);
  });

  it('joins the author: a one-element list of the listed fields, empty when the user is gone', async () => {
    // yingxiangli falls 9, 7, 5, 1, so the authors come from posts 1, 2, 0 and 3. Post 2 names the
    // missing user and keeps its place with an empty list.
    const { data } = await jia.orderBy('yingxiangli', 'desc').field('user_id').join('_id,nickname').get();
    expect(data.map((d) => d.user_id)).toEqual([
      [{ _id: other.uid, nickname: '乙用户' }],
      [],
      [{ _id: me.uid, nickname: '甲用户' }],
      [{ _id: me.uid, nickname: '甲用户' }],
    ]);
  });

  it('counts and sums', async () => {
    expect(await jia.where({ zhuangtai: 1 }).count()).toEqual({ total: 2 });
    // Posts 0 and 3 are this user's: 5 + 1 = 6.
    expect(await jia.where({ user_id: me.uid }).sum('yingxiangli')).toEqual({ sum: 6 });
  });

  it('sends several queries in one request and answers them in the order sent', async () => {
    // The last query matches nothing and must still hold its place with an empty list, or callers
    // that read answers by position would take the wrong one.
    const { dataList } = await db.multiSend(
      jia.where({ _id: ids[3] }),
      jia.where({ zhuangtai: 1 }).orderBy('yingxiangli', 'desc'),
      jia.where({ zhuangtai: 99 }),
    );
    expect(dataList.map((r) => r.data.map((d) => d._id))).toEqual([[ids[3]], [ids[1], ids[0]], []]);
  });

  it('reads one record by id', async () => {
    const { data } = await jia.doc(ids[1]).get();
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({ _id: ids[1], content: '收购香蕉' });
  });

  it('reads users through their rule: others only through the public fields', async () => {
    // The caller is the first user reading the second. The mobile field is asked for but must be
    // missing from the answer, without the read being refused.
    const { data } = await db
      .collection('uni-id-users')
      .where({ _id: other.uid })
      .field('nickname,mobile')
      .get();
    expect(data).toEqual([{ _id: other.uid, nickname: '乙用户' }]);
  });
});

describe('writes', () => {
  it('adds, updates by id with set, increment and nested-map merge, and reads it back', async () => {
    const [id] = await seed([{ content: '任务', lsshzid: { a: true }, Point: db.Geo.Point(116.4, 39.9) }]);
    // The dotted key sets one entry of the map and leaves a in place. dqshcj doesn't exist yet, so
    // the increment counts from zero: 2 here, then 1 after the next update.
    await jia.doc(id).update({ 'lsshzid.b': true, dqshcj: dbCmd.inc(2), zhuangtai: 1 });
    await jia.doc(id).update({ dqshcj: dbCmd.inc(-1) });
    const { data } = await jia.doc(id).get();
    expect(data[0]).toMatchObject({
      lsshzid: { a: true, b: true },
      dqshcj: 1,
      zhuangtai: 1,
      Point: { type: 'Point', coordinates: [116.4, 39.9] },
    });
  });

  it('updates and removes by filter', async () => {
    const ids = await seed([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // n of 2 and 3 get the mark. The removal below 3 then takes n of 1 and 2, so only the third
    // post is left for the removal by id.
    await jia.where({ n: dbCmd.gte(2) }).update({ big: true });
    expect(sortedIds((await jia.where({ big: true }).get()).data)).toEqual([ids[1], ids[2]].sort());
    await jia.where({ n: dbCmd.lt(3) }).remove();
    expect((await jia.get()).data.map((d) => d._id)).toEqual([ids[2]]);
    await jia.doc(ids[2]).remove();
    expect(await jia.count()).toEqual({ total: 0 });
  });
});

describe('refusals and failures reject with the server’s errCode and errMsg', () => {
  // The calls are wrapped in functions because one of them reads other.uid, which is set only once
  // the hooks have run. yue and nope show the difference between a collection that has no rule and
  // one that doesn't exist.
  it.each([
    ['a collection without a rule', () => db.collection('yue').get(), 'FORBIDDEN'],
    ['a collection that does not exist', () => db.collection('nope').get(), 'NOT_FOUND'],
    [
      'a pattern PostgreSQL cannot compile',
      () => jia.where({ content: db.RegExp({ regex: '(' }) }).get(),
      'INVALID',
    ],
    [
      'a write refused by its rule',
      () => db.collection('uni-id-users').doc(other.uid).update({ nickname: 'x' }),
      'FORBIDDEN',
    ],
    ['an unknown function', () => callFunction('nosuchfn', {}), 'NOT_FOUND'],
    ['a function’s data of the wrong shape', () => callFunction('echo', { text: 5 }), 'INVALID'],
    ['an unknown object method', () => importObject('sums').nosuch(), 'NOT_FOUND'],
  ])('%s', async (_name, run, errCode) => {
    // Turns the outcome into a value. A call that wrongly succeeds gives undefined, which fails
    // the match below, and the one error can be checked twice without repeating the call.
    const error = await run().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ errCode, errMsg: expect.any(String) });
    // any(String) would accept an empty text too, and a refusal must have something to show.
    expect((error as { errMsg: string }).errMsg).not.toBe('');
  });

  it('a signed-out caller', async () => {
    localStorage.clear();
    await expect(jia.get()).rejects.toMatchObject({ errCode: 'NO_SESSION' });
  });

  it('a function that refuses fails the call and leaves nothing written', async () => {
    // Starts from an empty collection, so that the count of 0 at the end can only mean that the
    // function's own add was undone when it threw.
    await seed([]);
    await expect(callFunction('refuse', { content: '不该留下' })).rejects.toMatchObject({
      errCode: 'CONFLICT',
      errMsg: '状态已改变',
    });
    expect(await jia.count()).toEqual({ total: 0 });
  });
});

describe('functions, objects, user and push', () => {
  it('calls a function with the caller taken from the token', async () => {
    expect(await callFunction('echo', { text: '你好' })).toEqual({
      result: { uid: me.uid, data: { text: '你好' } },
    });
    // Only the stored sign-in changes, and no uid is passed in the call, so the new answer shows
    // that the token of the moment decides who is calling.
    storeSignIn(other.uid, other.token);
    expect((await callFunction<{ uid: string }>('echo', { text: 'x' })).result.uid).toBe(other.uid);
  });

  it('calls an object method through the proxy', async () => {
    const sums = importObject('sums');
    expect(await sums.add(2, 3)).toBe(5);
  });

  it('leaves out trailing undefined arguments, as the call itself does', async () => {
    const sums = importObject('sums');
    // In a JSON list an undefined element turns into null, which the method's optional number
    // would refuse. The argument has to be dropped before sending.
    expect(await sums.since(1, undefined)).toBe('from 1');
    expect(await sums.since(1, 5)).toBe('from 1 to 5');
  });

  it('knows the current user from the stored record', () => {
    expect(getCurrentUserId()).toBe(me.uid);
    // The token stays stored; without the user record there is still no current user.
    localStorage.removeItem('uni-id-pages-userInfo');
    expect(getCurrentUserId()).toBeUndefined();
  });

  it('receives a push sent to the signed-in user', async () => {
    const listener = vi.fn();
    onPushMessage(listener);
    // Adding the listener only starts the connection. The push must wait until the socket is open,
    // or it could be sent while nothing is there to receive it.
    await vi.waitFor(() => expect(isPushConnected()).toBe(true), { timeout: 5000 });
    await callFunction('pushme', { name: '系统通知', leixing: 4 });
    // The listener is registered for received and for tapped messages, yet one frame has one type
    // and so must reach it once.
    await vi.waitFor(() => expect(listener).toHaveBeenCalledOnce(), { timeout: 5000 });
    expect(listener).toHaveBeenCalledWith({
      type: 'receive',
      title: '系统通知',
      payload: { name: '系统通知', leixing: 4 },
    });
    offPushMessage(listener);
  });
});

describe('files', () => {
  // A 1×1 PNG.
  const png = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );

  it('uploads with progress, answers a temporary URL that serves the bytes, and deletes', async () => {
    const progress = vi.fn();
    const up = await uploadFile({
      file: new Blob([png], { type: 'image/png' }),
      cloudPath: 'avatar.png',
      onUploadProgress: progress,
    });
    expect(up.fileID).toMatch(/^qiniu:\/\//);
    expect(progress).toHaveBeenLastCalledWith(expect.objectContaining({ progress: 100 }));

    const { fileList } = await getTempFileURL({ fileList: [up.fileID] });
    expect(fileList[0].fileID).toBe(up.fileID);
    // A plain fetch without a token: the temporary URL alone has to be enough to read the file.
    const served = await fetch(fileList[0].tempFileURL);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);

    const gone = await deleteFile({ fileList: [up.fileID] });
    expect(gone.fileList[0]).toMatchObject({ fileID: up.fileID });
    // The URL handed out before the deletion must stop working with it.
    expect((await fetch(fileList[0].tempFileURL)).status).toBe(404);
  });

  it('refuses an upload of a type the store does not take', async () => {
    await expect(
      uploadFile({ file: new Blob(['#!/bin/sh'], { type: 'application/x-sh' }), cloudPath: 'x.sh' }),
    ).rejects.toMatchObject({ errCode: 'INVALID' });
  });
});
