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
    expect(parseDbRequest(body)).toEqual(body);
  });

  it('takes its cap and regex length from settings', () => {
    const schema = makeDbRequestSchema({ maxLimit: 20, regexMaxLength: 3 });
    const get = (extra: object) => ({ ops: [{ kind: 'get', collection: 'jia', ...extra }] });
    expect(() => parseDbRequest(get({ limit: 20 }), schema)).not.toThrow();
    expect(() => parseDbRequest(get({ limit: 21 }), schema)).toThrow('limit 不能超过 20');
    expect(() => parseDbRequest(get({ where: C.regex('a', 'abcd') }), schema)).toThrow('正则表达式过长');
  });

  it('says where the fault is', () => {
    expect(() =>
      parseDbRequest({ ops: [{ kind: 'get', collection: 'jia', where: C.eq('a b', 1) }] }),
    ).toThrow(/无效的字段路径.*ops\.0\.where\.path/);
  });
});
