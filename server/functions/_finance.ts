// The one FinanceRecord per user: its shape when new, and making it when missing.
import type { Doc } from '../../protocol/query';
import type { Tx } from '../db/index';
import type { Settings } from '../settings';

export function newFinanceRecord(uid: string, settings: Settings): Doc {
  return {
    user_id: uid,
    yue: 0,
    quanzhong: 0,
    quanzhongsy: 0,
    quanzhongjs: 0,
    shengwang: 0,
    shengwang_date: 0,
    jiaoyidj: 0,
    tixiansh: 0,
    zhifumm: settings.payUnsetMarker,
    heimingdan: [],
  };
}

/** The caller's FinanceRecord, made first when missing. */
export async function ensureFinanceRecord(tx: Tx, uid: string, settings: Settings): Promise<Doc> {
  const { data } = await tx.get({
    kind: 'get',
    collection: 'caiwu',
    where: { op: 'eq', path: 'user_id', value: uid },
    limit: 1,
  });
  if (data[0]) return data[0];
  const record = newFinanceRecord(uid, settings);
  const { id } = await tx.add({ kind: 'add', collection: 'caiwu', data: record });
  return { ...record, _id: id };
}
