// Seeding for development and tests: users made as the account service makes them, holdings set
// directly, posts stored with the effects of publishing (points on hold, lot, review task) and
// then given their state, announcements and the banned-word list. The `seed` hook and
// `npm run seed` both run this.
import { z } from 'zod';
import { wenjianLeixing } from '../../protocol/media';
import { hashPaymentPassword } from '../../protocol/pay-digest';
import type { JsonValue } from '../../protocol/query';
import { registerUser } from '../account/users';
import { newId, type Tx } from '../db/index';
import { ApiError } from '../errors';
import type { CallCtx } from '../functions/registry';
import { lockHoldings, moveHoldings } from '../money/holdings';
import { returnHeldPoints } from '../money/lots';
import { addCertification, certificationOf } from '../shop/cert';
import { nicknameOf } from '../money/accounts';
import { storeActivity, storedActivity, storeOrder, userOf } from '../shop/shop';
import { OrderState } from '../../protocol/shop';
import {
  addReviewTask,
  authorOf,
  holdPostPoints,
  POST_COLLECTIONS,
  SHORT_POINTS,
  type PostCollection,
} from '../board/posts';
import { runsAlone } from '../locks/lock-order';

const DAY_MS = 86_400_000;
const count = z.number().int().min(0);
const text = (max: number) => z.string().max(max);

/**
 * Only `username` and `password` are required, and no field has a default, so a seed that names an
 * existing user changes just the fields it gives. For such a user `password` and `nickname` have
 * no effect: `seedUser` uses them only when it registers someone.
 */
const userSeed = z.object({
  username: z.string().min(1).max(32),
  password: z.string().min(6).max(64),
  nickname: text(32).optional(),
  mobile: z
    .string()
    .regex(/^\d{11}$/)
    .optional(),
  role: z.array(text(16)).optional(),
  /** The direct inviter's username; the stored chain is the inviter followed by its own chain. */
  inviter: z.string().optional(),
  zhuangtai: count.optional(),
  rizhitui: count.optional(),
  zhouzhitui: count.optional(),
  yuezhitui: count.optional(),
  zongzhitui: count.optional(),
  zchouqian: count.optional(),
  zcqsj: count.optional(),
  hbcs: count.optional(),
  zhpfhb: count.optional(),
  comment: text(200).optional(),
});

/**
 * An omitted amount leaves the stored one as it is, while a given 0 is written as 0.
 */
const financeSeed = z.object({
  username: z.string(),
  yue: count.optional(),
  quanzhong: count.optional(),
  shengwang: count.optional(),
  /** Six digits: stored as their payment-password digest, as the app stores a new password. */
  password6: z
    .string()
    .regex(/^\d{6}$/)
    .optional(),
});

/**
 * With the defaults a post ends in state 1 with its review task finished and `decision` true. Give
 * `zhuangtai: 0` to leave the task open. A `yingxiangli` above 0 comes out of the author's
 * `quanzhong`, so the author needs that many points when the post is stored.
 */
const postSeed = z.object({
  collection: z.enum(['jia', 'yi']),
  /** The author's username. */
  author: z.string(),
  content: text(2000).min(1),
  guanjianci: z.array(text(10).min(1)).min(1).max(50),
  pingbici: z.array(text(10)).max(50).default([]),
  shaixuandiqu: z.array(text(64)).max(50).default([]),
  guishudi: text(200).min(1),
  guishudis: text(200).default(''),
  wenjian: z.array(text(1000)).min(1),
  spfx: z.number().default(0),
  yingxiangli: count.default(0),
  zhuangtai: z.number().int().default(1),
  weipipei: z.number().int().default(0),
  /** Back-dates the post and its task by this many days (the older window). */
  ageDays: z.number().min(0).max(3650).default(0),
});

