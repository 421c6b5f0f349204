// The order in which calls take their locks, read from the statements they send: for every pair
// of functions that share rows, the rows both lock are taken in the same order by both (so the
// two never wait on each other crosswise), and each call keeps the one order of all calls:
// named lock, finance rows by ascending user, activities, posts, orders, review tasks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import type { Tx } from '../db/index';
import { makeTestServer, type TestServer } from '../testing';
import { bid, ask, cancel, trader } from '../market/testkit';
import {
  activityOf,
  bookActivity,
  redeemCode,
  refundOrder,
  seedActivity,
  seedOrder,
  shopUser,
  stored,
  type ShopUser,
} from '../shop/testkit';
import { encipherFor } from '../board/testkit';
import { transfer, withdraw } from '../money/wallet-testkit';
import { handOut, makeAuthor, makeReviewer, publish, review, verdictOf } from '../review/testkit';
import { bianjiData, postOf } from '../board/testkit';

/**
 * One server and its data serve all the describes below, so rows made by an earlier test are still
 * there in later ones.
 */
let srv: TestServer;

/** Lock statements of the transactions run while recording, one list per transaction. */
let recording: string[][] | null = null;

beforeAll(async () => {
  srv = await makeTestServer({ settings: { limits: { duplicateWindowMs: 0 } } });
  const store = srv.store;
  // The original method is bound before it is replaced; calling store.tx inside the replacement
  // would make it call itself without end.
  const tx = store.tx.bind(store);
  // Every transaction of the app goes through the store's tx: its statements are read there.
  (store as { tx: typeof store.tx }).tx = (fn, opts) =>
    tx((t) => {
      // Each transaction gets its own list, joined to the recording only when one is running.
      // Set-up work outside locksOf also passes through the recorder, but its notes are dropped.
      const locks: string[] = [];
      recording?.push(locks);
      return fn(recorder(t, locks));
    }, opts);
}, 60_000);
afterAll(() => srv.close());

/** A Tx that notes each lock it takes as "kind:key". */
function recorder(t: Tx, locks: string[]): Tx {
  const note = (kind: string, keys: unknown[]) => {
    for (const k of keys) locks.push(`${kind}:${String(k)}`);
  };
  // Finds the row an operation names: its id, else an equality on _id, alone or among the items of
  // a compound filter. An `and` of _id = 'p1' and zhuangtai = 0 gives p1. With neither, the
  // filter's JSON is the key, which matches another call's only if the filter is written
  // identically.
  const idOf = (op: { id?: string; where?: unknown }) => {
    const w = op.where as { op?: string; path?: string; value?: unknown; items?: unknown[] } | undefined;
    if (op.id) return op.id;
    const eqId = (c: typeof w) => (c?.op === 'eq' && c.path === '_id' ? c.value : undefined);
    const item = w?.items?.map((c) => eqId(c as typeof w)).find((v) => v !== undefined);
    return String(eqId(w) ?? item ?? JSON.stringify(w));
  };
  // Wrapped methods run on the real transaction, not on the proxy, so statements they issue
  // internally are not noted a second time; only what the calling code asks for is seen.
  return new Proxy(t, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver);
      if (prop === 'query') {
        return async (sql: string, params: unknown[] = []) => {
          // Locks taken by raw SQL are recognised by the statement's wording, so these patterns
          // must change together with the SQL they match. A caiwu statement may lock several rows;
          // their user ids are noted sorted, so ascending order inside one such statement is taken
          // as given and only the order across statements is tested.
          if (/pg_advisory_xact_lock\(hashtext/.test(sql)) note('named', [params[0]]);
          else if (/FROM "caiwu" .*FOR UPDATE/.test(sql))
            note('caiwu', params.map((p) => JSON.parse(String(p)).user_id).sort());
          else if (/_id = ANY\(\$1::text\[\]\) ORDER BY _id FOR UPDATE$/.test(sql)) {
            // Ids are noted in the order they were passed, although ORDER BY makes the database
            // lock them ascending. For a ranked table the caller therefore has to pass them
            // sorted, or keepsTheOrder fails.
            const table = /FROM "([^"]+)"/.exec(sql)![1];
            note(table, params[0] as string[]);
          } else if (/^INSERT INTO "rate_limits"/.test(sql)) note('rate_limits', [params[0]]);
          return (v as Tx['query']).call(target, sql, params);
        };
      }
      if (prop === 'get') {
        return (op: Parameters<Tx['get']>[0], opts?: Parameters<Tx['get']>[1]) => {
          // A plain read takes no row lock, so only reads with forUpdate count.
          if (opts?.forUpdate) note(op.collection, [idOf(op)]);
          return (v as Tx['get']).call(target, op, opts);
        };
      }
      if (prop === 'update') {
        return (op: Parameters<Tx['update']>[0]) => {
          // An update locks its row too. Finance rows are left out because they are noted by
          // user_id when locked, while an update names them by _id: the same row would show up
          // under two keys and upset the ascending check.
          if (op.collection !== 'caiwu') note(op.collection, [idOf(op)]);
          return (v as Tx['update']).call(target, op);
        };
      }
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/** The locks one call takes, in order of first taking (all its transactions together). */
async function locksOf(call: () => Promise<unknown>): Promise<string[]> {
  recording = [];
  try {
    // The answer is ignored, so a call that is refused still counts with the locks it took before
    // the refusal.
    await call();
    // A Set keeps first insertions, so taking a lock again adds nothing: caiwu:a, huodong:x,
    // caiwu:a becomes caiwu:a, huodong:x.
    return [...new Set(recording.flat())];
  } finally {
    // Reset even when the call throws, so that later set-up is not recorded.
    recording = null;
  }
}

