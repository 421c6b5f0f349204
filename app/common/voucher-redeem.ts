// Redeeming a buyer's voucher code, as the merchant centre's scan and the code-entry keypad do it:
// a code shorter than six characters is refused on the phone; any other is sent to `heyanma`
// unchanged, and only the answer 1 counts as redeemed. A tap while a redemption runs is ignored.
import type { Ref } from 'vue';
import { callFunction } from '@/cloud';
import { showToast } from '@/runtime';
import { runOnce } from './in-flight';

export const CODE_LENGTH = 6;
export const SHORT_CODE_TEXT = '核验码长度不对!';
export const REDEEMED_TEXT = '核销码核验成功!';
export const NOT_REDEEMED_TEXT = '核销码不存在或已核验!';

/** Answers whether the order was redeemed; undefined when a redemption was already running. */
export function redeemCode(
  busy: Ref<boolean>,
  merchantId: string,
  code: string,
): Promise<boolean | undefined> {
  return runOnce(busy, async () => {
    if (code.length < CODE_LENGTH) {
      showToast({ title: SHORT_CODE_TEXT, icon: 'none' });
      return false;
    }
    let redeemed = false;
    try {
      const { result } = await callFunction<unknown>('heyanma', { id: merchantId, code });
      redeemed = result === 1;
    } catch (err) {
      console.error('核销失败:', err);
    }
    showToast(
      redeemed ? { title: REDEEMED_TEXT, icon: 'success' } : { title: NOT_REDEEMED_TEXT, icon: 'none' },
    );
    return redeemed;
  });
}
