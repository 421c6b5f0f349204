/*
 * Runs the same expectations on each engine that testEngines returns, so that filters, ordering,
 * joins, sums and writes must answer alike on them. The first suite loads a fixed board once and
 * then mostly reads it, so its expected ids and totals follow from the exact field values of the
 * fixtures. The second suite opens its own store and writes records test by test, under ids that
 * differ between tests. Tests within a suite share one store, and the rollback test needs record
 * c1 as the increase test left it, so the order in the file matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cond, Doc } from '../../protocol/query';
import { C, type Store } from './index';
import { testEngines } from './testing';

// Small board: five posts, two of whose authors exist.
const POSTS: Doc[] = [
  {
    _id: 'p1',
    user_id: 'u1',
    content: '出售二手手机 iPhone',
    guanjianci: ['手机', '二手'],
    zhuangtai: 1,
    yingxiangli: 50,
    zuihouxiugai_date: 1000,
    guishudi: '广东省-深圳市-南山区 科技园',
    tags: { a: 1 },
  },
  {
    _id: 'p2',
    user_id: 'u2',
    content: '求购电脑',
    guanjianci: ['电脑'],
    zhuangtai: 1,
    yingxiangli: 80,
    zuihouxiugai_date: 2000,
    guishudi: '北京市-北京市-海淀区',
    lsshzid: { u9: true },
  },
  {
    _id: 'p3',
    user_id: 'u3',
    content: 'a+b.c [x]',
    guanjianci: ['say "hi"'],
    zhuangtai: 0,
    yingxiangli: 10,
    zuihouxiugai_date: 3000,
    guishudi: '',
  },
  {
    _id: 'p4',
    user_id: 'u1',
    content: 'Phone case',
    guanjianci: ['Phone', '配件'],
    zhuangtai: 2,
    yingxiangli: 80,
    zuihouxiugai_date: 4000,
  },
  {
    _id: 'p5',
    user_id: 'u2',
    content: '',
    zhuangtai: '1',
    yingxiangli: '9',
    zuihouxiugai_date: 5000,
    inviter_uid: ['u1', 'u2'],
  },
];

/**
 * No record has the id u3, although p3 names it as its author; the join test relies on that gap to
 * get an empty list.
 */
const USERS: Doc[] = [
  { _id: 'u1', username: 'alice', nickname: '甲', mobile: '13800000001', inviter_uid: [] },
  { _id: 'u2', username: 'bob', nickname: '乙', mobile: '13800000002', inviter_uid: ['u1'] },
];

/**
 * Puts x0 to x19, which no post holds, before the wanted values. The list grows past twenty
 * entries while its matches stay those of the extra values alone.
 */
const many = (extra: string[]) => [...Array.from({ length: 20 }, (_, i) => `x${i}`), ...extra];

/**
 * Each row is a test name, a condition and the ids of the posts it must match. Ids must be listed
 * in ascending order, because the test sorts the answer but not this list. For example, gt 10 on
 * yingxiangli gives p1 (50), p2 and p4 (80); p3 holds exactly 10, and p5 holds the text '9', which
 * does not compare with a number. Changing a value in POSTS can change the answer of many rows.
 */
