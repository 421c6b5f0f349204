// The reads both activity screens start with: the merchant's certification (its shop fields)
// and the weight points available. A failed read is logged and answers undefined.
import { database } from '@/cloud';
import { errorText } from '@/common/error-text';
import { chaxunyue } from '@/common/finance-summary';
import type { MerchantCertification } from '@protocol/certification';

export type ShopCertification = Partial<MerchantCertification> & { _id?: string };

/** The first certification record of the user, null when there is none. */
export async function readCertification(uid: string): Promise<ShopCertification | null | undefined> {
  try {
    const { data } = await database().collection('renzheng').where({ user_id: uid }).get();
    return (data[0] as ShopCertification | undefined) ?? null;
  } catch (err) {
    console.error('读取商家认证失败:', errorText(err, ''));
    return undefined;
  }
}

/** The weight points available (the FinanceSummary's `quanzhong`). */
export async function readAvailablePoints(): Promise<number | undefined> {
  return (await chaxunyue(['quanzhong']))?.quanzhong;
}
