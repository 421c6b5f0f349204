// The review centre on a full pool: `shrwhs` with 100 000 open tasks and 1 000 reviewers'
// hand-outs of today, and the final task update (W7) that settles 20 verdicts and reads the
// matching posts of the other side for the match notice over the board (BENCH_POSTS posts). Both
// go through the HTTP endpoints in-process, on PGlite and (with DATABASE_URL) on a PostgreSQL
// server; BENCH_DATA_DIR and BENCH_SCHEMA take over the board `npm run bench` kept, and
// `tsx server/bench/review.ts` runs this part alone.
import { randomBytes } from 'node:crypto';
import { registerUser } from '../account/users';
import { buildApp } from '../app';
import { createSession } from '../auth/session';
import { COLLECTIONS, tableOf, type CollectionName } from '../db/collections';
import type { Store } from '../db/index';
import { onEachEngine } from './engines';
import { quantile } from './figures';
import { dayOf } from '../money/day';
import { testSettings } from '../settings';
import { ownPosts, post, rng } from './data';
import { BOARD_ACTIVITIES, bulkLoad, insertRows, seedBoard } from './seed';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const TASKS = Number(process.env.BENCH_TASKS ?? 100_000);
const REVIEWERS = 1000;
/** Reviewers that call, each with a session; the others only hold hand-outs of today. */
const CALLERS = 20;
const HANDOUTS_EACH = 3;
const CALLS = Number(process.env.BENCH_REVIEW_CALLS ?? 100);
const SETTLEMENTS = Number(process.env.BENCH_SETTLEMENTS ?? 30);
const VERDICTS = 20;
const GOAL = { handOut: 50, settle: 150 };
/** Goals at a million posts on the server, ms; PGlite may take twice as long. */
const MILLION_GOAL = { subscribedP95: 200, settleP50: 150, settleP95: 400 };

/** A supply post under review and its task, as publishing stores them. */
function openTask(i: number, r: () => number, now: number) {
  // The generator r is shared by all rows, so openTask has to run once per index and in index
  // order for the pool to be repeatable.
  const { doc } = post(i, r, now);
  const postId = `q${i}`;
  // The task's snapshot widens the author from an id to an object, while the stored post keeps the
  // plain id. Both override zhuangtai with 0.
  const copy = {
    ...doc,
    _id: postId,
    zhuangtai: 0,
    user_id: { _id: doc.user_id, nickname: `用户${doc.user_id}`, username: '' },
    role: [],
  };
  // For i = 5 the post is q5 and the task t5; bshxx_id, dqshz_id and the snapshot's _id all name
  // q5, which ties the two rows together.
  return {
    post: { _id: postId, doc: { ...doc, zhuangtai: 0 } },
    task: {
      _id: `t${i}`,
      doc: {
        bshxx_id: postId,
        bshxxzhxgsj_date: doc.zuihouxiugai_date,
        xxlx: 1,
        task_id: `k${i}`,
        dqshcj: Math.floor(r() * 5),
        dqrwzt: 0,
        lsshzid: {},
        lsshjlids: {},
        shsdynr: copy,
        guanjianci: doc.guanjianci,
        pingbici: doc.pingbici,
        shaixuandiqu: [],
        yingxiangli: doc.yingxiangli,
        dqshz_id: postId,
        author: doc.user_id,
        create_date: doc.zuihouxiugai_date,
      },
    },
  };
}

interface Caller {
  uid: string;
  token: string;
}

/** The board's part a kept store holds; the review's own records are written afresh on each run. */
const BOARD_TABLES: readonly CollectionName[] = ['jia', 'huodong', 'uni-id-users'];

