// The review form's send: a tap within 2000 ms of the last one that went ahead, or while the add
// runs, is answered "操作太频繁，请稍后..."; then the content filter, the add to `pinglun` and,
// only after the add worked, "评价成功!" and the order list.
import { database } from '@/cloud';
import { createRepeatGuard, filterFormText } from '@/components/post-form/post-submit';
import { navigateTo, showToast, useScreenLife } from '@/runtime';

/** The rating control's colours: unselected, selected, disabled. */
export const RATING_COLORS = ['#ffc454', '#ffb409', '#ff9500'] as const;
export const REVIEW_PLACEHOLDER = '请简单描述你的评论或者意见!';
export const TOO_SOON = '操作太频繁，请稍后...';
export const REVIEWED = '评价成功!';
export const REVIEW_FAILED = '评价失败!';
export const ORDER_LIST_DELAY_MS = 800;

export interface ReviewForm {
  dlid: string;
  _id: string;
  hdid: string;
  shangjia_id: string;
  value: number;
  wenben: string;
  wenjian: string[];
  leixing: unknown;
  spfx: unknown;
}

export function createReviewSubmit(now: () => number = Date.now) {
  const life = useScreenLife();
  const guard = createRepeatGuard(TOO_SOON, now);

  async function fabuaanniu(form: ReviewForm): Promise<boolean> {
    const done = await guard.run(async () => {
      if ((await filterFormText(form)) === null) return false;
      try {
        await database()
          .collection('pinglun')
          .add({
            user_id: form.dlid,
            dingdan_id: form._id,
            content: form.wenben,
            wenjian: [...form.wenjian],
            pingfen: form.value,
            wenjian_leixing: form.leixing as number,
            spfx: form.spfx as number,
            zuihouxiugai_date: now(),
            hdid: form.hdid,
            shangjia_id: form.shangjia_id,
          });
      } catch (err) {
        console.error('评价失败:', err);
        showToast({ title: REVIEW_FAILED, icon: 'none' });
        return false;
      }
      showToast({ title: REVIEWED, icon: 'none' });
      // The server has marked the order reviewed with the add; this repeats it, unawaited.
      database()
        .collection('huodongdd')
        .doc(form._id)
        .update({ yiping: 1 })
        .catch((err: unknown) => console.error('订单评价状态更新失败:', err));
      life.setTimeout(() => {
        navigateTo('/pages/orders/myorders').catch((err) => console.error('打开订单失败:', err));
      }, ORDER_LIST_DELAY_MS);
      return true;
    });
    return done === true;
  }

  return { busy: guard.busy, fabuaanniu };
}
