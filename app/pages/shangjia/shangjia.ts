// The merchant centre's logic: the gate of the merchant tools on the certification read last,
// and the figures as the centre shows them.
import { CertState } from '@protocol/certification';
import { callFunction, database } from '@/cloud';
import { formatYuan } from '@/common/display-format';

export const GATE_TEXT = '您还没有完成商家认证，请完成认证后再进行相关操作！';

export interface CertificationRead {
  _id?: string;
  zhuangtai?: unknown;
}

/** Only an approved certification opens the merchant tools. */
export function gateOpen(cert: CertificationRead | null | undefined): boolean {
  return !!cert && cert.zhuangtai === CertState.APPROVED;
}

/** The first certification record of the user, or null when there is none. */
export async function readCertification(uid: string): Promise<CertificationRead | null> {
  const { data } = await database().collection('renzheng').where({ user_id: uid }).limit(1).get();
  return (data[0] as CertificationRead | undefined) ?? null;
}

export interface MerchantStats {
  jrdd?: unknown;
  jrxsje?: unknown;
  jrdds?: unknown;
  jrxsjes?: unknown;
  zongdds?: unknown;
  zongxe?: unknown;
}

export async function readStats(uid: string): Promise<MerchantStats> {
  const { result } = await callFunction<MerchantStats>('shangjiazx', { id: uid });
  return result && typeof result === 'object' ? result : {};
}

const count = (v: unknown): string =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0 ? String(v) : '0';

export interface ShownStats {
  jrdd: string;
  jrxsje: string;
  jrdds: string;
  jrxsjes: string;
  zongdds: string;
  zongxe: string;
}

/** Counts as numbers and amounts in yuan with two decimals; absent or zero figures show "0". */
export function shownStats(s: MerchantStats): ShownStats {
  return {
    jrdd: count(s.jrdd),
    jrxsje: formatYuan(s.jrxsje ?? 0),
    // A count of redeemed orders: shown as it is, not divided.
    jrdds: count(s.jrdds),
    jrxsjes: formatYuan(s.jrxsjes ?? 0),
    zongdds: count(s.zongdds),
    zongxe: formatYuan(s.zongxe ?? 0),
  };
}
