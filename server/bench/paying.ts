// A busy mix of paying calls through the function endpoint, in-process: 50 clients for 30 s
// (BENCH_PAYING_SECONDS) sending transfers, withdrawals, weight-point transfers, market bids and
// asks, free and paid draws, bookings, refunds and redemptions, with fresh order numbers and some
// replays of an earlier one, on PGlite and (with DATABASE_URL) on a PostgreSQL server. Prints
// calls per second, p50/p95 per call, the answers by status, the count of 5xx (must be 0) and of
// transactions run again, and checks that money and weight points are conserved and that no
// holding went below 0. `BENCH_ONLY=paying npm run bench` runs it alone.
import { randomBytes } from 'node:crypto';
import { buildApp } from '../app';
import { createSession } from '../auth/session';
import type { Store } from '../db/index';
import { runSeed } from '../dev/seed';
import { HOLDING_FIELDS } from '../money/holdings';
import { DRAW_COMMENT } from '../draws/draw';
import { encipherFor } from '../board/testkit';
import { hashPaymentPassword } from '../../protocol/pay-digest';
import { testSettings } from '../settings';
import { onEachEngine } from './engines';
import { quantile } from './figures';

/**
 * More clients than the 44 seeded accounts, so when every client has a call in flight at least two
 * act for the same account. That is what makes transactions compete for the same records.
 */
const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_PAYING_SECONDS ?? 30);
const USERS = 40;
const MERCHANTS = 4;
/**
 * One payment password for everybody. The digests still differ, as hashPaymentPassword takes the
 * uid as well.
 */
const PIN = '123456';
/** A share of the calls that repeat an earlier call of the same user with its order number. */
const REPLAYS = 0.1;

interface User {
  uid: string;
  token: string;
  digest: string;
  /**
   * The _id of the user's caiwu record, which most of the enciphered payloads have to name beside
   * the uid.
   */
  cwid: string;
}

/** A call to send; a booking names its merchant, who may redeem it later. */
type Call = { fn: string; user: User; data: Record<string, unknown>; merchant?: User };

/**
 * Fields summed as one figure, so an amount that moves from one of them to another, or from one
 * user to another, leaves the total as it was.
 */
const MONEY = ['yue', 'jiaoyidj', 'tixiansh'] as const;
const POINTS = ['quanzhong', 'quanzhongsy', 'quanzhongjs'] as const;

/** Σ of the holdings over every FinanceRecord, the platform's income and the points drawn. */
async function totals(store: Store) {
  return store.tx(async (tx) => {
    // One row with a sum and a minimum per holding field. On an empty table the sum falls back to
    // 0, while the minimum is null, which Number turns into 0 and so does not count as negative.
    const rows = await tx.query<Record<string, number>>(
      `SELECT ${HOLDING_FIELDS.map((f) => `COALESCE(sum((doc->>'${f}')::numeric), 0)::float8 AS ${f}, min((doc->>'${f}')::numeric)::float8 AS min_${f}`).join(', ')} FROM "caiwu"`,
    );
    const income = (await tx.sum({ collection: 'platform_income', field: 'jine' })).sum;
    // Draws create points, so what they gave is subtracted again below. A draw of 5 raises the
    // holdings by 5 and this sum by 5, and the points figure stays equal.
    const drawn = (
      await tx.sum({
        collection: 'quanzhong',
        field: 'jine',
        where: { op: 'eq', path: 'comment', value: DRAW_COMMENT },
      })
    ).sum;
    // What is left of an ask or a bid must not fall below 0 either. The count is a bigint, which a
    // driver may hand over as a string, hence the Number around it below.
    const [left] = await tx.query<{ n: number }>(
      `SELECT (SELECT count(*) FROM "jishou" WHERE (doc->>'shengyu')::numeric < 0) + ` +
        `(SELECT count(*) FROM "goumai" WHERE (doc->>'shengyu')::numeric < 0) AS n`,
    );
    // The negative figure adds two kinds of count: holding fields whose minimum is below 0, each
    // counted once however many records are affected, and single market rows.
    const r = rows[0];
    return {
      money: MONEY.reduce((s, f) => s + Number(r[f]), 0) + income,
      points: POINTS.reduce((s, f) => s + Number(r[f]), 0) - drawn,
      negative: HOLDING_FIELDS.filter((f) => Number(r[`min_${f}`]) < 0).length + Number(left.n),
    };
  });
}

