// The users whose posts the user does not see: those the user blocked, the user, and those who
// blocked the user. Kept under "imsx" for the other screens and returned to the screen that loads it.
import { database } from '@/cloud';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import { EXCLUSION_KEY, currentViewerId } from './page-helpers';

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/** Entries of the lists in order, each once. */
function union(...lists: ReadonlyArray<readonly string[]>): string[] {
  return [...new Set(lists.flat())];
}

/**
 * `loadExclusionList` (the home tab's `heimingdan`): own blocks, the own id, then the blockers,
 * each id once, stored under "imsx". When a read fails the stored list with the own id is answered
 * and nothing is stored anew, so a failure never shows posts of blocked users. The signed-in
 * user unless `viewerId` is given.
 */
export async function loadExclusionList(viewerId: string = currentViewerId()): Promise<string[]> {
  const db = database();
  const caiwu = db.collection('caiwu');
  try {
    const { dataList } = await db.multiSend(
      caiwu.where({ user_id: viewerId }).field('heimingdan'),
      caiwu.where({ heimingdan: db.command.in([viewerId]) }).field('user_id'),
    );
    const own = texts(dataList[0].data[0]?.heimingdan);
    const blockers = texts(dataList[1].data.map((d) => d.user_id));
    const list = union(own, [viewerId], blockers);
    setStorageSync(EXCLUSION_KEY, list);
    return list;
  } catch (err) {
    console.error('读取屏蔽名单失败:', err);
    return union(texts(getStorageSync<unknown>(EXCLUSION_KEY)), viewerId ? [viewerId] : []);
  }
}
