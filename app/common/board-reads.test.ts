// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The board's read pieces against the real server: the joined post read, the match rule and the
// explore filter as the store evaluates them, the exclusion list over users' blocks, and the
// finance summary of `caiwus`.
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Doc } from '@protocol/query';
import { joinedUser } from '@protocol/records';
import { setCloudBase } from '@/cloud';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import { makeTestServer, type TestServer } from '../../server/testing';
import { signInAs } from '../modules/testing-server';
import { loadExclusionList } from './exclusion-list';
import { chaxunyue } from './finance-summary';
import { WINDOW_MS, asWhere, exploreQuery, symmetricMatchQuery, type MatchQueryInput } from './match-query';
import { AUTHOR_FIELDS, jiayi } from './post-read';

type User = { uid: string; token: string };
let srv: TestServer;
let me: User;
let a: User;
let b: User;
/**
 * Taken once, so that the stored dates and the queries' `now` share one clock and the cutoff cases
 * are exact to the millisecond.
 */
const NOW = Date.now();
const CUTOFF = NOW - WINDOW_MS;

/** Stores posts of `yi` directly; answers their ids by name. */
async function addPosts(posts: Array<{ name: string } & Doc>): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  await srv.store.tx(async (tx) => {
    // `name` is split off as the key for the ids and isn't stored; the remaining fields override
    // the defaults below, which describe a post inside the recent window.
    for (const { name, ...p } of posts) {
      const { id } = await tx.add({
        kind: 'add',
        collection: 'yi',
        data: {
          zhuangtai: 1,
          guanjianci: [],
          content: '',
          guishudi: '江苏省-南京市-玄武区中山路1号',
          zuihouxiugai_date: NOW - 1000,
          yingxiangli: 0,
          ...p,
        },
      });
      ids[name] = id;
    }
  });
  return ids;
}

let ids: Record<string, string>;

// The sign-ups must come before the posts, which carry their authors' ids.
beforeAll(async () => {
  srv = await makeTestServer({ rulesDir: path.join(import.meta.dirname, 'testdata', 'rules') });
  setCloudBase(await srv.listen());
  me = await srv.signUp('我自己');
  a = await srv.signUp('甲用户');
  b = await srv.signUp('乙用户');
  // Each post differs from a plain match in a way some test needs: status, place, date, author or
  // letter case. The distinct `yingxiangli` values fix the expected order, heaviest first. Post
  // `c` has the greatest weight, 9, but nowhere holds "C++", so it would head the results if the
  // plus signs were not taken literally.
  ids = await addPosts([
    { name: 'cpp', user_id: a.uid, guanjianci: ['C++'], content: '招聘', yingxiangli: 5 },
    { name: 'c', user_id: a.uid, guanjianci: ['C'], content: '招聘 C 工程师 CCC', yingxiangli: 9 },
    { name: 'cppText', user_id: b.uid, guanjianci: ['招聘'], content: '懂 C++ 的来', yingxiangli: 3 },
    { name: 'used', user_id: b.uid, guanjianci: ['二手C++书'], content: 'C++ 教程', yingxiangli: 8 },
    { name: 'review', user_id: b.uid, guanjianci: ['C++'], zhuangtai: 0 },
    { name: 'suzhou', user_id: a.uid, guanjianci: ['C++'], guishudi: '江苏省-苏州市-姑苏区', yingxiangli: 1 },
    { name: 'atCutoff', user_id: a.uid, guanjianci: ['C++'], zuihouxiugai_date: CUTOFF, yingxiangli: 2 },
    { name: 'old', user_id: a.uid, guanjianci: ['C++'], zuihouxiugai_date: CUTOFF - 1, yingxiangli: 4 },
    { name: 'mine', user_id: me.uid, guanjianci: ['C++'], yingxiangli: 7 },
    { name: 'lower', user_id: a.uid, guanjianci: ['c++'], content: 'c++', yingxiangli: 6 },
  ]);
}, 60_000);

// `srv` may still be unset if the setup failed, hence the optional call.
afterAll(async () => {
  setCloudBase('');
  await srv?.close();
});

// Several tests below sign in as someone else or with a bad token; this brings `me` back.
beforeEach(() => signInAs(me));

/**
 * Turns ids back into the short names for readable failures; an unknown id stays as it is.
 */
const names = (list: Array<{ _id: string }>) =>
  list.map((p) => Object.keys(ids).find((k) => ids[k] === p._id) ?? p._id);

