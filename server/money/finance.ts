// The one FinanceRecord per user: its shape when new, and making it when missing.
import type { Doc } from '../../protocol/query';
import type { Tx } from '../db/index';
import type { Settings } from '../settings';
import { lockKey } from '../db/locks';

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

/**
 * Serialises the making of one user's FinanceRecord until the transaction ends, so that two
 * first calls at the same time make one record: the second waits here, then finds the first's.
 */
export async function lockFinanceUser(tx: Tx, uid: string): Promise<void> {
  await lockKey(tx, `caiwu:${uid}`);
}

async function findRecord(tx: Tx, uid: string, forUpdate: boolean | undefined): Promise<Doc | undefined> {
  const { data } = await tx.get(
    { kind: 'get', collection: 'caiwu', where: { op: 'eq', path: 'user_id', value: uid }, limit: 1 },
    { forUpdate },
  );
  return data[0];
}

/** The user's FinanceRecord, made first when missing; `forUpdate` locks it until the tx ends. */
export async function ensureFinanceRecord(
  tx: Tx,
  uid: string,
  settings: Settings,
  opts: { forUpdate?: boolean } = {},
): Promise<Doc> {
  const found = await findRecord(tx, uid, opts.forUpdate);
  if (found) return found;
  await lockFinanceUser(tx, uid);
  const again = await findRecord(tx, uid, opts.forUpdate);
  if (again) return again;
  const record = newFinanceRecord(uid, settings);
  const { id } = await tx.add({ kind: 'add', collection: 'caiwu', data: record });
  return { ...record, _id: id };
}
