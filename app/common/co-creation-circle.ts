// `gongchuangtd`: the signed-in user's co-creation circle, its seven reads sent in one request.
import {
  USERS_COLLECTION,
  circleIds,
  circleQueries,
  mergeCircle,
  type CircleAnswers,
  type CircleInput,
  type CircleMember,
} from '@protocol/co-creation';
import { database } from '@/cloud';
import { asWhere } from './match-query';

export interface CircleOptions {
  uid: string;
  inviters?: readonly string[] | null;
  rankingFloor?: CircleInput['rankingFloor'];
  now?: number;
}

/** Sends the seven reads at once and answers each list by its letter; rejects when the request fails. */
export async function readCircleLists(options: CircleOptions): Promise<CircleAnswers> {
  const queries = circleQueries({
    uid: options.uid,
    inviters: options.inviters,
    now: options.now ?? Date.now(),
    rankingFloor: options.rankingFloor ?? 'positive',
  });
  const db = database();
  const { dataList } = await db.multiSend(
    queries.map((q) =>
      db
        .collection(USERS_COLLECTION)
        .where(asWhere(q.where))
        .field(q.field)
        .orderBy(q.orderBy)
        .limit(q.limit),
    ),
  );
  const answers: CircleAnswers = {};
  queries.forEach((q, i) => (answers[q.key] = dataList[i]?.data ?? []));
  return answers;
}

/** Sends the seven reads at once and merges their answers; rejects when the request fails. */
export async function readCircle(options: CircleOptions): Promise<CircleMember[]> {
  return mergeCircle(await readCircleLists(options), options.inviters);
}

/**
 * The home tab's circle: the cached user's inviters, rankings above 0, without the exclusion list.
 * A failure is logged and answers `previous`, so the column keeps the circle it had.
 */
export async function gongchuangtd(
  user: { _id: string; inviter_uid?: unknown } | undefined,
  exclusion: readonly string[],
  previous: string[],
): Promise<string[]> {
  if (!user?._id) return previous;
  try {
    const inviters = Array.isArray(user.inviter_uid) ? (user.inviter_uid as string[]) : [];
    return circleIds(await readCircle({ uid: user._id, inviters }), exclusion);
  } catch (err) {
    console.error('共创关联加载失败:', err);
    return previous;
  }
}