async function seed(store: Store, now: number, day: string, kept: boolean): Promise<Caller[]> {
  const settings = testSettings();
  const [{ n }] = await store.tx((t) => t.query<{ n: number }>(`SELECT count(*)::int AS n FROM "jia"`));
  if (kept && n === POSTS) {
    await store.tx(async (t) => {
      await t.query(
        `TRUNCATE ${COLLECTIONS.filter((c) => !BOARD_TABLES.includes(c))
          .map(tableOf)
          .join(', ')}`,
      );
      await t.query(`DELETE FROM "uni-id-users" WHERE doc->>'username' LIKE 'reviewer%'`);
    });
  } else {
    await store.reset();
    // a kept store holds the whole board, so that `npm run bench` can take it over as it is
    await seedBoard(store, { table: 'jia', posts: POSTS, activities: kept ? BOARD_ACTIVITIES : 0, now });
  }
  await bulkLoad(store, ['yi', 'shrw-tasks', 'task_handouts'], async () => {
    const r = rng(7);
    const made = Array.from({ length: TASKS }, (_, i) => openTask(i, r, now));
    await insertRows(store, 'yi', TASKS, (i) => made[i].post);
    await insertRows(store, 'shrw-tasks', TASKS, (i) => made[i].task);
    // 1 000 reviewers, three hand-outs of today each, of tasks spread over the pool.
    await insertRows(store, 'task_handouts', REVIEWERS * HANDOUTS_EACH, (i) => ({
      _id: `h${i}`,
      doc: {
        task_id: `t${(i * 7919) % TASKS}`,
        reviewer:
          i < CALLERS * HANDOUTS_EACH
            ? `caller${Math.floor(i / HANDOUTS_EACH)}`
            : `u${Math.floor(i / HANDOUTS_EACH)}`,
        day,
        at: now - i,
        keywords: [],
      },
    }));
  });
  const callers: Caller[] = [];
  for (let i = 0; i < CALLERS; i++) {
    callers.push(
      await store.tx(async (tx) => {
        const { uid } = await registerUser(tx, settings, now, {
          username: `reviewer${i}`,
          password: randomBytes(9).toString('base64url'),
        });
        const { token } = await createSession(tx, uid, { ttlMs: settings.limits.sessionTtlMs, now });
        // A contribution whose quota the calls never reach.
        await tx.add(
          { collection: 'gongxian', data: { shou_id: uid, zhi_id: uid, jine: 10_000, leixing: '共创红包' } },
          { stamp: 'create_date' },
        );
        await tx.query(
          `UPDATE "task_handouts" SET doc = jsonb_set(doc, '{reviewer}', to_jsonb($1::text)) WHERE doc->>'reviewer' = $2`,
          [uid, `caller${i}`],
        );
        return { uid, token };
      }),
    );
  }
  return callers;
}

