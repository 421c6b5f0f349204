// Transfers through the function endpoint, in-process, with the payment-password check and the
// duplicate guard: 50 clients at once among 20 users, on PGlite and (with DATABASE_URL) on a
// PostgreSQL server. Prints transfers per second and checks that no money appeared or vanished.
import { randomBytes } from 'node:crypto';
import { hashPaymentPassword } from '../../protocol/pay-digest';
import { registerUser } from '../account/users';
import { buildApp } from '../app';
import { createSession } from '../auth/session';
import type { Store } from '../db/index';
import { onEachEngine } from './engines';
import { encipherFor } from '../board/testkit';
import { testSettings } from '../settings';

const USERS = 20;
const CLIENTS = 50;
const TRANSFERS = Number(process.env.BENCH_TRANSFERS ?? 2000);
/**
 * Enough for the default load: the last user sends 20, 40, … 2000, together 101 000, so no balance
 * runs out even if nothing comes in.
 */
const START = 1_000_000;
const PIN = '123456';

async function run(name: string, store: Store): Promise<void> {
  const settings = testSettings();
  const app = await buildApp({ store, settings });
  await app.ready();
  try {
    const users: Array<{ uid: string; token: string; digest: string }> = [];
    for (let i = 0; i < USERS; i++) {
      users.push(
        await store.tx(async (tx) => {
          const now = Date.now();
          const { uid } = await registerUser(tx, settings, now, {
            username: `bench${i}`,
            password: randomBytes(9).toString('base64url'),
          });
          const { token } = await createSession(tx, uid, { ttlMs: settings.limits.sessionTtlMs, now });
          // Made from the PIN and the user's id, so it differs per user. The same value is stored
          // with the balance and sent with each transfer, which is what lets the password check
          // pass.
          const digest = hashPaymentPassword(PIN, uid);
          await tx.update({
            kind: 'update',
            collection: 'caiwu',
            where: { op: 'eq', path: 'user_id', value: uid },
            set: { yue: START, zhifumm: digest },
          });
          return { uid, token, digest };
        }),
      );
    }
    // Shared by all clients. Nothing is awaited between the test and the increment, so each number
    // is taken once and exactly TRANSFERS requests go out.
    let next = 0;
    const counts = { ok: 0, short: 0, refused: 0 };
    const client = async () => {
      while (next < TRANSFERS) {
        const n = next++;
        const from = users[n % USERS];
        // Spreads the receivers: transfer 0 goes from user 0 to 3, transfer 1 from 1 to 10. Where
        // the formula lands on the sender, the next user is taken.
        const to = users[(n * 7 + 3) % USERS === n % USERS ? (n + 1) % USERS : (n * 7 + 3) % USERS];
        const res = await app.inject({
          method: 'POST',
          url: '/api/fn/zhuanzhang',
          headers: { authorization: `Bearer ${from.token}` },
          payload: {
            datass: encipherFor(settings, {
              zhi_id: from.uid,
              shou_id: to.uid,
              // distinct amounts, so that the duplicate window refuses no honest transfer
              jine: 1 + n,
              danhao: `${from.uid}${n}`,
            }),
            zhifumm: from.digest,
          },
        });
        // Any status but 200 counts as refused; a 200 whose result is not `true` counts as short,
        // whatever the reason.
        if (res.statusCode !== 200) counts.refused++;
        else if (res.json().result === true) counts.ok++;
        else counts.short++;
      }
    };
    const t0 = performance.now();
    // Each client waits for its answer before taking the next number, so at most 50 requests are
    // under way at once.
    await Promise.all(Array.from({ length: CLIENTS }, client));
    const seconds = (performance.now() - t0) / 1000;
    // Transfers only move money, so the sum must still be 20 × 1 000 000. It covers the whole
    // table, so balances of other users would show up as a change. A difference is printed and
    // does not fail the run.
    const total = await store.tx(async (tx) => (await tx.sum({ collection: 'caiwu', field: 'yue' })).sum);
    const kept = total === START * USERS ? 'Σ yue unchanged' : `Σ yue CHANGED by ${total - START * USERS}`;
    console.log(
      `${name}: zhuanzhang ${(TRANSFERS / seconds).toFixed(0)} transfers/s ` +
        `(${TRANSFERS} from ${CLIENTS} clients among ${USERS} users; ${counts.ok} moved, ` +
        `${counts.short} short, ${counts.refused} refused; ${kept})`,
    );
  } finally {
    await app.close();
  }
}

export async function benchTransfers(): Promise<void> {
  console.log('\ntransfers through /api/fn/zhuanzhang (goal: ≥ 100 per second)');
  await onEachEngine(run);
}