/** The order every call keeps: kinds by rank, ids ascending within a ranked kind. */
const RANK = ['named', 'caiwu', 'huodong', 'jia', 'yi', 'huodongdd', 'shrw-tasks'];

function keepsTheOrder(locks: string[]): void {
  // The split is at the first colon, so named:draws:paid keeps the key draws:paid. Kinds outside
  // RANK, such as rate_limits, are dropped here and matter only to sameOrder.
  const ranked = locks
    .map((l) => ({ kind: l.slice(0, l.indexOf(':')), key: l.slice(l.indexOf(':') + 1) }))
    .filter((l) => RANK.includes(l.kind));
  // Comparing neighbours is enough because the order is transitive. caiwu:a, caiwu:b, huodong:x
  // passes (ranks 1, 1, 2 and a < b); huodong:x followed by caiwu:a fails, as 2 is above 1.
  for (let i = 1; i < ranked.length; i++) {
    const [a, b] = [ranked[i - 1], ranked[i]];
    expect(RANK.indexOf(a.kind), `${a.kind} before ${b.kind}`).toBeLessThanOrEqual(RANK.indexOf(b.kind));
    // Strictly less is right because locksOf has removed repeats. Named locks are exempt from the
    // key order.
    if (a.kind === b.kind && a.kind !== 'named')
      expect(a.key < b.key, `${a.kind} ${a.key} < ${b.key}`).toBe(true);
  }
}

/** Rows both lock are locked in the same order by both. */
function sameOrder(a: string[], b: string[]): void {
  // The shared locks in the order a took them; b, cut down to the same set, must give the
  // identical list. The count is checked first, since two calls with nothing in common would
  // otherwise pass by comparing empty lists.
  const shared = a.filter((l) => b.includes(l));
  expect(shared.length, `the pair shares rows: ${a.join(' ')} | ${b.join(' ')}`).toBeGreaterThan(0);
  expect(b.filter((l) => shared.includes(l))).toEqual(shared);
}

