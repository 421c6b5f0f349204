// The shop-welfare tab's reads (filters in protocol/shop-tab.ts) and its tag split.
import type { Cond } from '@protocol/query';
import type { ListedActivity } from '@protocol/records';
import { SHOP_MERCHANT_FIELDS } from '@protocol/shop-tab';
import { database } from '@/cloud';
import { asWhere } from '@/common/match-query';
import { readRegionList, titlesOf } from '@/common/region-list';
import { textList } from '@/common/display-format';

/** The region titles as stored now; the tab reads them at every query. */
export function storedRegions(): string[] {
  return titlesOf(readRegionList() ?? []);
}

export async function readActivities(cond: Cond, limit: number): Promise<ListedActivity[]> {
  const { data } = await database()
    .collection('huodong')
    .where(asWhere(cond))
    .join(SHOP_MERCHANT_FIELDS)
    .orderBy('quanzhong', 'desc')
    .limit(limit)
    .get();
  return data as unknown as ListedActivity[];
}

/**
 * `fenliu`: each result's tags (after the category) split by the search terms: `hong` those equal
 * to a term, `lv` the rest; `hongs` the category when the first term equals it.
 */
export function fenliu(list: readonly ListedActivity[], sscz: readonly string[]): ListedActivity[] {
  const terms = new Set(sscz);
  return list.map((act) => {
    const [category, ...tags] = textList(act.biaoqian);
    return {
      ...act,
      lv: tags.filter((t) => !terms.has(t)),
      hong: tags.filter((t) => terms.has(t)),
      hongs: category !== undefined && category === sscz[0] ? [category] : [],
    };
  });
}
