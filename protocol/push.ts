// Push messages: what the sender takes and what a phone receives.

/** The payload of a push message; `leixing` is the code, the other keys depend on it. */
export interface PushPayload {
  /** Title; for code 21 the new token expiry (ms) as text. */
  name: string;
  /** Body text. */
  names?: string;
  leixing: number;
  id?: string;
  xxlx?: number;
  danhao?: string;
  jine?: number;
  jieshou?: string;
  namess?: string;
  [key: string]: unknown;
}

/** What `pushs.mySendMessage` takes: the receivers and one payload. */
export interface PushRequest {
  /** One user id or a non-empty list; a user named twice receives once. */
  user_id: string | string[];
  payload: PushPayload;
  [key: string]: unknown;
}

/** What the push hub delivers on the WebSocket. */
export interface PushMessage {
  type: 'receive' | 'click';
  title: string;
  payload: PushPayload;
}

// ---------------------------------------------------------------- codes

/** Every push code (`leixing`) and what it means to the receiving phone. */
export const PushCode = {
  /** A reviewer's verdict agreed with the final decision. */
  REVIEW_AGREED: 4,
  /** A reviewer's verdict differed from the final decision. */
  REVIEW_DISAGREED: 5,
  /** A post just approved matches one of the receiver's posts. */
  MATCH: 7,
  /** Weight points received. */
  WEIGHT_RECEIVED: 10,
  /** A voucher was redeemed. */
  ORDER_REDEEMED: 13,
  /** The receiver's post was reviewed. */
  POST_REVIEWED: 14,
  /** The receiver's post was reviewed, and some reviewer disagreed. */
  POST_REVIEWED_DISPUTED: 15,
  /** The account signed in on another device; `name` holds the new token expiry. */
  SIGNED_IN_ELSEWHERE: 21,
  /** A consignment deal was made. */
  MARKET_DEAL: 22,
} as const;

export const SYSTEM_TITLE = '系统通知';
export const TRADE_TITLE = '交易通知';
export const MATCH_TITLE = '匹配通知';

/** The review settlement's codes, the only ones a phone may send (as confirmations). */
export const REVIEW_CODES: readonly number[] = [
  PushCode.REVIEW_AGREED,
  PushCode.POST_REVIEWED,
  PushCode.MATCH,
  PushCode.REVIEW_DISAGREED,
  PushCode.POST_REVIEWED_DISPUTED,
];

/** What the review settlement's payloads are built from. */
export interface ReviewPushInput {
  /** The reviewed post author's nickname. */
  nickname: string;
  /** The reviewed post's first keyword. */
  keyword: string;
  /** The review task's `_id`. */
  taskId: string;
  /** The reviewed post's side. */
  xxlx: number;
  /** The post the match push opens (the task's `dqshz_id`). */
  postId: string;
}

/** The payloads of the review settlement, by code; the server sends them and the phone repeats them. */
export function reviewPayloads(p: ReviewPushInput): Record<4 | 5 | 7 | 14 | 15, PushPayload> {
  const N = p.nickname;
  const K = p.keyword;
  const reviewed = '您发布的' + K + '信息已通过审核!';
  return {
    4: {
      name: SYSTEM_TITLE,
      names: '您审核的由用户' + N + '发布的信息已完成审核,您的审核结果正确,已获得2点声望!',
      leixing: PushCode.REVIEW_AGREED,
      danhao: p.taskId,
    },
    5: {
      name: SYSTEM_TITLE,
      names: '您审核的由用户' + N + '发布的信息通过审核,您的审核结果不正确,扣除您2点共创贡献!',
      leixing: PushCode.REVIEW_DISAGREED,
    },
    7: {
      name: MATCH_TITLE,
      names: '用户' + N + '发布的信息与您在平台发布的信息能精准对称匹配,且刚刚通过审核,点击查看!',
      leixing: PushCode.MATCH,
      id: p.postId,
      xxlx: p.xxlx,
    },
    14: { name: SYSTEM_TITLE, names: reviewed, leixing: PushCode.POST_REVIEWED, xxlx: p.xxlx },
    15: { name: SYSTEM_TITLE, names: reviewed, leixing: PushCode.POST_REVIEWED_DISPUTED, xxlx: p.xxlx },
  };
}

// ---------------------------------------------------------------- market

export const MARKET_DEAL_TEXT = '您的权重寄售订单有新的成交';

/** Code 22, sent after a deal to its buyer and its seller; the market screen reloads on it. */
export function marketDealPayload(): PushPayload {
  return { name: TRADE_TITLE, names: MARKET_DEAL_TEXT, leixing: PushCode.MARKET_DEAL };
}

// ---------------------------------------------------------------- weight points received

/** What a code-10 payload says: who gave, how many points, and the receiver's label. */
export interface WeightReceivedInput {
  /** The giver's nickname: the whole text of the push. */
  sender: string;
  points: number;
  /** The receiver's user name, else mobile. */
  receiver: string;
}

/** The payload of code 10, as the transfer screen builds it and the server sends it. */
export function weightReceivedPayload(p: WeightReceivedInput): PushPayload {
  return {
    name: TRADE_TITLE,
    names: p.sender,
    leixing: PushCode.WEIGHT_RECEIVED,
    jine: p.points,
    jieshou: p.receiver,
    namess: p.receiver,
  };
}