const CASES: Array<[string, Cond, string[]]> = [
  ['eq number', C.eq('zhuangtai', 1), ['p1', 'p2']],
  ['eq on a list field: the list holds it', C.eq('guanjianci', '手机'), ['p1']],
  ['eq text', C.eq('user_id', 'u1'), ['p1', 'p4']],
  ['eq null: missing or null', C.eq('guishudi', null), ['p4', 'p5']],
  ['neq, missing counts as not equal', C.neq('zhuangtai', 1), ['p3', 'p4', 'p5']],
  ['neq on a list field', C.neq('guanjianci', '手机'), ['p2', 'p3', 'p4', 'p5']],
  ['gt compares numbers only with numbers', C.gt('yingxiangli', 10), ['p1', 'p2', 'p4']],
  ['gt numerically (10 > 9)', C.gt('yingxiangli', 9), ['p1', 'p2', 'p3', 'p4']],
  ['gte', C.gte('yingxiangli', 10), ['p1', 'p2', 'p3', 'p4']],
  ['lt text compares texts only', C.lt('yingxiangli', '99'), ['p5']],
  ['lte', C.lte('zuihouxiugai_date', 2000), ['p1', 'p2']],
  ['in on a text field', C.in('user_id', ['u2', 'u3']), ['p2', 'p3', 'p5']],
  ['in on a list field: overlap', C.in('guanjianci', ['电脑', '配件']), ['p2', 'p4']],
  ['in [] matches nothing', C.in('user_id', []), []],
  ['in with a long list', C.in('user_id', many(['u1'])), ['p1', 'p4']],
  ['in with a long list on a list field', C.in('guanjianci', many(['二手'])), ['p1']],
  ['nin', C.nin('user_id', ['u1']), ['p2', 'p3', 'p5']],
  ['nin on a list field: no element in the list', C.nin('guanjianci', ['手机', '电脑']), ['p3', 'p4', 'p5']],
  ['nin [] matches everything', C.nin('user_id', []), ['p1', 'p2', 'p3', 'p4', 'p5']],
  ['nin: missing counts as not in', C.nin('guishudi', ['', '北京市-北京市-海淀区']), ['p1', 'p4', 'p5']],
  ['nin with a long list', C.nin('user_id', many(['u1', 'u2'])), ['p3']],
  ['in [null]: missing or null, as eq null', C.in('guishudi', [null]), ['p4', 'p5']],
  ['in [null, text]', C.in('guishudi', [null, '']), ['p3', 'p4', 'p5']],
  ['nin [null]: present and not null, as neq null', C.nin('guishudi', [null]), ['p1', 'p2', 'p3']],
  ['nin [null, text]', C.nin('guishudi', [null, '']), ['p1', 'p2']],
  ['regex anywhere in a text', C.regex('content', '手机|电脑'), ['p1', 'p2']],
  ['regex is case-sensitive', C.regex('content', 'phone'), []],
  ['regex keeps letter case', C.regex('content', 'Phone'), ['p1', 'p4']],
  ['regex with flag i', C.regex('content', 'PHONE', 'i'), ['p1', 'p4']],
  ['empty pattern matches any present text', C.regex('guishudi', ''), ['p1', 'p2', 'p3']],
  ['escaped pattern characters stand for themselves', C.regex('content', 'a\\+b\\.c \\[x\\]'), ['p3']],
  ['regex on a list field: some element', C.regex('guanjianci', '二|配'), ['p1', 'p4']],
  ['words of a list field', C.regex('guanjianci', '二手|配件'), ['p1', 'p4']],
  ['a word the JSON text would escape', C.regex('guanjianci', 'y "h'), ['p3']],
  ['a one-character word among the words', C.regex('content', '售|xyz'), ['p1']],
  ['escaped and plain words', C.regex('content', 'b\\.c|手机'), ['p1', 'p3']],
  ['a pattern that is not only words', C.regex('content', '^求.*脑$'), ['p2']],
  ['not regex on a list field: no element', C.not(C.regex('guanjianci', '手|电')), ['p3', 'p4', 'p5']],
  ['not regex on a text field', C.not(C.regex('guishudi', '北京')), ['p1', 'p3', 'p4', 'p5']],
  [
    'or of and',
    C.or(C.eq('zhuangtai', 0), C.and(C.eq('user_id', 'u2'), C.gt('yingxiangli', 50))),
    ['p2', 'p3'],
  ],
  ['not of and', C.not(C.and(C.eq('zhuangtai', 1), C.eq('user_id', 'u1'))), ['p2', 'p3', 'p4', 'p5']],
  ['not of or', C.not(C.or(C.eq('zhuangtai', 1), C.in('user_id', ['u1']))), ['p3', 'p5']],
  ['not not', C.not(C.not(C.eq('user_id', 'u1'))), ['p1', 'p4']],
  ['and [] matches everything', C.and(), ['p1', 'p2', 'p3', 'p4', 'p5']],
  ['or [] matches nothing', C.or(), []],
  ['list element path', C.eq('inviter_uid.0', 'u1'), ['p5']],
  ['list element path, other index', C.eq('inviter_uid.1', 'u1'), []],
  ['map key path', C.eq('lsshzid.u9', true), ['p2']],
  ['nested number path', C.gt('tags.a', 0), ['p1']],
  ['_id eq', C.eq('_id', 'p3'), ['p3']],
  ['_id in', C.in('_id', ['p1', 'p5', 'zz']), ['p1', 'p5']],
  ['_id nin', C.nin('_id', ['p1', 'p2']), ['p3', 'p4', 'p5']],
  ['_id neq', C.neq('_id', 'p1'), ['p2', 'p3', 'p4', 'p5']],
  [
    'match rule shape: keywords, shield words, state, region, window, author',
    C.and(
      C.or(C.regex('guanjianci', '手机|电脑'), C.regex('content', '手机|电脑')),
      C.and(
        C.not(C.regex('guanjianci', '配件')),
        C.eq('zhuangtai', 1),
        C.regex('guishudi', ''),
        C.gte('zuihouxiugai_date', 1000),
        C.neq('user_id', 'u2'),
      ),
    ),
    ['p1'],
  ],
];