async function run(name: string, store: Store): Promise<boolean> {
  // The same settings build the app and encipher the payloads, so the endpoint can decipher what
  // the clients send.
  const settings = testSettings();
  const app = await buildApp({ store, settings });
  await app.ready();
  try {
    // The order matters: pay0 to pay39 are the paying users and pay40 to pay43 the merchants, and
    // the slices at USERS below rely on it.
    const usernames = Array.from({ length: USERS + MERCHANTS }, (_, i) => `pay${i}`);
    const seeded = await app.quorvel.runCall(null, (ctx) =>
      runSeed(ctx, {
        users: usernames.map((username) => ({
          username,
          password: randomBytes(9).toString('base64url'),
          zchouqian: 1_000_000,
          zcqsj: 0,
        })),
        finance: usernames.map((username) => ({
          username,
          yue: 10_000_000,
          quanzhong: 1_000_000,
          shengwang: 1_000_000,
          password6: PIN,
        })),
        activities: usernames.slice(USERS).map((merchant) => ({
          merchant,
          content: '双人烧烤套餐',
          biaoqian: ['美食', '烧烤'],
          wenjian: ['https://cdn.example/files/a.jpg'],
          jiage: 300,
          kucun: 1_000_000,
          shanghudz: '广东省-深圳市-南山区',
        })),
      }),
    );
    // Filled one after the other in the order of usernames, so the first USERS entries are the
    // paying users.
    const all: User[] = [];
    for (const username of usernames) {
      const uid = seeded.users[username];
      all.push(
        await store.tx(async (tx) => {
          const { token } = await createSession(tx, uid, {
            ttlMs: settings.limits.sessionTtlMs,
            now: Date.now(),
          });
          const { data } = await tx.get({
            collection: 'caiwu',
            where: { op: 'eq', path: 'user_id', value: uid },
          });
          return { uid, token, digest: hashPaymentPassword(PIN, uid), cwid: String(data[0]._id) };
        }),
      );
    }
    const users = all.slice(0, USERS);
    // The seed answers each activity's merchant as a uid, not as the username it was given, so the
    // lookup compares uids.
    const activities = seeded.activities.map((a) => ({
      id: a.id,
      merchant: all.find((u) => u.uid === a.merchant)!,
    }));
    // Read after seeding and before the first call, so the seeded balances are part of the
    // baseline.
    const before = await totals(store);
    const retriesBefore = store.stats.retries;

    // Shared by all clients and raised only by danhao. The amounts derive from its current value:
    // with seq at 996 a transfer sends 1 + 996 = 997, with seq at 997 it sends 1.
    let seq = 0;
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];
    // Never answers the user itself: when the draw hits u, the next user in the list is taken, and
    // the last one wraps round to the first.
    const other = (u: User) => {
      const o = pick(users);
      return o === u ? users[(users.indexOf(o) + 1) % users.length] : o;
    };
    // Unique even for two calls of one user within the same millisecond, because the counter goes
    // up each time.
    const danhao = (u: User) => `${u.uid}${Date.now()}${++seq}`;
    /** Orders awaiting redemption, each taken by one refund or one redemption. */
    const booked: Array<{ id: string; buyer: User; merchant: User }> = [];
    // The latest accepted call with an order number for each user; a newer one replaces it.
    const earlier = new Map<User, Call>();

    // Ten kinds with equal chances. Only the drawn closure runs, so the others neither raise seq
    // nor take an order from booked.
    const fresh = async (): Promise<Call> => {
      const u = pick(users);
      const kinds: Array<() => Promise<Call> | Call> = [
        () => ({
          fn: 'zhuanzhang',
          user: u,
          data: {
            datass: encipherFor(settings, {
              zhi_id: u.uid,
              shou_id: other(u).uid,
              jine: 1 + (seq % 997),
              danhao: danhao(u),
            }),
            zhifumm: u.digest,
          },
        }),
        () => ({
          fn: 'tixian',
          user: u,
          data: {
            datass: encipherFor(settings, {
              uid: u.cwid,
              tx_id: u.uid,
              amount: 1 + (seq % 499),
              zsxm: '张三',
              zhifubao: `138${String(seq).padStart(8, '0')}`,
              danhao: danhao(u),
            }),
            zhifumm: u.digest,
          },
        }),
        () => {
          // Drawn once and kept, because both enciphered parts must name the same recipient; a
          // second draw could give another user.
          const to = other(u);
          return {
            fn: 'zhuans',
            user: u,
            data: {
              aaa: encipherFor(settings, { zhi_id: u.uid, shou_id: to.uid, danhao: danhao(u) }),
              bbb: encipherFor(settings, { user_id: to.uid, payload: { leixing: 10, jine: 1 + (seq % 97) } }),
              zhifumm: u.digest,
            },
          };
        },
        () => ({
          fn: 'goumai',
          user: u,
          data: {
            aaa: encipherFor(settings, {
              user_id: u.uid,
              cwid: u.cwid,
              danjia: 10 + (seq % 11),
              shuliang: 1 + (seq % 13),
            }),
          },
        }),
        () => ({
          fn: 'jishou',
          user: u,
          data: {
            aaa: encipherFor(settings, {
              user_id: u.uid,
              zhi_id: u.uid,
              cwid: u.cwid,
              danjia: 10 + (seq % 11),
              shuliang: 1 + (seq % 13),
            }),
          },
        }),
        () => ({ fn: 'chouqians', user: u, data: { uid: u.uid } }),
        () => ({ fn: 'chouqianx', user: u, data: { uid: u.uid } }),
        () => {
          const a = pick(activities);
          return {
            fn: 'xiadans',
            user: u,
            merchant: a.merchant,
            data: {
              aaa: encipherFor(settings, {
                zhi_id: u.uid,
                cwid: u.cwid,
                shangjia_id: a.merchant.uid,
                hdids: a.id,
                xiangqing: [a.id],
                zonge: 300,
                danhao: danhao(u),
              }),
              zhifumm: u.digest,
            },
          };
        },
        async () => {
          // The shift comes before any await, so two clients cannot take the same entry. The buyer
          // who booked sends the refund, not u. Bookings are one kind in ten and their takers two,
          // so the queue often runs empty and a free draw goes out instead.
          const o = booked.shift();
          if (!o) return { fn: 'chouqians', user: u, data: { uid: u.uid } };
          return { fn: 'tuikuan', user: o.buyer, data: { datass: encipherFor(settings, { _id: o.id }) } };
        },
        async () => {
          const o = booked.shift();
          if (!o) return { fn: 'chouqians', user: u, data: { uid: u.uid } };
          // The booking's answer gives only the id used here, so the code is read from the stored
          // order, outside the timed part of the call.
          const code = await store.tx(
            async (tx) =>
              (await tx.get({ collection: 'huodongdd', where: { op: 'eq', path: '_id', value: o.id } }))
                .data[0]?.hexiaoma,
          );
          return { fn: 'heyanma', user: o.merchant, data: { id: o.merchant.uid, code: String(code) } };
        },
      ];
      return pick(kinds)();
    };

    const times = new Map<string, number[]>();
    const statuses = new Map<number, number>();
    let calls = 0;
    let fivexx = 0;
    // Checked only before a call starts. Calls in flight at the deadline still finish, which is
    // why the rate uses the measured seconds.
    const end = performance.now() + SECONDS * 1000;
    // Each client waits for its answer before sending the next call, so at most CLIENTS calls are
    // in flight.
    const client = async () => {
      while (performance.now() < end) {
        // Empty until a first call with an order number has been accepted; until then each call is
        // a fresh one.
        const replayable = [...earlier.values()];
        const call = replayable.length && Math.random() < REPLAYS ? pick(replayable) : await fresh();
        // The clock starts once the call is built, so enciphering it is not counted in its own
        // time.
        const t0 = performance.now();
        const res = await app.inject({
          method: 'POST',
          url: `/api/fn/${call.fn}`,
          headers: { authorization: `Bearer ${call.user.token}` },
          payload: call.data,
        });
        const ms = performance.now() - t0;
        calls++;
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
        if (res.statusCode >= 500) {
          fivexx++;
          // Only the first five bodies are printed, to keep a failing run readable; the count goes
          // on.
          if (fivexx <= 5) console.error(`  ${call.fn} answered ${res.statusCode}: ${res.body}`);
        }
        const list = times.get(call.fn) ?? [];
        list.push(ms);
        times.set(call.fn, list);
        if (res.statusCode !== 200) continue;
        // Just the four calls that carry a danhao. A repeated bid, ask or draw has no number to be
        // recognised by and would count as a new one.
        if (['zhuanzhang', 'tixian', 'zhuans', 'xiadans'].includes(call.fn)) earlier.set(call.user, call);
        if (call.fn === 'xiadans') {
          const id = (res.json() as { result?: { id?: string } }).result?.id;
          // a replayed booking answers the first one's order again
          if (id && !booked.some((o) => o.id === id))
            booked.push({ id, buyer: call.user, merchant: call.merchant! });
        }
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, client));
    const seconds = (performance.now() - t0) / 1000;
    // Read once every client has ended, so no call changes the records between the queries of the
    // sums.
    const after = await totals(store);
    // The difference leaves out transactions run again during seeding.
    const retries = store.stats.retries - retriesBefore;

    const rate = calls / seconds;
    console.log(
      `${name}: ${rate.toFixed(0)} paying calls/s (${calls} in ${seconds.toFixed(1)} s from ${CLIENTS} clients; ` +
        `answers ${[...statuses]
          .sort(([a], [b]) => a - b)
          .map(([s, n]) => `${s}×${n}`)
          .join(' ')}; ` +
        `5xx ${fivexx}; transactions run again ${retries})`,
    );
    console.log('  call | calls | p50 ms | p95 ms');
    // A call has an entry only after its first answer, so no list is empty. Refused answers are in
    // the times too. For 200 calls the p95 is the 190th smallest.
    for (const [fn, xs] of [...times].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(
        `  ${fn} | ${xs.length} | ${quantile(xs, 0.5).toFixed(1)} | ${quantile(xs, 0.95).toFixed(1)}`,
      );
    }
    // Compared exactly, without a tolerance: a single unit gained or lost fails the run.
    const conserved = after.money === before.money && after.points === before.points;
    console.log(
      `  money ${after.money === before.money ? 'conserved' : `CHANGED by ${after.money - before.money}`}, ` +
        `weight points ${after.points === before.points ? 'conserved' : `CHANGED by ${after.points - before.points}`}, ` +
        `${after.negative ? `${after.negative} holdings BELOW 0` : 'nothing below 0'}`,
    );
    // Answers in the 4xx range do not fail the run; they show only in the printed statuses.
    return fivexx === 0 && conserved && after.negative === 0;
  } finally {
    // Runs on a throw as well, and before onEachEngine closes the store the app works on.
    await app.close();
  }
}

/** Answers whether every engine answered no 5xx and kept money and points. */
export async function benchPaying(): Promise<boolean> {
  console.log(
    `\na mixed paying load: ${CLIENTS} clients for ${SECONDS} s (goal: 0 5xx; the server at least the embedded rate)`,
  );
  // Each engine runs to its end before the answers are combined, so a failed check on the first
  // does not skip the second.
  return (await onEachEngine(run)).every(Boolean);
}
