// Review tasks and verdicts, the finality rule and the rows a final decision settles. Shared, so
// that the server's settlement and the phone's confirmations of it build the same rows.
import type { Post } from './records';

/** A post version under review, as the review centre is handed it. */
export interface ReviewTask {
  _id: string;
  /** The post under review. */
  bshxx_id: string;
  /** The post's `zuihouxiugai_date` when the task was made: the version under review. */
  bshxxzhxgsj_date: number;
  /** The post's side: 0 `jia`, 1 `yi`. */
  xxlx: number;
  task_id: string;
  /** How often the task was handed out. */
  dqshcj: number;
  /** 0 in the pool, 2 finished. */
  dqrwzt: number;
  /** The reviewers who recorded a verdict. */
  lsshzid: Record<string, boolean>;
  /** Verdict id → its result. */
  lsshjlids: Record<string, boolean>;
  /** The post as the review card shows it. */
  shsdynr: ReviewedPost;
  guanjianci: string[];
  pingbici: string[];
  shaixuandiqu: string[];
  yingxiangli: number;
  /** The post a match push opens. */
  dqshz_id: string;
}

/** The post copy of a task: its author as an object, and the author's roles. */
export type ReviewedPost = Omit<Post, 'user_id'> & {
  user_id: { _id: string; nickname?: string; username?: string; avatar_file?: unknown };
  role?: string[];
  flowOptionss?: string[];
  flowOptions?: string[];
};

/** One reviewer's verdict in `renwu`. */
export interface ReviewVerdict {
  _id: string;
  renwu_id: string;
  task_id: string;
  xxlx: number;
  dqshcj: number;
  bshzhxgsj_date: number;
  /** true approve, false reject. */
  result: boolean;
  content: string;
  create_date: number;
  /** The reviewer, stamped by the server. */
  user_id: string;
}

/** A decision needs a review count above this. */
export const FINAL_COUNT = 10;
/** ... and the version older than this (ms). */
export const FINAL_AGE_MS = 6000;
/** The opinion of a verdict recorded when a countdown ends. */
export const AUTO_OPINION = '超时自动通过';
/** A verdict's opinion is at most this long. */
export const OPINION_MAX = 100;

/**
 * Whether a verdict on `task` makes the decision final: handed out more than 10 times, the version
 * older than 6 s, and none of its keywords among the reviewer's subscribed ones.
 */
export function isFinalVerdict(
  task: Pick<ReviewTask, 'dqshcj' | 'bshxxzhxgsj_date' | 'guanjianci'>,
  subscribed: readonly string[],
  now: number,
): boolean {
  const own = new Set(subscribed);
  return (
    now - task.bshxxzhxgsj_date > FINAL_AGE_MS &&
    task.dqshcj > FINAL_COUNT &&
    !(task.guanjianci ?? []).some((k) => own.has(k))
  );
}

/** The reputation credit of an agreeing reviewer and the penalty of a disagreeing one. */
export const REVIEW_CREDIT = 2;
export const REVIEW_PENALTY = -2;

/** The finance update that credits one agreeing reviewer (the time is the settlement's). */
export function creditUpdate(at: number): { inc: { shengwang: number }; set: { shengwang_date: number } } {
  return { inc: { shengwang: REVIEW_CREDIT }, set: { shengwang_date: at } };
}

/** The rows one verdict's reviewer gets when the decision is settled. */
export function settlementRows(p: {
  finaliser: string;
  reviewer: string;
  agrees: boolean;
  /** The author's nickname. */
  nickname: string;
  taskId: string;
}): { ledger: 'shengwang' | 'gongxian'; entry: Record<string, string | number>; notice: Record<string, string | number> } {
  const N = p.nickname;
  if (p.agrees) {
    return {
      ledger: 'shengwang',
      entry: {
        zhi_id: p.finaliser,
        shou_id: p.reviewer,
        jine: REVIEW_CREDIT,
        leixing: '审核用户' + N + '发布的信息获得2点声望!',
        comment: '审核',
        lx: 0,
      },
      notice: {
        shou_id: p.reviewer,
        zhi_id: p.reviewer,
        leixin: 0,
        paifa: N,
        liuyan: '审核-用户' + N + '发布的信息获得2点声望!',
        danhao: p.taskId,
      },
    };
  }
  return {
    ledger: 'gongxian',
    entry: { zhi_id: p.finaliser, shou_id: p.reviewer, jine: REVIEW_PENALTY, leixing: '审核', comment: '错误的审核' },
    notice: {
      shou_id: p.reviewer,
      leixin: 0,
      paifa: N,
      liuyan: '您审核的由用户' + N + '发布的信息通过审核,您的审核结果不正确,扣除您2点共创贡献!',
      danhao: p.taskId,
    },
  };
}