describe.each(testEngines())('store on $name', ({ open }) => {
  let store: Store;

  // The _id is split off and passed as an option because add ignores an _id inside the data; left
  // there, the posts would get generated ids and the rows naming p1 to p5 would fail.
  beforeAll(async () => {
    store = await open();
    await store.tx(async (t) => {
      for (const { _id, ...data } of POSTS) await t.add({ collection: 'jia', data }, { id: _id });
      for (const { _id, ...data } of USERS) await t.add({ collection: 'uni-id-users', data }, { id: _id });
    });
  });
  // If open fails, store is still undefined; the optional call keeps this hook from adding a
  // second error to the first.
  afterAll(() => store?.close());

  // Keeps the order of the answer, so the ordering tests can compare it directly.
  const ids = (docs: Doc[]) => docs.map((d) => d._id);

  it.each(CASES)('where: %s', async (_name, where, expected) => {
    const { data } = await store.tx((t) => t.get({ collection: 'jia', where }));
    // No order is requested here, so the ids are sorted before comparing and the test does not
    // depend on the order an engine happens to answer in.
    expect(ids(data).sort()).toEqual(expected);
    const { total } = await store.tx((t) => t.count({ collection: 'jia', where }));
    // The same condition goes through count as well, so a filter that get and count treat
    // differently fails here.
    expect(total).toBe(expected.length);
  });

  it('orders by several keys, missing values lowest, and limits', async () => {
    const get = (orderBy: string, limit?: number) =>
      store.tx((t) => t.get({ collection: 'jia', orderBy, limit })).then((r) => ids(r.data));
    // texts sort below numbers in one field
    expect(await get('yingxiangli desc, zuihouxiugai_date asc')).toEqual(['p2', 'p4', 'p1', 'p3', 'p5']);
    // p2 and p4 tie at 80, so the second key decides: descending dates put p4 (4000) before p2
    // (2000), the reverse of the ascending case above. The limit of 2 must cut after sorting.
    expect(await get('yingxiangli desc,zuihouxiugai_date desc', 2)).toEqual(['p4', 'p2']);
    // p4 and p5 lack the field, so they tie as lowest and _id desc puts p5 first. The empty text
    // of p3 is a present value and comes after them.
    expect(await get('guishudi asc, _id desc')).toEqual(['p5', 'p4', 'p3', 'p2', 'p1']);
    // The direction may be written in capitals, and a key without one sorts ascending. Missing
    // values now come last, with p4 before p5.
    expect(await get('guishudi DESC,_id')).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect(await get('_id desc', 3)).toEqual(['p5', 'p4', 'p3']);
  });

  it('orders and compares texts by code point: digits, upper and lower Latin, Chinese', async () => {
    const texts = ['啊', 'b', 'B', '10', 'a', '9', 'A', '北'];
    // Uses a collection of its own, since the board must keep exactly five posts for the totals
    // expected elsewhere in this suite.
    await store.tx(async (t) => {
      for (const [i, content] of texts.entries())
        await t.add({ collection: 'yi', data: { content } }, { id: `t${i}` });
    });
    const contents = async (where?: Cond, orderBy = 'content asc') =>
      (await store.tx((t) => t.get({ collection: 'yi', where, orderBy }))).data.map((d) => d.content);
    // '10' precedes '9' because texts compare character by character, not as numbers. 北 (U+5317)
    // precedes 啊 (U+554A); an order by pronunciation would swap them.
    expect(await contents()).toEqual(['10', '9', 'A', 'B', 'a', 'b', '北', '啊']);
    expect(await contents(undefined, 'content desc')).toEqual(['啊', '北', 'b', 'a', 'B', 'A', '9', '10']);
    // Comparisons must follow the same order as sorting: capitals lie below 'a' and are left out,
    // while Chinese texts lie above it.
    expect(await contents(C.gt('content', 'a'))).toEqual(['b', '北', '啊']);
    expect(await contents(C.lte('content', 'A'))).toEqual(['10', '9', 'A']);
  });

  it('answers only the listed fields, with _id always', async () => {
    const { data } = await store.tx((t) =>
      t.get({ collection: 'jia', where: C.eq('_id', 'p2'), field: ' content , lsshzid.u9,nope' }),
    );
    // Spaces around the names are ignored, a dotted path comes back as a nested map rather than a
    // flat key, and a name the record lacks adds nothing, not even null.
    expect(data).toEqual([{ _id: 'p2', content: '求购电脑', lsshzid: { u9: true } }]);
  });

  it('joins the user reference; a missing user joins as []; order and limit apply to the result', async () => {
    const { data } = await store.tx((t) =>
      t.get({
        collection: 'jia',
        where: C.in('_id', ['p1', 'p2', 'p3']),
        field: 'yingxiangli',
        orderBy: 'yingxiangli desc',
        limit: 3,
        join: { fields: '_id,nickname' },
      }),
    );
    // The join puts a list of the found users in place of the author's id, even though user_id is
    // not among the requested fields. A post without a known author stays in the result, so the
    // join must not drop rows.
    expect(data).toEqual([
      { _id: 'p2', yingxiangli: 80, user_id: [{ _id: 'u2', nickname: '乙' }] },
      { _id: 'p1', yingxiangli: 50, user_id: [{ _id: 'u1', nickname: '甲' }] },
      { _id: 'p3', yingxiangli: 10, user_id: [] },
    ]);
    const limited = await store.tx((t) =>
      t.get({ collection: 'jia', orderBy: 'yingxiangli desc', limit: 1, join: { fields: 'username' } }),
    );
    // p2 and p4 both hold 80 and no second key is given, so this also expects the tie to go to p2.
    // The user's _id is answered although only username was asked for.
    expect(limited.data.map((d) => [d._id, d.user_id])).toEqual([['p2', [{ _id: 'u2', username: 'bob' }]]]);
  });

  it('counts and sums over the matching records', async () => {
    await store.tx(async (t) => {
      expect(await t.count({ collection: 'jia' })).toEqual({ total: 5 });
      // the text '9' is not a number and is left out of the sum
      expect(await t.sum({ collection: 'jia', field: 'yingxiangli' })).toEqual({ sum: 220 });
      // u1 wrote p1 and p4, so the sum is 50 + 80 = 130.
      expect(await t.sum({ collection: 'jia', field: 'yingxiangli', where: C.eq('user_id', 'u1') })).toEqual({
        sum: 130,
      });
      // A sum over no records must be the number 0, not null.
      expect(
        await t.sum({ collection: 'jia', field: 'yingxiangli', where: C.eq('user_id', 'nobody') }),
      ).toEqual({
        sum: 0,
      });
    });
  });

  it('runs ops of the wire form through exec in the order given', async () => {
    // Each element is awaited before the next starts, so the ops run one after another and the
    // results keep that order.
    const results = await store.tx(async (t) => [
      await t.exec({ kind: 'count', collection: 'jia', where: C.eq('user_id', 'u2') }),
      await t.exec({ kind: 'get', collection: 'uni-id-users', field: 'username', orderBy: 'username desc' }),
    ]);
    expect(results).toEqual([
      { total: 2 },
      {
        data: [
          { _id: 'u2', username: 'bob' },
          { _id: 'u1', username: 'alice' },
        ],
      },
    ]);
  });
});

