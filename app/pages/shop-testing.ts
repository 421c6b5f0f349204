// Test support for the shop screens: activities stored straight into the real server's store.
import type { Doc } from '@protocol/query';
import type { TestServer } from '../../server/testing';

export interface ActivitySeed {
  user_id: string;
  [key: string]: unknown;
}

let seq = 0;

/** Stores listed activities with the fields a published one has; answers their ids in order. */
export async function addActivities(srv: TestServer, list: ActivitySeed[]): Promise<string[]> {
  const ids: string[] = [];
  await srv.store.tx(async (tx) => {
    for (const a of list) {
      const n = ++seq;
      const { id } = await tx.add({
        kind: 'add',
        collection: 'huodong',
        data: {
          shanghumc: `商家${n}`,
          content: `活动${n}`,
          biaoqian: ['火锅', '特价'],
          wenjian: [],
          wenjian_leixing: 0,
          spfx: 0,
          quanzhong: 1,
          jiage: 299,
          kucun: 5,
          yskucun: 5,
          zhuangtai: 0,
          shanghudz: '江苏省-南京市-玄武区中山路1号',
          shanghudzj: '南京市玄武区中山路1号',
          Point: { type: 'Point', coordinates: [118.79, 32.05] },
          fabiao_date: Date.now(),
          zuihouxiugai_date: Date.now(),
          ...a,
        } as Doc,
      });
      ids.push(id);
    }
  });
  return ids;
}

/** Removes every activity, so that each test lists only its own. */
export async function clearActivities(srv: TestServer): Promise<void> {
  await srv.store.tx((tx) =>
    tx.remove({ kind: 'remove', collection: 'huodong', where: { op: 'neq', path: '_id', value: '' } }),
  );
}
