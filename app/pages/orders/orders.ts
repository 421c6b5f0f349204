// The buyer's orders: the list's tabs and cards (4.104) and the details screen's bar, voucher
// and refund (4.105). The screens wire these to the runtime.
import type { ActivityOrder } from '@protocol/shop';
import { buyerOrderLabel, OrderState } from '@protocol/shop';
import { isVideoUrl } from '@protocol/media';
import { joinedUser } from '@protocol/records';
import { DEFAULT_AVATAR, dateFormat, formatYuan, textList } from '@/common/display-format';
import { orderSheet } from '@/common/order-sheet';
import { BLUE } from '@/config/theme';

export const PLACEHOLDER_PICTURE = DEFAULT_AVATAR;

/** The picture of a card: the first file, or the placeholder when there is none or it is a video. */
export function orderPicture(wenjian: unknown): string {
  const first = textList(wenjian)[0];
  return first && !isVideoUrl(first) ? first : PLACEHOLDER_PICTURE;
}

export type ListedOrder = Partial<ActivityOrder> & { _id: string };

export function orderCard(o: ListedOrder) {
  return {
    key: o._id,
    id: `ID：${o._id}`,
    label: buyerOrderLabel(o),
    picture: orderPicture(o.wenjian),
    content: typeof o.content === 'string' ? o.content : '',
    price: `￥${formatYuan(o.zonge)}`,
    time: `付款时间： ${dateFormat(o.create_date)}`,
  };
}

// ---------------------------------------------------------------- details

export type BarButton = 'refund' | 'voucher' | 'review' | 'reviews' | 'again';

export const BAR_TEXTS: Record<BarButton, string> = {
  refund: '退款取消',
  voucher: '核销二维码',
  review: '评论建议',
  reviews: '查看评价',
  again: '再次购买',
};

/** The bottom bar's buttons, left to right, for the order's state. */
export function barButtons(o: { zhuangtai?: unknown; yiping?: unknown }): BarButton[] {
  if (o.zhuangtai === OrderState.AWAITING) return ['refund', 'voucher'];
  if (o.zhuangtai === OrderState.REDEEMED) return [o.yiping === 1 ? 'reviews' : 'review', 'again'];
  if (o.zhuangtai === OrderState.REFUNDED) return ['again'];
  return [];
}

/** The activity an order booked: entry 0 of `xiangqing`. */
export function bookedActivity(o: { xiangqing?: unknown }): string {
  return textList(o.xiangqing)[0] ?? '';
}

/** What the details screen shows of an order read with both parties joined. */
export function orderDetails(o: ListedOrder) {
  const merchant = joinedUser(o.shangjia_id);
  return {
    ...orderSheet(o),
    merchantId: typeof merchant?._id === 'string' ? merchant._id : '',
    shortAddress: o.shanghudzj ?? '',
    code: o.hexiaoma ?? '',
    buttons: barButtons(o),
  };
}

export const REFUND_QUESTION = '你正在进行退款操作，确定退款吗？';
export const MODAL_COLOR = BLUE;
/** Push codes that close the voucher popup: a redemption, and a market deal (kept as specified). */
export const CLOSING_PUSH_CODES: readonly number[] = [13, 22];
export const PUSH_CLOSE_DELAY_MS = 2000;
export const REDEEMED_TEXT = '核销码核销成功!';

/** The push code of a message's payload, or undefined. */
export function pushCode(message: unknown): number | undefined {
  const payload = (message as { payload?: { leixing?: unknown } } | null)?.payload;
  const code = Number(payload?.leixing);
  return Number.isFinite(code) ? code : undefined;
}