describe('locks of functions that share rows', () => {
  // These are filled in beforeAll, after the pairs table has been built, and activity and order
  // are replaced between pairs. The table must therefore read them only inside its arrow
  // functions.
  let buyer: ShopUser;
  let merchant: ShopUser;
  let other: ShopUser;
  let activity: Doc;
  let order: { id: string; hexiaoma: string };

  beforeAll(async () => {
    merchant = await shopUser(srv, 'lockshop', { yue: 10_000, quanzhong: 100 });
    buyer = await shopUser(srv, 'lockbuyer', { yue: 10_000, quanzhong: 100 });
    other = await shopUser(srv, 'lockother', { yue: 10_000, quanzhong: 100 });
    activity = (await stored(srv, 'huodong', await seedActivity(srv, activityOf(merchant, { kucun: 50 }))))!;
    order = await seedOrder(srv, buyer, String(activity._id));
  }, 60_000);

  const withdrawn = async () =>
    (await stored(
      srv,
      'huodong',
      await seedActivity(srv, activityOf(merchant, { zhuangtai: 1, kucun: 5 })),
    ))!;
  const deleteActivity = (a: Doc) =>
    srv.call(merchant.token, 'shanchuhd', { id: a._id, user_id: merchant.uid });
  // an edit the checks refuse after its locks (the values are not an activity's)
  const editActivity = (a: Doc) =>
    srv.call(merchant.token, 'bianjihd', {
      aaa: encipherFor(srv.settings, {
        content: '',
        biaoqian: [],
        wenjian: [],
        quanzhong: 1,
        jiage: 0,
        kucun: 0,
      }),
      bbb: encipherFor(srv.settings, { uid: merchant.uid, quanz: 1, djid: a._id }),
    });
  const pay = (from: ShopUser, to: ShopUser) => transfer(srv, from, { shou_id: to.uid, jine: 1 });

  const listed = async () =>
    (await stored(srv, 'huodong', await seedActivity(srv, activityOf(merchant, { kucun: 50 }))))!;
  // Redeeming works only on an order still in state 0, so a pair that redeems or refunds gets a
  // fresh one instead of the one an earlier pair used up.
  const newOrder = async () => {
    order = await seedOrder(srv, buyer, String(activity._id));
  };
  // a chance of `other`'s that a paid draw may buy
  const chance = () =>
    srv.store.tx((tx) =>
      tx.update({ collection: 'uni-id-users', id: other.uid, set: { zchouqian: 1, zcqsj: 0 } }),
    );

  // [pair, what is made first (not recorded), first call, second call]
  const pairs: Array<[string, () => Promise<unknown>, () => Promise<unknown>, () => Promise<unknown>]> = [
    ['zhuanzhang both ways', async () => {}, () => pay(buyer, merchant), () => pay(merchant, buyer)],
    [
      'zhuanzhang and heyanma',
      newOrder,
      () => pay(other, merchant),
      () => redeemCode(srv, merchant, order.hexiaoma),
    ],
    [
      'zhuanzhang and tixian',
      async () => {},
      () => pay(buyer, other),
      () => withdraw(srv, buyer, { amount: 1 }),
    ],
    [
      'zhuans and zhuanzhang',
      async () => {},
      () =>
        srv.call(buyer.token, 'zhuans', {
          aaa: encipherFor(srv.settings, { zhi_id: buyer.uid, shou_id: other.uid }),
          bbb: encipherFor(srv.settings, { user_id: other.uid, payload: { leixing: 10, jine: 1 } }),
          zhifumm: buyer.digest,
        }),
      () => pay(other, buyer),
    ],
    [
      'chouqianx and zhuanzhang',
      chance,
      () => srv.call(buyer.token, 'chouqianx', { uid: buyer.uid }),
      () => pay(other, buyer),
    ],
    [
      'chouqians and chouqianx',
      chance,
      () => srv.call(other.token, 'chouqians', { uid: other.uid }),
      () => srv.call(buyer.token, 'chouqianx', { uid: buyer.uid }),
    ],
    [
      'xiadans and shanchuhd',
      async () => {},
      () => bookActivity(srv, buyer, activity),
      () => deleteActivity(activity),
    ],
    [
      'xiadans of a withdrawn activity and shanchuhd',
      async () => (activity = await withdrawn()),
      () => bookActivity(srv, buyer, activity),
      () => deleteActivity(activity),
    ],
    [
      'bianjihd and shanchuhd',
      async () => (activity = await withdrawn()),
      () => editActivity(activity),
      () => deleteActivity(activity),
    ],
    [
      'bianjihd and xiadans',
      async () => (activity = await listed()),
      () => editActivity(activity),
      () => bookActivity(srv, other, activity),
    ],
    [
      'heyanma and tuikuan',
      newOrder,
      () => redeemCode(srv, merchant, order.hexiaoma),
      () => refundOrder(srv, buyer, order.id),
    ],
    [
      'tuikuan and xiadans',
      newOrder,
      () => refundOrder(srv, buyer, order.id),
      () => bookActivity(srv, other, activity),
    ],
  ];

  it.each(pairs)('%s', async (_name, prepare, first, second) => {
    // An earlier pair may have deleted the activity or left a withdrawn one in its place. This
    // comes before prepare, because newOrder books against whatever activity is current.
    if (activity.zhuangtai !== 0 || !(await stored(srv, 'huodong', String(activity._id))))
      activity = await listed();
    await prepare();
    // The two calls run one after the other, not at once: comparing recorded orders shows a
    // crosswise wait without having to hit its timing.
    const a = await locksOf(first);
    const b = await locksOf(second);
    keepsTheOrder(a);
    keepsTheOrder(b);
    sameOrder(a, b);
  });
});