describe('joined post read and match rule', () => {
  // The base input is a recent search for "C++" by `me`; `change` comes last and replaces whole
  // fields, so a row that gives `author` drops the exclusion of `me`.
  const run = (change: Partial<MatchQueryInput>, limit?: number) =>
    jiayi(
      'yi',
      asWhere(
        symmetricMatchQuery({
          keywords: ['C++'],
          blocked: [],
          regions: [],
          window: 'recent',
          author: { notIn: [me.uid] },
          now: NOW,
          ...change,
        }),
      ),
      limit,
    );

  // The changes are functions because the table is built before beforeAll runs, when `b` has no
  // value yet; reading `b.uid` directly would throw. In the review row the weight bound includes
  // 7, so `mine` stays, while `used` at 8 falls out. `atCutoff` is in and `old`, one millisecond
  // earlier, is not.
  it.each<[string, () => Partial<MatchQueryInput>, string[]]>([
    [
      'a keyword with pattern characters matches them literally, in keywords or text',
      () => ({}),
      ['used', 'cpp', 'cppText', 'suzhou'],
    ],
    [
      'a blocked word found in a keyword leaves the post out although its text matches',
      () => ({
        blocked: ['二手'],
      }),
      ['cpp', 'cppText', 'suzhou'],
    ],
    ['regions match the location', () => ({ regions: ['苏州', '无锡'] }), ['suzhou']],
    ['older: at or before the cutoff', () => ({ window: 'older' }), ['old', 'atCutoff']],
    [
      'the review window includes its first instant; no heavier posts; only the author left out',
      () => ({
        window: 'review',
        maxWeight: 7,
        author: { not: b.uid },
      }),
      ['mine', 'cpp', 'atCutoff', 'suzhou'],
    ],
    [
      'an empty list of listed ids leaves nothing out',
      () => ({ listedIds: [] }),
      ['used', 'cpp', 'cppText', 'suzhou'],
    ],
  ])('%s', async (_, change, expected) => {
    expect(names(await run(change()))).toEqual(expected);
  });

  it('leaves listed ids out, answers at most the limit, and brings each author with the fields asked for', async () => {
    expect(names(await run({ listedIds: [ids.used, ids.suzhou] }))).toEqual(['cpp', 'cppText']);
    // With a limit of 1 only the heaviest match, `used` at 8, comes back.
    const [first] = await run({}, 1);
    expect(names([first])).toEqual(['used']);
    const author = joinedUser(first.user_id);
    expect(author).toMatchObject({ _id: b.uid, nickname: '乙用户' });
    // Lists the author's fields beyond those asked for; an empty list means that nothing extra was
    // sent.
    expect(Object.keys(author!).filter((k) => !AUTHOR_FIELDS.split(',').includes(k))).toEqual([]);
    // A plain read by id has no match rule, so the post with status 0 is found, and the given
    // field list replaces the default one.
    const one = await jiayi('yi', { _id: ids.review }, 1, '_id,nickname');
    expect(one.map((p) => [p.zhuangtai, joinedUser(p.user_id)])).toEqual([
      [0, { _id: b.uid, nickname: '乙用户' }],
    ]);
  });

  it('compares keywords with letter case', async () => {
    // Only `lower` is written with a small c; the "C++" posts must not appear.
    expect(names(await run({ keywords: ['c++'] }))).toEqual(['lower']);
  });

  it('lists every region for an empty region list and only the chosen ones otherwise', async () => {
    const explore = (regions: string[]) =>
      jiayi(
        'yi',
        asWhere(exploreQuery({ window: 'recent', author: { notIn: [me.uid] }, regions, now: NOW })),
        20,
      );
    // Explore has no keywords, so `c` appears as well. Left out are `mine` by its author, `review`
    // by its status, and `old` and `atCutoff` by their dates. Both sides are sorted because the
    // order isn't under test here.
    expect(names(await explore([])).sort()).toEqual(
      ['c', 'cpp', 'cppText', 'lower', 'suzhou', 'used'].sort(),
    );
    expect(names(await explore(['姑苏区']))).toEqual(['suzhou']);
  });

  it('rejects a failed read, so the caller picks what it shows', async () => {
    signInAs({ uid: me.uid, token: 'expired' });
    await expect(jiayi('yi', {}, 10)).rejects.toMatchObject({ errCode: 'NO_SESSION' });
  });
});

