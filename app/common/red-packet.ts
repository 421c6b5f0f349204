// The team red packet's split (`fahb`): pots of the total for each list of the co-creation circle,
// halving down each list, a uniform draw of the winners, and the remainder handed out fen by fen.
// Whole fen throughout (every division rounds down), so that the winners always share exactly 90 %
// of the total, as the server checks. Pure: the random source and the clock are passed in.
import {
  RED_PACKET_DEFAULT_MESSAGE,
  directInviterOf,
  markOf,
  mergeCircle,
  redPacketNotice,
  redPacketPayout,
  type CircleAnswers,
  type CircleMark,
  type CircleMember,
  type CircleQueryKey,
} from '@protocol/co-creation';
import type { Doc } from '@protocol/query';

/** A uniform whole number in [0, n). */
export type RandomSource = (n: number) => number;

/** The phone's cryptographic generator, without the bias of a modulo. */
export const cryptoRandom: RandomSource = (n) => {
  if (!Number.isSafeInteger(n) || n < 1) return 0;
  const range = 2 ** 32;
  const limit = range - (range % n);
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0] < limit) return word[0] % n;
  }
};

export const SHARE_FIELDS = [
  'ztrbw',
  'ztzbw',
  'ztybw',
  'ztzzbw',
  'jjtjw',
  'zjtjw',
  'jjzjw',
  'ztxjw',
] as const;
export type ShareField = (typeof SHARE_FIELDS)[number];

interface Pot {
  list: CircleQueryKey;
  mark: CircleMark;
  share: ShareField;
  percent: number;
}

/** Each pot: the list it walks, the mark that takes from it, its share field and its part of T. */
const POTS: readonly Pot[] = [
  { list: 'b', mark: 'zjtj', share: 'zjtjw', percent: 20 },
  { list: 'b', mark: 'jjtj', share: 'jjtjw', percent: 20 },
  { list: 'a', mark: 'jjzj', share: 'jjzjw', percent: 20 },
  { list: 'c', mark: 'ztxj', share: 'ztxjw', percent: 10 },
  { list: 'd', mark: 'ztrb', share: 'ztrbw', percent: 5 },
  { list: 'e', mark: 'ztzb', share: 'ztzbw', percent: 5 },
  { list: 'f', mark: 'ztyb', share: 'ztybw', percent: 5 },
  { list: 'g', mark: 'ztzzb', share: 'ztzzbw', percent: 5 },
];

/** A member with the shares of the lists that hold it. */
export type SharedMember = CircleMember & Partial<Record<ShareField, number>>;

export interface Winner extends SharedMember {
  suiqian: number;
  sj: number;
  zonge: number;
}

export interface RedPacketGrant {
  shou_id: string;
  zhi_id: string;
  jine: number;
  leixin: 0;
  jieshou: string;
  danhao: string;
  liuyan: string;
  comment: Record<ShareField | 'sj' | 'zonge', number>;
  create_date: number;
  paifa: string;
}

export interface RedPacketSender {
  _id: string;
  nickname?: string;
  username?: string;
}

export interface RedPacketInput {
  /** The circle's seven lists as last read. */
  lists: CircleAnswers;
  /** The sender's `inviter_uid` (its first entry is the direct inviter). */
  inviters?: readonly string[] | null;
  /** The amount in whole yuan. */
  amountYuan: number;
  /** The sender's message; the default wish when empty. */
  message: string;
  sender: RedPacketSender;
  /** How many red packets the circle has. */
  count: number;
  random: RandomSource;
  /** The clock of the order numbers and the red packet's time. */
  now?: () => number;
}

export interface RedPacket {
  /** T, fen. */
  total: number;
  winners: Winner[];
  grants: RedPacketGrant[];
}

/** T in fen for an amount in yuan (whole fen, rounded down). */
export function totalFen(amountYuan: number): number {
  if (!Number.isFinite(amountYuan) || amountYuan <= 0) return 0;
  return Math.floor(Math.round(amountYuan * 10_000) / 100);
}

const shareOf = (m: SharedMember, f: ShareField): number => m[f] ?? 0;