const MARKET = [
  ['goumai and jishou', 'goumai', 'jishou'],
  ['jishou and qxjshou', 'jishou', 'qxjshou'],
  ['goumai and qxgmai', 'goumai', 'qxgmai'],
] as const;

describe('locks of the market calls', () => {
  it.each(MARKET)('%s', async (_name, first, second) => {
    const b = await trader(srv, `mb${first}`, 100_000, 0);
    const s = await trader(srv, `ms${first}`, 100_000, 100);
    // an order to cancel is filed before the recording
    const call = async (fn: (typeof MARKET)[number][1 | 2]): Promise<() => Promise<unknown>> => {
      // Bid and ask share the price 10, so in the first pair the ask for 1 can fill against the
      // bid for 2 filed just before it and so reach the buyer's rows as well.
      if (fn === 'goumai') return () => bid(srv, b, 10, 2);
      if (fn === 'jishou') return () => ask(srv, s, 10, 1);
      const [collection, owner] = fn === 'qxjshou' ? (['jishou', s] as const) : (['goumai', b] as const);
      // The prices keep the order open for cancelling: an ask at 50 finds no bid that high among
      // the 10s and 1s here, and a bid at 1 finds no ask that low.
      await (fn === 'qxjshou' ? ask(srv, s, 50, 1) : bid(srv, b, 1, 1));
      const open = await srv.store.tx(
        async (tx) =>
          (
            await tx.get({
              collection,
              where: {
                op: 'and',
                items: [
                  { op: 'eq', path: 'user_id', value: owner.uid },
                  { op: 'eq', path: 'zhuangtai', value: 0 },
                ],
              },
            })
          ).data,
      );
      // Any open order of the owner will do, so the first one found is taken.
      return () => cancel(srv, owner, fn, String(open[0]._id));
    };
    // The inner await finishes before locksOf starts, so filing the order to be cancelled stays
    // out of the recording.
    const x = await locksOf(await call(first));
    const y = await locksOf(await call(second));
    keepsTheOrder(x);
    keepsTheOrder(y);
    sameOrder(x, y);
  });
});

describe('locks of the board and the review centre', () => {
  // Inside this block ask requests a review task; it hides the market's ask imported above.
  const ask = (who: Parameters<typeof handOut>[1]) => handOut(srv, who);

  it('bianji and shanchu of one post', async () => {
    const author = await makeAuthor(srv, 10);
    const { postId } = await publish(srv, author, { guanjianci: ['锁序'] });
    // both refuse a post under review, after taking their locks
    const edit = await locksOf(() =>
      srv.call(
        author.token,
        'bianji',
        bianjiData(srv.settings, postOf(author.uid, []), { wzid: postId, quanz: 0 }),
      ),
    );
    const del = await locksOf(() => srv.call(author.token, 'shanchu', { id: author.uid, i: postId }));
    keepsTheOrder(edit);
    keepsTheOrder(del);
    sameOrder(edit, del);
  });

  it('the final task update beside a hand-out and a verdict of another reviewer', async () => {
    const author = await makeAuthor(srv, 10);
    await publish(srv, author, { guanjianci: ['锁序'] });
    const [first, second] = [await makeReviewer(srv, 10), await makeReviewer(srv, 10)];
    const task = (await ask(first)).body.result.updatedTask.data[0] as Doc;
    // Checked here so that a failed hand-out shows at once, not later as a pair without shared
    // rows.
    expect((await ask(second)).body.result.success).toBe(true);
    // The first reviewer's verdict has to exist beforehand, because its id forms part of a field
    // path in the update below.
    const { verdictId } = await review(srv, first, task, true, 0);
    // the final update (refused by the finality rule, after its locks), then what others do
    const final = await locksOf(() =>
      srv.db(first.token, [
        {
          kind: 'update',
          collection: 'shrw-tasks',
          id: task._id,
          set: { dqrwzt: 2, [`lsshzid.${first.uid}`]: true, [`lsshjlids.${verdictId}`]: true },
        },
      ]),
    );
    const verdict = await locksOf(() =>
      srv.db(second.token, [{ kind: 'add', collection: 'renwu', data: verdictOf(task, true) }]),
    );
    const handout = await locksOf(() => ask(first));
    // The final update is compared with each of the other two; verdict and hand-out are not
    // compared with one another.
    for (const l of [final, verdict, handout]) keepsTheOrder(l);
    sameOrder(final, verdict);
    sameOrder(final, handout);
  });
});