const announcementSeed = z.object({
  content: text(500),
  tiaozhuan: z.boolean().default(false),
  wangzhi: z
    .string()
    .max(1000)
    .refine((u) => u === '' || /^https?:\/\//i.test(u), '只能是 http 或 https 地址')
    .default(''),
});

/**
 * `Point` is a bare coordinate pair here, unlike the GeoJSON object an activity takes.
 * `seedCertification` wraps it.
 */
const certificationSeed = z.object({
  /** The applicant's username. */
  user: z.string(),
  shangjiamc: text(200).default(''),
  farenxm: text(200),
  shenfenzh: text(200),
  yingyezzh: text(200),
  zhifufs: z.union([z.literal(0), z.literal(1), z.literal(2)]).default(0),
  wenjian: z
    .array(z.object({ url: text(1000) }))
    .max(3)
    .default([]),
  /** [longitude, latitude] */
  Point: z.tuple([z.number().min(-180).max(180), z.number().min(-90).max(90)]),
  guishudi: text(200).min(1),
  guishudis: text(200).min(1),
  zhuangtai: z.union([z.literal(0), z.literal(1), z.literal(2)]).default(2),
  shenheshibai: text(200).optional(),
});

const geoPoint = z.object({
  type: z.literal('Point'),
  coordinates: z.tuple([z.number().min(-180).max(180), z.number().min(-90).max(90)]),
});

/**
 * An omitted `zhuangtai` means 0, which `seedActivity` sets with an update after storing. Ask for
 * 2 to keep the state the activity is stored with.
 */
const activitySeed = z.object({
  /** The merchant's username. */
  merchant: z.string(),
  shanghumc: text(64).default(''),
  content: text(3000).min(1),
  /** The category (one of `hotList`) first, then the tags. */
  biaoqian: z.array(text(10).min(1)).min(2).max(20),
  wenjian: z.array(text(1000)).min(1),
  spfx: z.number().default(0),
  quanzhong: count.default(1),
  /** Price in fen. */
  jiage: z.number().int().min(200),
  kucun: z.number().int().min(1),
  shanghudz: text(200).min(1),
  shanghudzj: text(200).default(''),
  Point: geoPoint.optional(),
  zhuangtai: z.number().int().min(0).max(3).default(0),
});

const orderSeed = z.object({
  /** The buyer's username. */
  buyer: z.string(),
  /** The index of an activity of this seed, or the `_id` of a stored one. */
  activity: z.union([z.number().int().min(0), z.string().min(1)]),
  zhuangtai: z.number().int().min(0).max(2).default(0),
  yiping: z.union([z.literal(0), z.literal(1)]).default(0),
});

/**
 * Defaults make each section optional. `banned_words` alone has none, because absent and empty
 * differ: absent keeps the stored list, while an empty array clears it.
 */
export const seedSchema = z.object({
  users: z.array(userSeed).max(500).default([]),
  finance: z.array(financeSeed).max(500).default([]),
  posts: z.array(postSeed).max(2000).default([]),
  announcements: z.array(announcementSeed).max(50).default([]),
  certifications: z.array(certificationSeed).max(500).default([]),
  /** Activities as `fabuhd` stores them (points on hold with their lot), then given their state. */
  activities: z.array(activitySeed).max(2000).default([]),
  /** Orders as `xiadans` stores them; one in state 0 holds its price in the buyer's `jiaoyidj`. */
  orders: z.array(orderSeed).max(2000).default([]),
  banned_words: z.array(text(50).min(1)).max(5000).optional(),
  /** The seeded users' existing posts are removed first (points back, lots and tasks gone). */
  replacePosts: z.boolean().default(false),
});
/**
 * The input type, so callers may leave out fields that have defaults. `AnnouncementSeed` is the
 * parsed type, in which those fields are present.
 */
export type SeedData = z.input<typeof seedSchema>;
export type AnnouncementSeed = z.infer<typeof announcementSeed>;
export { announcementSeed };

const USERS = 'uni-id-users';

/** The id of the user with this username, if any. */
export async function uidOf(tx: Tx, username: string): Promise<string | undefined> {
  const { data } = await tx.get({
    kind: 'get',
    collection: USERS,
    where: { op: 'eq', path: 'username', value: username },
    field: '_id',
    limit: 1,
  });
  return data[0]?._id;
}

/**
 * Finds or registers the user, then writes the given fields in one update. Seeding the same
 * username again therefore reuses the account and its id.
 */
async function seedUser(ctx: CallCtx, u: z.infer<typeof userSeed>, ids: Map<string, string>): Promise<void> {
  const { tx } = ctx;
  const uid =
    (await uidOf(tx, u.username)) ??
    (
      await registerUser(tx, ctx.settings, ctx.now(), {
        username: u.username,
        password: u.password,
        nickname: u.nickname,
      })
    ).uid;
  // Recorded before the inviter is looked up, so that users later in the list can name this one as
  // their inviter.
  ids.set(u.username, uid);
  const set: Record<string, JsonValue> = {};
  for (const k of [
    'role',
    'zhuangtai',
    'rizhitui',
    'zhouzhitui',
    'yuezhitui',
    'zongzhitui',
    'zchouqian',
    'zcqsj',
    'hbcs',
    'zhpfhb',
    'comment',
  ] as const) {
    // Tests for undefined, not for falsiness, so that a seeded 0 or empty string is still stored.
    if (u[k] !== undefined) set[k] = u[k] as JsonValue;
  }
  if (u.mobile) Object.assign(set, { mobile: u.mobile, mobile_confirmed: 1 });
  if (u.inviter) {
    // The inviter must be stored already or come earlier in the same list. One that comes later is
    // not found, and the seed is refused.
    const inviter = ids.get(u.inviter) ?? (await uidOf(tx, u.inviter));
    if (!inviter) throw new ApiError('INVALID', `邀请人不存在: ${u.inviter}`);
    const { data } = await tx.get({
      kind: 'get',
      collection: USERS,
      where: { op: 'eq', path: '_id', value: inviter },
      field: 'inviter_uid',
      limit: 1,
    });
    const chain = Array.isArray(data[0]?.inviter_uid) ? (data[0].inviter_uid as string[]) : [];
    // The direct inviter comes first. If B's chain is [C], a user invited by B gets [B, C]. The
    // filter keeps the user's own id out of the part copied from the inviter, which matters when
    // an existing user is seeded again with an inviter further down its own chain.
    set.inviter_uid = [inviter, ...chain.filter((id) => id !== uid)];
  }
  if (Object.keys(set).length) await tx.update({ kind: 'update', collection: USERS, id: uid, set });
}

/**
 * Removes the user's posts with their lots and tasks; the points they hold go back to
 * `quanzhong`, never more than the user's `quanzhongsy` (whatever happened since the posts were
 * seeded, a replacing seed must not fail on it).
 */
async function removePostsOf(ctx: CallCtx, uid: string): Promise<string[]> {
  const { tx } = ctx;
  const files: string[] = [];
  const locked = await lockHoldings(tx, ctx.settings, [uid]);
  for (const collection of POST_COLLECTIONS) {
    const { data } = await tx.get({
      kind: 'get',
      collection,
      where: { op: 'eq', path: 'user_id', value: uid },
    });
    for (const post of data) {
      const id = String(post._id);
      const held = Number(post.yingxiangli ?? 0);
      const points = Math.min(Number.isSafeInteger(held) ? held : 0, locked.get(uid)!.quanzhongsy);
      await returnHeldPoints(tx, locked, uid, { id, points });
      await tx.remove({
        kind: 'remove',
        collection: 'shrw-tasks',
        where: { op: 'eq', path: 'bshxx_id', value: id },
      });
      await tx.remove({ kind: 'remove', collection, id });
      if (Array.isArray(post.wenjian))
        files.push(...post.wenjian.filter((f): f is string => typeof f === 'string'));
    }
  }
  return files;
}

/**
 * Follows the order of publishing: lock the author's holdings, check and hold the points, store
 * the post, add its review task. Only then does it set the seeded state and settle the task.
 */
async function seedPost(ctx: CallCtx, p: z.infer<typeof postSeed>, author: string): Promise<string> {
  const { tx } = ctx;
  // Half days work too: 1.5 days gives 129,600,000 ms before the call's time. The hold, the post
  // and the settled task share this one time.
  const at = ctx.now() - Math.round(p.ageDays * DAY_MS);
  const locked = await lockHoldings(tx, ctx.settings, [author]);
  // Equality passes: an author with 5 points can seed a post holding 5 but not 6. The check comes
  // before the first write for this post.
  if (p.yingxiangli > locked.get(author)!.quanzhong)
    throw new ApiError('CONFLICT', `${p.author}: ${SHORT_POINTS}`);
  // Made here and not by the insert, because the hold below needs the post's id before the post
  // exists.
  const id = newId();
  // Stored in state 0 whatever the seed asks for, so that the review task is made from a post
  // still awaiting its decision. The asked state follows in a separate update.
  const post = {
    user_id: author,
    content: p.content,
    guanjianci: p.guanjianci,
    pingbici: p.pingbici,
    shaixuandiqu: p.shaixuandiqu,
    guishudi: p.guishudi,
    guishudis: p.guishudis,
    wenjian: p.wenjian,
    wenjian_leixing: wenjianLeixing(p.wenjian),
    spfx: p.spfx,
    yingxiangli: p.yingxiangli,
    zhuangtai: 0,
    weipipei: 0,
    zuihouxiugai_date: at,
  };
  // `delta` equals `points` because the post is new and the whole amount has yet to be held.
  await holdPostPoints(tx, locked, author, { id, points: p.yingxiangli, delta: p.yingxiangli }, at);
  await tx.add({ kind: 'add', collection: p.collection, data: post }, { id });
  const taskId = await addReviewTask(
    tx,
    p.collection as PostCollection,
    { ...post, _id: id },
    await authorOf(tx, author),
  );
  if (p.zhuangtai !== 0 || p.weipipei !== 0) {
    await tx.update({
      kind: 'update',
      collection: p.collection,
      id,
      set: { zhuangtai: p.zhuangtai, weipipei: p.weipipei },
    });
  }
  // A post seeded in a final state has been reviewed: its task is finished, so no reviewer gets it.
  if (p.zhuangtai !== 0) {
    // Only state 1 counts as approval: `zhuangtai` 1 stores `decision` true, and any other
    // non-zero state stores false.
    await tx.update({
      kind: 'update',
      collection: 'shrw-tasks',
      id: taskId,
      set: { dqrwzt: 2, decision: p.zhuangtai === 1, settled_at: at },
    });
  }
  return id;
}

/** A certification stored as a filing stores it, then given its state; one per user. */
async function seedCertification(
  ctx: CallCtx,
  c: z.infer<typeof certificationSeed>,
  uid: string,
): Promise<void> {
  // A user who already has a certification keeps it unchanged, even when the seed asks for another
  // state, so running a seed again adds no second one.
  if (await certificationOf(ctx.tx, uid)) return;
  const Point = { type: 'Point' as const, coordinates: c.Point };
  const id = await addCertification(ctx.tx, uid, { ...c, Point }, ctx.now());
  // State 0 is how a new filing stands, so it needs no update.
  if (c.zhuangtai !== 0) {
    const set: Record<string, JsonValue> = { zhuangtai: c.zhuangtai };
    if (c.shenheshibai !== undefined) set.shenheshibai = c.shenheshibai;
    await ctx.tx.update({ kind: 'update', collection: 'renzheng', id, set });
  }
}

async function seedActivity(
  ctx: CallCtx,
  a: z.infer<typeof activitySeed>,
  merchant: string,
): Promise<string> {
  // Takes out the username and the wanted state, so that only the activity's own values go to
  // `storeActivity`, which gets the merchant as an id.
  const { merchant: _name, zhuangtai, ...values } = a;
  const id = await storeActivity(ctx.tx, ctx.settings, merchant, values, ctx.now());
  // A new activity is stored in state 2, so an update is needed only for the other states.
  if (zhuangtai !== 2) await ctx.tx.update({ kind: 'update', collection: 'huodong', id, set: { zhuangtai } });
  return id;
}

/**
 * Stores the order as a new booking, then adjusts stock, held money and state to match what the
 * seed asks for.
 */
async function seedOrder(
  ctx: CallCtx,
  o: z.infer<typeof orderSeed>,
  buyer: string,
  activityId: string,
): Promise<{ id: string; hexiaoma: string }> {
  const { tx } = ctx;
  // Read again for each order, so `kucun` already reflects the units taken by earlier orders of
  // the same seed.
  const activity = await storedActivity(tx, activityId);
  if (!activity) throw new ApiError('INVALID', `活动不存在: ${activityId}`);
  const merchant = String(activity.user_id);
  // Both parties are locked in one call, before the order is stored and money is moved.
  const locked = await lockHoldings(tx, ctx.settings, [buyer, merchant]);
  const buyerRecord = await userOf(tx, buyer);
  const stored = await storeOrder(
    tx,
    {
      activity,
      buyer,
      cwid: locked.get(buyer)!._id,
      merchantNickname: nicknameOf(await userOf(tx, merchant)),
      mobile: typeof buyerRecord?.mobile === 'string' ? buyerRecord.mobile : '',
    },
    ctx.now(),
  );
  // A unit sold: refunded ones went back to stock.
  if (o.zhuangtai !== OrderState.REFUNDED && Number(activity.kucun) >= 1) {
    await tx.update({ kind: 'update', collection: 'huodong', id: activityId, inc: { kucun: -1 } });
  }
  // Only an order awaiting redemption holds money; the others' money is in the seeded balances.
  if (o.zhuangtai === OrderState.AWAITING) {
    // Adds the price to `jiaoyidj` without taking it from `yue`. A buyer seeded with `yue` 1000
    // who has one open order of 299 ends with 1000 and 299, so the seeded `yue` is the balance
    // after paying.
    await moveHoldings(tx, locked, [{ uid: buyer, change: { jiaoyidj: Number(activity.jiage) } }]);
  }
  // A new order already has state 0 and `yiping` 0, so an order that wants just that is left
  // alone.
  if (o.zhuangtai !== OrderState.AWAITING || o.yiping !== 0) {
    await tx.update({
      kind: 'update',
      collection: 'huodongdd',
      id: stored.id,
      set: { zhuangtai: o.zhuangtai, yiping: o.yiping },
    });
  }
  return { id: stored.id, hexiaoma: stored.hexiaoma };
}

export async function addAnnouncement(tx: Tx, a: AnnouncementSeed, now: number): Promise<string> {
  const { id } = await tx.add(
    {
      kind: 'add',
      collection: 'announcements',
      data: { content: a.content, tiaozhuan: a.tiaozhuan, wangzhi: a.wangzhi },
    },
    { stamp: 'create_date', now },
  );
  return id;
}

/**
 * Replaces the list as a whole: the stored words go first, then each distinct new word gets one
 * row. An empty list leaves no words.
 */
export async function replaceBannedWords(tx: Tx, words: readonly string[]): Promise<void> {
  await tx.remove({
    kind: 'remove',
    collection: 'banned_words',
    where: { op: 'neq', path: 'word', value: null },
  });
  for (const word of new Set(words))
    await tx.add({ kind: 'add', collection: 'banned_words', data: { word } });
}

export interface SeedAnswer {
  /** The seeded users' ids by username. */
  users: Record<string, string>;
  /**
   * In the order of the seed's `posts`. `author` is the user's id, although the seed names a
   * username.
   */
  posts: Array<{ id: string; collection: PostCollection; author: string }>;
  /**
   * In the order of the seed's `activities`, the same order that a numeric `activity` in an order
   * refers to. `merchant` is an id.
   */
  activities: Array<{ id: string; merchant: string }>;
  orders: Array<{ id: string; hexiaoma: string }>;
  /** Files listed by the posts a replacing seed removed (the caller may delete them). */
  removedFiles: string[];
}

/** Runs a seed inside the call's transaction. */
export async function runSeed(ctx: CallCtx, input: SeedData): Promise<SeedAnswer> {
  runsAlone(ctx.tx);
  const data = seedSchema.parse(input);
  const ids = new Map<string, string>();
  for (const u of data.users) await seedUser(ctx, u, ids);
  const idOf = async (username: string): Promise<string> => {
    const uid = ids.get(username) ?? (await uidOf(ctx.tx, username));
    if (!uid) throw new ApiError('INVALID', `用户不存在: ${username}`);
    ids.set(username, uid);
    return uid;
  };
  const removedFiles: string[] = [];
  if (data.replacePosts)
    for (const uid of ids.values()) removedFiles.push(...(await removePostsOf(ctx, uid)));
  for (const f of data.finance) {
    const set: Record<string, number | string> = {};
    for (const k of ['yue', 'quanzhong', 'shengwang'] as const) if (f[k] !== undefined) set[k] = f[k];
    const uid = await idOf(f.username);
    if (f.password6 !== undefined) set.zhifumm = hashPaymentPassword(f.password6, uid);
    await lockHoldings(ctx.tx, ctx.settings, [uid]);
    await ctx.tx.update({
      kind: 'update',
      collection: 'caiwu',
      where: { op: 'eq', path: 'user_id', value: uid },
      set,
    });
  }
  const posts: SeedAnswer['posts'] = [];
  for (const p of data.posts) {
    const author = await idOf(p.author);
    posts.push({ id: await seedPost(ctx, p, author), collection: p.collection, author });
  }
  for (const c of data.certifications) await seedCertification(ctx, c, await idOf(c.user));
  const activities: SeedAnswer['activities'] = [];
  for (const a of data.activities) {
    const merchant = await idOf(a.merchant);
    activities.push({ id: await seedActivity(ctx, a, merchant), merchant });
  }
  const orders: SeedAnswer['orders'] = [];
  for (const o of data.orders) {
    const activity = typeof o.activity === 'number' ? activities[o.activity]?.id : o.activity;
    if (!activity) throw new ApiError('INVALID', `活动不存在: ${o.activity}`);
    orders.push(await seedOrder(ctx, o, await idOf(o.buyer), activity));
  }
  for (const a of data.announcements) await addAnnouncement(ctx.tx, a, ctx.now());
  if (data.banned_words) await replaceBannedWords(ctx.tx, data.banned_words);
  return { users: Object.fromEntries(ids), posts, activities, orders, removedFiles };
}
