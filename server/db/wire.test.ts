/*
 * Runs request bodies through parseDbRequest, without a server or a store, and checks what comes
 * back or which message is thrown. Conditions are built with the C helpers, so accepted bodies
 * have the form that callers send. Tests of configurable caps build their own schema with small
 * limits; the others use the default one. Refusals are matched on message text as well, since the
 * wording and the location are part of what a caller gets.
 */
import { describe, expect, it } from 'vitest';
import type { DbRequest } from '../../protocol/query';
import { C } from './cond';
import { makeDbRequestSchema, parseDbRequest } from './wire';

describe('edge check of database requests', () => {
  it('lets the requests the screens send through unchanged', () => {
    const since = 1_700_000_000_000;
    const body: DbRequest = {
      ops: [
        {
          kind: 'get',
          collection: 'uni-id-users',
          where: C.and(C.gt('zhpfhb', since), C.eq('inviter_uid.0', 'u1')),
          field: '_id,username,hbcs,zhuangtai,avatar_file,nickname,register_date,zhpfhb,yuezhitui,zongzhitui',
          orderBy: 'yuezhitui desc, zongzhitui desc,register_date asc',
          limit: 10,
        },
        {
          kind: 'get',
          collection: 'jia',
          where: C.and(
            C.or(C.regex('guanjianci', '手机|电脑'), C.regex('content', '手机|电脑')),
            C.not(C.regex('guanjianci', '配件')),
            C.nin('user_id', ['u1', 'u2']),
            C.nin('_id', []),
          ),
          orderBy: 'yingxiangli desc',
          limit: 10,
          join: { fields: '_id,username,zhuangtai,avatar_file,nickname,register_date,role,comment' },
        },
        { kind: 'get', collection: 'huodongdd', join: { fields: 'mobile', ref: 'shangjia_id' } },
        { kind: 'count', collection: 'renzheng', where: C.eq('yingyezzh', 'X1') },
        { kind: 'sum', collection: 'jishou', field: 'shengyu', where: C.lte('danjia', 120) },
        {
          kind: 'add',
          collection: 'renwu',
          data: { result: true, Point: { type: 'Point', coordinates: [1, 2] } },
        },
        { kind: 'update', collection: 'shrw-tasks', id: 't1', set: { dqrwzt: 0, 'lsshzid.u1': true } },
        { kind: 'update', collection: 'caiwu', where: C.eq('user_id', 'u1'), inc: { shengwang: 2 } },
        { kind: 'remove', collection: 'pinglun', where: C.eq('_id', 'r1') },
        { kind: 'get', collection: 'jia', where: C.regex('content', 'phone', 'i') },
      ],
    };
    // Strict objects refuse unknown keys, so a new request field has to be added to the schema
    // before a body using it can pass here. The empty nin list in the second operation passes
    // because a list has only an upper bound.
    expect(parseDbRequest(body)).toEqual(body);
  });

  it('takes its cap and regex length from settings', () => {
    const schema = makeDbRequestSchema({ maxLimit: 20, regexMaxLength: 3 });
    const get = (extra: object) => ({ ops: [{ kind: 'get', collection: 'jia', ...extra }] });
    // The cap is inclusive: 20 passes and 21 is the first value refused. The pattern below has
    // four characters against a maximum of three.
    expect(() => parseDbRequest(get({ limit: 20 }), schema)).not.toThrow();
    expect(() => parseDbRequest(get({ limit: 21 }), schema)).toThrow('limit 不能超过 20');
    expect(() => parseDbRequest(get({ where: C.regex('a', 'abcd') }), schema)).toThrow('正则表达式过长');
  });

  it('refuses a pattern that is not regular', () => {
    // The pattern is short enough for the default length, so it is the back references \1 and \2
    // that get it refused.
    const body = {
      ops: [{ kind: 'get', collection: 'jia', where: C.regex('avatar_file', '(.*)\\1(.*)\\2$') }],
    };
    expect(() => parseDbRequest(body)).toThrow(/反向引用.*ops\.0\.where\.pattern/);
  });

  it('refuses U+0000 in any text or key, saying where', () => {
    const nul = 'a\u0000b';
    // The scan for U+0000 covers the whole body before its shape is checked, and writes the
    // location into the message itself after a colon. Array items are named by index, so the
    // second entry of content ends in ".1", and a bad key is reported under its own name.
    const cases: Array<[unknown, string]> = [
      [{ ops: [{ kind: 'get', collection: 'jia', where: C.eq('content', nul) }] }, 'ops.0.where.value'],
      [{ ops: [{ kind: 'add', collection: 'jia', data: { content: ['x', nul] } }] }, 'ops.0.data.content.1'],
      [{ ops: [{ kind: 'add', collection: 'jia', data: { [nul]: 1 } }] }, `ops.0.data.${nul}`],
      [{ ops: [{ kind: 'get', collection: 'jia', where: C.regex('content', nul) }] }, 'ops.0.where.pattern'],
    ];
    for (const [body, where] of cases) {
      expect(() => parseDbRequest(body)).toThrow(`文本不能包含空字符 (U+0000): ${where}`);
    }
  });

  it('caps the leaves and listed values of a request, naming the cap', () => {
    const schema = makeDbRequestSchema({ maxLimit: 20, regexMaxLength: 3, condTermsMax: 10 });
    // Builds n leaves under a single "or"; the "or" itself adds nothing to the count.
    const eqs = (n: number) => C.or(...Array.from({ length: n }, (_, i) => C.eq('a', i)));
    // Each condition becomes an operation of its own, which shows that the cap holds for the
    // request as a whole.
    const ops = (...wheres: ReturnType<typeof eqs>[]) => ({
      ops: wheres.map((where) => ({ kind: 'count', collection: 'jia', where })),
    });
    expect(() => parseDbRequest(ops(eqs(10)), schema)).not.toThrow();
    // Neither condition exceeds 10 alone, but 5 + 6 = 11 does, and the leaves inside "not" count
    // like the others.
    expect(() => parseDbRequest(ops(eqs(5), C.not(eqs(6))), schema)).toThrow('最多 10 个');
    // A list condition costs one plus its values: 1 + 5 for the first and 1 + 4 for the second
    // make 11, though there are just two leaves.
    expect(() =>
      parseDbRequest(ops(C.and(C.in('a', [1, 2, 3, 4, 5]), C.nin('b', [1, 2, 3, 4]))), schema),
    ).toThrow('查询条件过多');
    // the default is far above what a screen sends, yet below what the database protocol carries
    expect(() => parseDbRequest(ops(eqs(29000)))).toThrow('最多 20000 个');
  });

  it('says where the fault is', () => {
    // The space makes "a b" an invalid path. Only the first issue is reported, so the body has a
    // single fault to keep the message predictable.
    expect(() =>
      parseDbRequest({ ops: [{ kind: 'get', collection: 'jia', where: C.eq('a b', 1) }] }),
    ).toThrow(/无效的字段路径.*ops\.0\.where\.path/);
  });
});