describe.each(testEngines())('writes on $name', ({ open }) => {
  let store: Store;
  beforeAll(async () => {
    store = await open();
  });
  afterAll(() => store?.close());

  // Reads in a transaction of its own, after the write under test has ended, so it sees what was
  // kept. Gives undefined when no record has the id.
  const one = async (collection: 'shrw-tasks' | 'caiwu' | 'renzheng', id: string) =>
    (await store.tx((t) => t.get({ collection, where: C.eq('_id', id) }))).data[0];

  it('adds with a server id, ignoring an _id in the data, and reads it back as stored', async () => {
    const point = { type: 'Point', coordinates: [113.93, 22.53] };
    const { id } = await store.tx((t) =>
      t.add({ collection: 'renzheng', data: { _id: 'forged', Point: point, shangjiamc: '店' } }),
    );
    // A generated id is 24 lowercase hexadecimal digits.
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(await one('renzheng', id)).toEqual({ _id: id, Point: point, shangjiamc: '店' });
    expect(await one('renzheng', 'forged')).toBeUndefined();
  });

  it('merges dotted keys into nested maps, creating maps', async () => {
    await store.tx((t) =>
      t.add(
        { collection: 'shrw-tasks', data: { dqrwzt: 0, lsshzid: { a: true }, lsshjlids: { v1: true } } },
        { id: 't1' },
      ),
    );
    // dqrwzt is set to the value it already has, and deep does not exist yet, so the path deep.x.y
    // must create two maps on its way.
    const r = await store.tx((t) =>
      t.update({
        collection: 'shrw-tasks',
        id: 't1',
        set: { dqrwzt: 0, 'lsshzid.b': true, 'lsshjlids.v2': false, 'deep.x.y': 1 },
      }),
    );
    expect(r).toEqual({ updated: 1 });
    expect(await one('shrw-tasks', 't1')).toEqual({
      _id: 't1',
      dqrwzt: 0,
      lsshzid: { a: true, b: true },
      lsshjlids: { v1: true, v2: false },
      deep: { x: { y: 1 } },
    });
  });

  it('merges a nested map key by key as dotted keys do, at any depth; other values are replaced', async () => {
    await store.tx((t) =>
      t.add(
        {
          collection: 'shrw-tasks',
          data: {
            lsshzid: { u1: true },
            deep: { x: { y: 1, z: 2 }, w: [1] },
            list: [1, 2],
            text: 'a',
            kept: {},
          },
        },
        { id: 't2' },
      ),
    );
    await store.tx((t) =>
      t.update({
        collection: 'shrw-tasks',
        id: 't2',
        set: {
          lsshzid: { u2: true },
          deep: { x: { y: 3 }, w: [2], v: { n: 1 } },
          list: { a: 1 },
          text: { b: 1 },
          kept: {},
          fresh: {},
          made: { m: { n: 1 } },
        },
      }),
    );
    // Only a map meeting a stored map is merged: deep.x takes the new y and keeps z. The list w is
    // replaced whole, and list and text give way to maps because what was stored there was no map.
    expect(await one('shrw-tasks', 't2')).toEqual({
      _id: 't2',
      lsshzid: { u1: true, u2: true },
      deep: { x: { y: 3, z: 2 }, w: [2], v: { n: 1 } },
      list: { a: 1 },
      text: { b: 1 },
      kept: {},
      fresh: {},
      made: { m: { n: 1 } },
    });
    // an empty map changes nothing of a stored map
    await store.tx((t) =>
      t.update({ collection: 'shrw-tasks', id: 't2', set: { lsshzid: {}, 'deep.x': {} } }),
    );
    const after = await one('shrw-tasks', 't2');
    expect(after.lsshzid).toEqual({ u1: true, u2: true });
    expect(after.deep).toEqual({ x: { y: 3, z: 2 }, w: [2], v: { n: 1 } });
  });

  it('increases numbers by filter, a missing number counting as 0', async () => {
    await store.tx(async (t) => {
      await t.add({ collection: 'caiwu', data: { user_id: 'r1', shengwang: 5 } }, { id: 'c1' });
      await t.add({ collection: 'caiwu', data: { user_id: 'r2' } }, { id: 'c2' });
    });
    const r = await store.tx((t) =>
      t.update({
        collection: 'caiwu',
        where: C.in('user_id', ['r1', 'r2']),
        inc: { shengwang: 2 },
        set: { shengwang_date: 7 },
      }),
    );
    expect(r).toEqual({ updated: 2 });
    // 5 + 2 = 7. The rollback test later expects this same 7.
    expect(await one('caiwu', 'c1')).toEqual({ _id: 'c1', user_id: 'r1', shengwang: 7, shengwang_date: 7 });
    // c2 had no shengwang, so it starts from 0 and ends at 2.
    expect(await one('caiwu', 'c2')).toEqual({ _id: 'c2', user_id: 'r2', shengwang: 2, shengwang_date: 7 });
    expect(
      await store.tx((t) =>
        t.update({ collection: 'caiwu', where: C.eq('user_id', 'none'), inc: { yue: 1 } }),
      ),
    ).toEqual({ updated: 0 });
  });

  it('refuses to increase a field that is not a number, changing nothing', async () => {
    await store.tx((t) =>
      t.add({ collection: 'caiwu', data: { user_id: 'r3', yue: 'many', quanzhong: 1 } }, { id: 'c3' }),
    );
    await expect(
      store.tx((t) => t.update({ collection: 'caiwu', id: 'c3', inc: { quanzhong: 1, yue: 1 } })),
    ).rejects.toMatchObject({ code: 'INVALID' });
    // quanzhong alone could have gone from 1 to 2; it stays at 1 because the refusal of yue must
    // undo or prevent the whole update.
    expect(await one('caiwu', 'c3')).toEqual({ _id: 'c3', user_id: 'r3', yue: 'many', quanzhong: 1 });
  });

  it('removes by filter and by id', async () => {
    await store.tx(async (t) => {
      for (const id of ['g1', 'g2', 'g3'])
        await t.add({ collection: 'renzheng', data: { k: id === 'g3' ? 1 : 0 } }, { id });
    });
    expect(await store.tx((t) => t.remove({ collection: 'renzheng', where: C.eq('k', 0) }))).toEqual({
      deleted: 2,
    });
    expect(await store.tx((t) => t.remove({ collection: 'renzheng', id: 'g3' }))).toEqual({ deleted: 1 });
    // Removing an id that is already gone answers 0 and does not throw.
    expect(await store.tx((t) => t.remove({ collection: 'renzheng', id: 'g3' }))).toEqual({ deleted: 0 });
  });

  it('rolls back every write of a transaction that throws', async () => {
    await expect(
      store.tx(async (t) => {
        await t.add({ collection: 'caiwu', data: { user_id: 'gone' } }, { id: 'rb' });
        await t.update({ collection: 'caiwu', id: 'c1', inc: { shengwang: 100 } });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await one('caiwu', 'rb')).toBeUndefined();
    // c1 holds 7 from the increase test; 107 here would mean the update outlived the failed
    // transaction.
    expect((await one('caiwu', 'c1')).shengwang).toBe(7);
  });

  it('stamps strictly increasing times per collection', async () => {
    const stamps = await store.tx(async (t) => {
      const out: number[] = [];
      for (let i = 0; i < 3; i++) {
        const { id } = await t.add(
          { collection: 'xxtz', data: { n: i } },
          { stamp: 'create_date', now: 5000 },
        );
        // Reads the record back inside the same transaction, which must see its own writes.
        out.push((await t.get({ collection: 'xxtz', where: C.eq('_id', id) })).data[0].create_date as number);
      }
      out.push(await t.nextStamp('xxtz', 9000));
      out.push(await t.nextStamp('xxtz', 100));
      out.push(await t.nextStamp('yue', 100));
      return out;
    });
    // Three adds at 5000 give 5000, 5001 and 5002, each one above the last. 9000 is ahead and used
    // as it is; the earlier 100 then becomes 9001. The collection yue has its own sequence, so its
    // 100 stands.
    expect(stamps).toEqual([5000, 5001, 5002, 9000, 9001, 100]);
  });
});