const SPLIT_FIELDS: readonly string[] = [...SHARE_FIELDS, 'suiqian', 'sj', 'zonge'];

/** A copy of a read member without anything an earlier split left on it. */
function fresh(m: Doc): SharedMember {
  const copy: Doc = { ...m };
  for (const f of SPLIT_FIELDS) delete copy[f];
  return copy as SharedMember;
}

/**
 * Each list copied with its pots walked: a member with the pot's mark takes half of what is left
 * while more than 1 fen is left; every other member of the list gets 0 there.
 */
export function shareLists(
  lists: CircleAnswers,
  inviters: RedPacketInput['inviters'],
  total: number,
): CircleAnswers {
  const direct = directInviterOf(inviters);
  const out: Partial<Record<CircleQueryKey, SharedMember[]>> = {};
  for (const [key, list] of Object.entries(lists) as Array<[CircleQueryKey, readonly Doc[] | undefined]>)
    out[key] = (list ?? []).filter((m) => m && typeof m._id === 'string').map(fresh);
  for (const pot of POTS) {
    let left = Math.floor((total * pot.percent) / 100);
    for (const m of out[pot.list] ?? []) {
      if (left > 1 && markOf(pot.list, m, direct) === pot.mark) {
        const take = Math.floor(left / 2);
        m[pot.share] = take;
        left -= take;
      } else {
        m[pot.share] = 0;
      }
    }
  }
  return out;
}

/** Up to `count` members drawn uniformly without repetition, in drawn order. */
export function drawWinners<T>(members: readonly T[], count: number, random: RandomSource): T[] {
  const pool = [...members];
  const k = Math.max(0, Math.min(Math.floor(count), pool.length));
  for (let i = 0; i < k; i++) {
    const j = i + random(pool.length - i);
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, k);
}

/** Shuffles in place: each position in turn swaps with one chosen uniformly (the draw's animation). */
export function shuffleShown<T>(list: T[], random: RandomSource): void {
  for (let i = 0; i < list.length; i++) {
    const j = random(list.length);
    [list[i], list[j]] = [list[j], list[i]];
  }
}

/** Computes a red packet; every share and remainder part starts from 0 on each call. */
export function fahb(input: RedPacketInput): RedPacket {
  const now = input.now ?? Date.now;
  const total = totalFen(input.amountYuan);
  const merged = mergeCircle(
    shareLists(input.lists, input.inviters, total),
    input.inviters,
  ) as SharedMember[];
  const drawn = drawWinners(merged, input.count, input.random);
  const winners: Winner[] = drawn.map((m) => ({
    ...m,
    suiqian: SHARE_FIELDS.reduce((s, f) => s + shareOf(m, f), 0),
    sj: 0,
    zonge: 0,
  }));
  const rest = redPacketPayout(total) - winners.reduce((s, w) => s + w.suiqian, 0);
  winners.forEach((w, i) => {
    // R handed out one fen at a time, round after round, in drawn order
    w.sj = Math.floor(rest / winners.length) + (i < rest % winners.length ? 1 : 0);
    w.zonge = w.suiqian + w.sj;
  });
  console.log('总额：' + winners.reduce((s, w) => s + w.zonge, 0));

  const nickname = input.sender.nickname || input.sender.username || '';
  const message = input.message.trim() === '' ? RED_PACKET_DEFAULT_MESSAGE : input.message;
  const time = now();
  const grants = winners.map((w): RedPacketGrant => ({
    shou_id: w._id,
    zhi_id: input.sender._id,
    jine: w.zonge,
    leixin: 0,
    jieshou: typeof w.username === 'string' ? w.username : '',
    danhao: `${input.sender._id}${now()}`,
    liuyan: redPacketNotice(nickname, w.zonge, message),
    comment: {
      ...(Object.fromEntries(SHARE_FIELDS.map((f) => [f, shareOf(w, f)])) as Record<ShareField, number>),
      sj: w.sj,
      zonge: w.zonge,
    },
    create_date: time,
    paifa: nickname,
  }));
  return { total, winners, grants };
}
