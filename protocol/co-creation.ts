// The co-creation circle: seven user reads around a user (directors, recommenders, invitees and
// four rankings) and their merge into one ordered, marked list. Pure, so that the phone lists the
// circle and the backend can recompute the same circle when it checks a team red packet.
import type { Cond, Doc } from './query';

/** Only users whose last team red packet is this recent belong to a circle (130 days). */
export const CIRCLE_WINDOW_MS = 11232000000;

export type CircleMark = 'jjzj' | 'zjtj' | 'jjtj' | 'ztxj' | 'ztrb' | 'ztzb' | 'ztyb' | 'ztzzb';

/** The seven reads by their letters, in the order they are sent. */
export type CircleQueryKey = 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g';
export const CIRCLE_QUERY_KEYS: readonly CircleQueryKey[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
/** The order in which the answers merge. */
export const CIRCLE_MERGE_ORDER: readonly CircleQueryKey[] = ['b', 'a', 'c', 'd', 'e', 'f', 'g'];

export const USERS_COLLECTION = 'uni-id-users';

const WIDE_FIELDS =
  '_id,username,hbcs,zhuangtai,role,avatar_file,nickname,register_date,zhpfhb,yuezhitui,zongzhitui';
const FIELDS = '_id,username,hbcs,zhuangtai,avatar_file,nickname,register_date,zhpfhb,yuezhitui,zongzhitui';
const BY_MONTH = 'yuezhitui desc, zongzhitui desc,register_date asc';

export interface CircleQuery {
  key: CircleQueryKey;
  where: Cond;
  orderBy: string;
  limit: number;
  field: string;
}

export interface CircleInput {
  /** The user whose circle it is. */
  uid: string;
  /** The user's `inviter_uid` (the first is the direct inviter); none or empty: no inviters. */
  inviters?: readonly string[] | null;
  now: number;
  /** 'positive': rankings take counters above 0 (the home tab); 'any': 0 or more (the red packets). */
  rankingFloor: 'positive' | 'any';
}

const and = (...items: Cond[]): Cond => ({ op: 'and', items });

function inviterList(inviters: CircleInput['inviters']): string[] {
  return Array.isArray(inviters)
    ? inviters.filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
}

/** The seven reads, a to g, each with the 130-day window on `zhpfhb`. */
export function circleQueries(input: CircleInput): CircleQuery[] {
  const { uid, now } = input;
  const inviters = inviterList(input.inviters);
  const has = inviters.length > 0;
  const recent: Cond = { op: 'gt', path: 'zhpfhb', value: now - CIRCLE_WINDOW_MS };
  const notMe: Cond = { op: 'neq', path: '_id', value: uid };
  const cmo: Cond = { op: 'in', path: 'role', values: ['cmo'] };
  const myInviters: Cond = { op: 'in', path: '_id', values: inviters };
  const floor = input.rankingFloor === 'any' ? 'gte' : 'gt';
  const ranking = (key: CircleQueryKey, counter: string, orderBy: string): CircleQuery => ({
    key,
    where: and(recent, notMe, { op: floor, path: counter, value: 0 }),
    orderBy,
    limit: 3,
    field: FIELDS,
  });
  return [
    {
      key: 'a',
      where: and(recent, has ? myInviters : notMe, cmo),
      orderBy: BY_MONTH,
      limit: 10,
      field: WIDE_FIELDS,
    },
    {
      key: 'b',
      where: and(recent, has ? myInviters : { op: 'eq', path: 'inviter_uid', value: uid }),
      orderBy: BY_MONTH,
      limit: 10,
      field: has ? FIELDS : WIDE_FIELDS,
    },
    {
      key: 'c',
      where: and(recent, { op: 'eq', path: 'inviter_uid.0', value: uid }),
      orderBy: BY_MONTH,
      limit: 10,
      field: FIELDS,
    },
    ranking('d', 'rizhitui', 'rizhitui desc, zongzhitui desc,register_date asc'),
    ranking('e', 'zhouzhitui', 'zhouzhitui desc, zongzhitui desc,register_date asc'),
    ranking('f', 'yuezhitui', 'yuezhitui desc, zongzhitui desc,register_date asc'),
    ranking('g', 'zongzhitui', 'zongzhitui desc,register_date asc'),
  ];
}

/** A member of the circle: the user's fields from every read that found them, and their marks. */
export type CircleMember = Doc & { _id: string } & Partial<Record<CircleMark, 1>>;

/** The seven answers by letter (a missing one counts as empty). */
export type CircleAnswers = Partial<Record<CircleQueryKey, readonly Doc[]>>;

const FIXED_MARKS: Partial<Record<CircleQueryKey, CircleMark>> = {
  a: 'jjzj',
  c: 'ztxj',
  d: 'ztrb',
  e: 'ztzb',
  f: 'ztyb',
  g: 'ztzzb',
};

/** The mark a read gives its member: the recommenders' read tells the direct inviter apart. */
export function markOf(key: CircleQueryKey, member: Doc, directInviter: string | undefined): CircleMark {
  if (key === 'b') return member._id === directInviter ? 'zjtj' : 'jjtj';
  return FIXED_MARKS[key]!;
}

/** The direct inviter of an inviter list (its first entry), if any. */
export function directInviterOf(inviters: CircleInput['inviters']): string | undefined {
  return inviterList(inviters)[0];
}

/**
 * Marks every answer's members and merges them in the order b, a, c, d, e, f, g by `_id`: a user's
 * first place stands, and the fields and marks of later places are added to it.
 */
export function mergeCircle(answers: CircleAnswers, inviters?: readonly string[] | null): CircleMember[] {
  const directInviter = directInviterOf(inviters);
  const byId = new Map<string, CircleMember>();
  for (const key of CIRCLE_MERGE_ORDER) {
    for (const member of answers[key] ?? []) {
      if (!member || typeof member._id !== 'string' || member._id === '') continue;
      const marked = { ...member, [markOf(key, member, directInviter)]: 1 } as CircleMember;
      const first = byId.get(member._id);
      if (first) Object.assign(first, marked, markFields(first), markFields(marked));
      else byId.set(member._id, marked);
    }
  }
  return [...byId.values()];
}

// Marks only ever add: a later answer's fields never take a mark away.
function markFields(m: CircleMember): Partial<Record<CircleMark, 1>> {
  const out: Partial<Record<CircleMark, 1>> = {};
  for (const k of ['jjzj', 'zjtj', 'jjtj', 'ztxj', 'ztrb', 'ztzb', 'ztyb', 'ztzzb'] as const)
    if (m[k] === 1) out[k] = 1;
  return out;
}

/** The circle's ids in merge order, without those of `exclusion`. */
export function circleIds(members: readonly CircleMember[], exclusion: readonly string[] = []): string[] {
  const out = new Set(exclusion);
  return members.map((m) => m._id).filter((id) => !out.has(id));
}

// ---------------------------------------------------------------- team red packets

/**
 * The reads of the circle a team red packet goes to: the sender's inviter list as just read,
 * ranking counters of 0 or more, and (unlike the home tab) no exclusion list afterwards.
 */
export function redPacketCircleQueries(
  uid: string,
  inviters: CircleInput['inviters'],
  now: number,
): CircleQuery[] {
  return circleQueries({ uid, inviters, now, rankingFloor: 'any' });
}

/** Most red packets one team red packet holds. */
export const MAX_RED_PACKETS = 30;

/**
 * How many red packets a circle of `members` gets: all but one of 2 to 30 members, at most 30,
 * and every member of a circle of 0 or 1.
 */
export function redPacketCount(members: number): number {
  if (!Number.isSafeInteger(members) || members < 1) return 0;
  if (members > MAX_RED_PACKETS) return MAX_RED_PACKETS;
  return members >= 2 ? members - 1 : members;
}

/** The smallest team red packet, in fen. */
export const MIN_RED_PACKET_FEN = 3000;

/** What the winners of a red packet of `total` fen share together: 90 %, rounded down. */
export function redPacketPayout(total: number): number {
  return Math.floor((total * 90) / 100);
}

/** The text a winner's notice starts with: "用户" + the sender's nickname + "向您派发了". */
export function redPacketNoticePrefix(senderNickname: string): string {
  return `用户${senderNickname}向您派发了`;
}

/** The message a red packet carries when the sender wrote none. */
export const RED_PACKET_DEFAULT_MESSAGE = '大吉大利,恭喜发财!';

/** A fen amount as a plain yuan number: 12 for 1200, 12.34 for 1234. */
export function plainYuan(fen: number): string {
  return String(fen / 100);
}

/** A winner's notice text: the sender, the winner's own amount and the message. */
export function redPacketNotice(senderNickname: string, fen: number, message: string): string {
  return `${redPacketNoticePrefix(senderNickname)}${plainYuan(fen)}元共创红包!留言:${message}`;
}