async function run(name: string, store: Store, kept: boolean): Promise<void> {
  const settings = testSettings();
  const now = Date.now();
  const day = dayOf(now, settings.timeZone);
  const t0 = performance.now();
  const callers = await seed(store, now, day, kept);
  const seedS = (performance.now() - t0) / 1000;
  const app = await buildApp({ store, settings });
  await app.ready();
  try {
    const own = ownPosts(CALLS, 11);
    const handOut: { plain: number[]; subscribed: number[] } = { plain: [], subscribed: [] };
    let given = 0;
    for (let n = 0; n < CALLS; n++) {
      const who = callers[n % CALLERS];
      // Every other call with keywords and regions: the preference through the posts' indexes.
      const subscribed = n % 2 === 1;
      const payload = {
        userId: who.uid,
        heimingdanss: [],
        guanjianci: subscribed ? own[n].keywords.slice(0, 2) : [],
        pingbici: [],
        shaixuandiqu: subscribed ? own[n].regions.slice(0, 1) : [],
      };
      const s = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/fn/shrwhs',
        headers: { authorization: `Bearer ${who.token}` },
        payload,
      });
      (subscribed ? handOut.subscribed : handOut.plain).push(performance.now() - s);
      if (res.statusCode === 200 && res.json().result.success) given++;
    }

    // Final updates: a task with 20 verdicts (15 agree), the last reviewer finalising.
    const settle: number[] = [];
    let settled = 0;
    for (let n = 0; n < SETTLEMENTS; n++) {
      const taskId = `t${TASKS - 1 - n}`;
      const fin = callers[n % CALLERS];
      const verdictId = `v${n}x${VERDICTS - 1}`;
      await store.tx(async (tx) => {
        const lsshzid: Record<string, boolean> = {};
        const lsshjlids: Record<string, boolean> = {};
        for (let v = 0; v < VERDICTS; v++) {
          const reviewer =
            v === VERDICTS - 1
              ? fin.uid
              : callers[(n + 1 + v) % CALLERS].uid === fin.uid
                ? `u${v}`
                : callers[(n + 1 + v) % CALLERS].uid;
          const result = v % 4 !== 0;
          lsshzid[reviewer] = true;
          lsshjlids[`v${n}x${v}`] = v === VERDICTS - 1 ? true : result;
          await tx.add(
            {
              collection: 'renwu',
              data: {
                renwu_id: taskId,
                user_id: reviewer,
                result: v === VERDICTS - 1 ? true : result,
                content: '审核',
                dqshcj: 20,
              },
            },
            { id: `v${n}x${v}`, stamp: 'create_date' },
          );
        }
        await tx.update({ collection: 'shrw-tasks', id: taskId, set: { dqshcj: 20, lsshzid, lsshjlids } });
        await tx.add({
          collection: 'task_handouts',
          data: { task_id: taskId, reviewer: fin.uid, day, at: now, keywords: [] },
        });
      });
      const s = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/db',
        headers: { authorization: `Bearer ${fin.token}` },
        payload: {
          ops: [
            {
              kind: 'update',
              collection: 'shrw-tasks',
              id: taskId,
              set: { dqrwzt: 2, [`lsshzid.${fin.uid}`]: true, [`lsshjlids.${verdictId}`]: true },
            },
          ],
        },
      });
      settle.push(performance.now() - s);
      if (res.statusCode === 200) settled++;
      else if (n === 0) console.log(`  W7 refused: ${res.body}`);
    }
    const matched = await store.tx(
      async (tx) =>
        (await tx.count({ collection: 'expected_writes', where: { op: 'eq', path: 'op', value: 'push' } }))
          .total,
    );

    const fmt = (xs: number[]) =>
      `p50 ${quantile(xs, 0.5).toFixed(1)} ms, p95 ${quantile(xs, 0.95).toFixed(1)} ms`;
    const all = [...handOut.plain, ...handOut.subscribed];
    const met = (xs: number[], goal: number) => (quantile(xs, 0.5) <= goal ? 'met' : 'not met');
    const factor = name === 'PGlite' ? 2 : 1;
    const here = POSTS === 1_000_000 ? 'here' : `here (at ${POSTS} posts)`;
    const subscribedMet = quantile(handOut.subscribed, 0.95) <= MILLION_GOAL.subscribedP95 * factor;
    const settleMet =
      quantile(settle, 0.5) <= MILLION_GOAL.settleP50 * factor &&
      quantile(settle, 0.95) <= MILLION_GOAL.settleP95 * factor;
    console.log(
      `\n${name}: ${TASKS} open tasks, ${REVIEWERS} reviewers' hand-outs today, ${POSTS} posts on the other side (seeded in ${seedS.toFixed(1)} s)`,
    );
    console.log(
      `  shrwhs: ${fmt(all)} (${given} of ${CALLS} handed out; without subscriptions ${fmt(handOut.plain)}, ` +
        `with ${fmt(handOut.subscribed)}); goal p50 ≤ ${GOAL.handOut} ms: ${met(all, GOAL.handOut)}; ` +
        `goal at 1 000 000 posts with subscriptions p95 ≤ ${MILLION_GOAL.subscribedP95 * factor} ms: ` +
        `${subscribedMet ? 'met' : 'not met'} ${here}`,
    );
    console.log(
      `  final task update (W7, ${VERDICTS} verdicts, match read): ${fmt(settle)} (${settled} of ${SETTLEMENTS} settled, ` +
        `${matched} pushes expected); goal p50 ≤ ${GOAL.settle} ms: ${met(settle, GOAL.settle)}; ` +
        `goal at 1 000 000 posts p50 ≤ ${MILLION_GOAL.settleP50 * factor} ms, p95 ≤ ${MILLION_GOAL.settleP95 * factor} ms: ` +
        `${settleMet ? 'met' : 'not met'} ${here}`,
    );
  } finally {
    await app.close();
  }
}

export async function benchReview(): Promise<void> {
  console.log('\nreview centre: hand-outs and final decisions through the endpoints');
  await onEachEngine(run, { kept: true });
}

// `tsx server/bench/review.ts` runs this benchmark alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  benchReview().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