describe('exclusion list', () => {
  it('is the own id alone when nobody blocked anybody', async () => {
    // A new user, so that no block from another test can show up in the list.
    const loner = await srv.signUp('独行');
    signInAs(loner);
    expect(await loadExclusionList()).toEqual([loner.uid]);
    expect(getStorageSync('imsx')).toEqual([loner.uid]);
  });

  it('holds own blocks, the own id and the blockers, each once, even when the own list holds the own id', async () => {
    const [x, y, z] = [await srv.signUp('user-x'), await srv.signUp('user-y'), await srv.signUp('user-z')];
    const block = async (by: User, whom: User) =>
      expect((await srv.call(by.token, 'heimingdan', { e: by.uid, s: whom.uid })).status).toBe(200);
    await block(x, y);
    await block(y, x);
    await block(z, x);
    signInAs(x);
    // The order is own blocks, own id, then blockers. `y` is on both sides, blocked by `x` and
    // blocking `x`, yet stands only once, in its first place.
    expect(await loadExclusionList(x.uid)).toEqual([y.uid, x.uid, z.uid]);
    // an own list that holds the own id (written by no screen, but stored) drops no blocker
    await srv.store.tx((tx) =>
      tx.update({
        kind: 'update',
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: x.uid },
        set: { heimingdan: [x.uid, y.uid, y.uid] },
      }),
    );
    // The stored list is x, y, y: the repeat goes, the own id keeps its place at the front, and
    // `z` still follows.
    expect(await loadExclusionList(x.uid)).toEqual([x.uid, y.uid, z.uid]);
  });

  it('answers the stored list with the own id when a read fails, and stores nothing anew', async () => {
    // The own id already stands in the middle here, so the answer keeps the list as it is; the
    // second list lacks it and gets it appended.
    setStorageSync('imsx', ['blocked-1', me.uid, 'blocked-2']);
    signInAs({ uid: me.uid, token: 'expired' });
    expect(await loadExclusionList(me.uid)).toEqual(['blocked-1', me.uid, 'blocked-2']);
    setStorageSync('imsx', ['blocked-1']);
    expect(await loadExclusionList(me.uid)).toEqual(['blocked-1', me.uid]);
    // The own id was added to the answer only; the stored list is unchanged after the failed read.
    expect(getStorageSync('imsx')).toEqual(['blocked-1']);
  });
});

describe('finance summary', () => {
  it('copies only the named fields of the caller’s holdings, and logs neither answer nor failure detail', async () => {
    await srv.store.tx((tx) =>
      tx.update({
        kind: 'update',
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: me.uid },
        set: { quanzhong: 12, yue: 3456 },
      }),
    );
    // Gathers the arguments of five console methods, so the test can search everything that was
    // logged.
    const logged: unknown[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void logged.push(...args)),
    );
    try {
      // `tixiansh` isn't among the requested names, so its 7 must survive while the other three
      // are overwritten.
      const state = { yue: 0, _id: '', zhifumm: '', tixiansh: 7 };
      const picked = await chaxunyue(['yue', '_id', 'zhifumm'], state);
      expect(picked).toEqual({ yue: 3456, _id: expect.any(String), zhifumm: srv.settings.payUnsetMarker });
      expect(state).toEqual({ ...picked, tixiansh: 7 });
      // Without a state object the picked fields are only returned; the two that the test never
      // set come back as 0.
      expect(await chaxunyue(['quanzhong', 'quanzhongjs', 'quanzhongsy'])).toEqual({
        quanzhong: 12,
        quanzhongjs: 0,
        quanzhongsy: 0,
      });

      signInAs({ uid: me.uid, token: 'expired' });
      const kept = { quanzhong: 5 };
      // A failed read answers undefined instead of rejecting, and leaves the caller's state as it
      // was.
      expect(await chaxunyue(['quanzhong'], kept)).toBeUndefined();
      expect(kept).toEqual({ quanzhong: 5 });
      // Something must have been logged, or the next check would pass on an empty list.
      expect(logged.length).toBeGreaterThan(0);
      // The greater depth makes nested objects print in full, so a marker inside a logged answer
      // would be found.
      expect(inspect(logged, { depth: 5 })).not.toContain(srv.settings.payUnsetMarker);
    } finally {
      // Restored even when a check fails, or the console would stay silent for whatever runs next.
      for (const s of spies) s.mockRestore();
    }
  });
});
