// The shop-welfare tab's filters: listed activities by an allowed merchant in the user's regions,
// and the search by one literal text in tags or text. The phone sends them; the benchmark times
// the very same trees.
import type { Cond } from './query';
import { authorCond, matchesList, notListedConds, symmetricMatchQuery } from './match';
import { ActivityState } from './records';

/** The merchant fields every card of the tab shows. */
export const SHOP_MERCHANT_FIELDS = '_id,username,zhuangtai,avatar_file,nickname,role,mobile,register_date';

export interface ShopQuery {
  /** Merchants left out (the exclusion list without the user's own id). */
  excluded: readonly string[];
  /** Region titles; none adds no region condition. */
  regions: readonly string[];
  /** Ids listed already (a next page). */
  listedIds?: readonly string[];
}

/** The recommendations: listed, by an allowed merchant, in the regions when any are set. */
export function recommendCond(q: ShopQuery): Cond {
  return {
    op: 'and',
    items: [
      { op: 'eq', path: 'zhuangtai', value: ActivityState.LISTED },
      authorCond({ notIn: q.excluded }),
      ...(q.regions.length > 0 ? [matchesList('shanghudz', q.regions)] : []),
      ...notListedConds(q.listedIds),
    ],
  };
}

/** A search: the text, literally and with letter case, in a tag (the category too) or the text. */
export function searchCond(text: string, q: ShopQuery): Cond {
  return symmetricMatchQuery({
    keywords: [text],
    regions: q.regions,
    author: { notIn: q.excluded },
    listedIds: q.listedIds,
    state: ActivityState.LISTED,
    fields: { tags: 'biaoqian', text: 'content', region: 'shanghudz' },
  });
}
