// The benchmark's board, drawn deterministically: posts, activities and the own posts whose
// matching lists are timed. Words come from words.txt (grouped by trade), locations from the
// region data the app's picker uses; both are drawn Zipf-like, so that a few words and districts
// are very common and most are rare, as on a real board.

import { readFileSync } from 'node:fs';
import { areaList } from '@vant/area-data';

export const DAY = 86_400_000;

/** A small deterministic generator, so that every engine gets the same documents. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Draws from a list, the first entries most often (weight 1 / rank^s). */
export function zipf<T>(items: readonly T[], s: number): (r: () => number) => T {
  const cum: number[] = [];
  let total = 0;
  for (let i = 0; i < items.length; i++) cum.push((total += 1 / (i + 1) ** s));
  return (r) => {
    const x = r() * total;
    let lo = 0;
    let hi = cum.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cum[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return items[lo];
  };
}

interface Trade {
  name: string;
  words: string[];
  draw: (r: () => number) => string;
}

const lines = readFileSync(new URL('./words.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((l) => l.trim() && !l.startsWith('#'))
  .map((l) => {
    const [name, rest] = l.split(':');
    return { name: name.trim(), words: rest.trim().split(/\s+/) };
  });

const TRADES: Trade[] = lines.slice(0, -1).map((t) => ({ ...t, draw: zipf(t.words, 1.1) }));
const GENERAL = lines[lines.length - 1].words;
const drawTrade = zipf(TRADES, 0.8);
const drawGeneral = zipf(GENERAL, 0.9);

/** The very common word: the first general word, found in the text of most posts. */
export const COMMON_WORD = GENERAL[0];

/** Districts as [province, city, district], in a fixed shuffled order (the first most common). */
const DISTRICTS: Array<[string, string, string]> = (() => {
  const out: Array<[string, string, string]> = [];
  for (const [code, district] of Object.entries(areaList.county_list)) {
    const province = areaList.province_list[`${code.slice(0, 2)}0000`];
    const city = areaList.city_list[`${code.slice(0, 4)}00`];
    if (province && city) out.push([province, city, district]);
  }
  const r = rng(7);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
})();
const drawDistrict = zipf(DISTRICTS, 1.0);
const ROADS = ['人民', '建设', '解放', '中山', '和平', '新华', '长江', '黄河', '文化', '胜利'];

export const USERS = 20_000;
const drawUser = zipf(
  Array.from({ length: USERS }, (_, i) => i),
  0.8,
);

function distinct(n: number, draw: () => string): string[] {
  const out = new Set<string>();
  for (let tries = 0; out.size < n && tries < 50; tries++) out.add(draw());
  return [...out];
}

function text(r: () => number, trade: Trade, keywords: string[], min: number, max: number): string {
  const length = min + Math.floor(r() * (max - min));
  const parts: string[] = [];
  for (const k of keywords) if (r() < 0.85) parts.push(k);
  let n = parts.join('').length;
  while (n < length) {
    const x = r();
    const w =
      x < 0.45 ? drawGeneral(r) : x < 0.8 ? trade.draw(r) : x < 0.9 ? '，' : String(Math.floor(r() * 1000));
    parts.splice(Math.floor(r() * (parts.length + 1)), 0, w);
    n += w.length;
  }
  return parts.join('').slice(0, max);
}

function location(r: () => number, [p, c, d]: [string, string, string]): string {
  return `${p}-${c}-${d} ${ROADS[Math.floor(r() * ROADS.length)]}路${1 + Math.floor(r() * 300)}号`;
}

/** Weights with many ties and a long tail. */
function weight(r: () => number): number {
  return Math.floor(1000 * r() ** 3);
}

export function post(i: number, r: () => number, now: number) {
  const trade = drawTrade(r);
  const keywords = distinct(2 + Math.floor(r() * 2), () => trade.draw(r));
  const x = r();
  return {
    _id: `p${i}`,
    doc: {
      user_id: `u${drawUser(r)}`,
      content: text(r, trade, keywords, 50, 300),
      guanjianci: keywords,
      pingbici: distinct(Math.floor(r() * 4), () => trade.draw(r)).filter((w) => !keywords.includes(w)),
      zhuangtai: x < 0.8 ? 1 : x < 0.9 ? 0 : 2,
      yingxiangli: weight(r),
      zuihouxiugai_date: now - Math.floor(r() * 180 * DAY),
      create_date: now - Math.floor(r() * 180 * DAY),
      guishudi: location(r, drawDistrict(r)),
      wenjian: [],
      wenjian_leixing: 0,
      weipipei: 0,
    },
  };
}

export function activity(i: number, r: () => number) {
  const trade = drawTrade(r);
  const tags = distinct(1 + Math.floor(r() * 3), () => trade.draw(r));
  return {
    _id: `a${i}`,
    doc: {
      user_id: `u${drawUser(r)}`,
      content: text(r, trade, tags, 30, 150),
      biaoqian: [trade.name, ...tags],
      shanghudz: location(r, drawDistrict(r)),
      zhuangtai: r() < 0.8 ? 0 : 1,
      quanzhong: weight(r),
      wenjian: [],
    },
  };
}

/** A region title as the phone holds it: a province, a city, or "province-city". */
function regionTitle(r: () => number): string {
  const [p, c] = drawDistrict(r);
  const x = r();
  return x < 0.3 ? p : x < 0.6 ? c : `${p}-${c}`;
}

export interface OwnPost {
  keywords: string[];
  blocked: string[];
  regions: string[];
  excluded: string[];
}

/**
 * The own posts whose lists are timed. The first two are the hard cases: the very common word
 * and a common trade word, each with one district-level region of middling frequency.
 */
export function ownPosts(count: number, seed: number): OwnPost[] {
  const r = rng(seed);
  return Array.from({ length: count }, (_, j) => {
    const trade = drawTrade(r);
    const excluded = Array.from({ length: 20 }, () => `u${drawUser(r)}`);
    if (j < 2) {
      const [p, c, d] = DISTRICTS[40 + j * 17];
      return {
        keywords: [j === 0 ? COMMON_WORD : TRADES[0].words[0]],
        blocked: [],
        regions: [`${p}-${c}-${d}`],
        excluded,
      };
    }
    const keywords = distinct(2 + Math.floor(r() * 2), () => trade.draw(r));
    return {
      keywords,
      blocked: distinct(Math.floor(r() * 3), () => trade.draw(r)).filter((w) => !keywords.includes(w)),
      regions: distinct(Math.floor(r() * 3), () => regionTitle(r)),
      excluded,
    };
  });
}

/** Regions for the region list of an own post: its own, or one drawn when it has none. */
export function regionList(own: OwnPost, r: () => number): string[] {
  return own.regions.length ? own.regions : [regionTitle(r)];
}
