// Many transfers at once: money is conserved, no balance goes below 0, every accepted transfer has
// its two ledger rows, each user's rows replay to its balance, and crosswise transfers never
// deadlock. The duplicate window is off, so that random repeats are not refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import { rowsOf, transfer, walletUser, type WalletUser } from '../money/wallet-testkit';

let srv: TestServer;
let users: WalletUser[];
const START = 5000;

beforeAll(async () => {
  srv = await makeTestServer({ settings: { limits: { duplicateWindowMs: 0 } } });
  users = [];
  for (let i = 0; i < 20; i++) users.push(await walletUser(srv, `crowd${i}`, START));
}, 120_000);
afterAll(() => srv.close());

type Move = { step: number; after: number };

/** The balance the two row sequences replay to from `start`, or null when no interleaving fits. */
function replays(start: number, a: Move[], b: Move[]): number | null {
  const walk = (i: number, j: number, cur: number): number | null => {
    if (i === a.length && j === b.length) return cur;
    if (i < a.length && cur + a[i].step === a[i].after) {
      const r = walk(i + 1, j, a[i].after);
      if (r !== null) return r;
    }
    if (j < b.length && cur + b[j].step === b[j].after) return walk(i, j + 1, b[j].after);
    return null;
  };
  return walk(0, 0, start);
}

// A small fixed generator, so that a failure can be repeated.
function lcg(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('parallel transfers', () => {
  it('conserve money and keep the ledgers in step with the balances', async () => {
    const rnd = lcg(7);
    const sends = Array.from({ length: 200 }, () => {
      const from = users[Math.floor(rnd() * users.length)];
      let to = users[Math.floor(rnd() * users.length)];
      if (to === from) to = users[(users.indexOf(from) + 1) % users.length];
      return { from, to, jine: 1 + Math.floor(rnd() * 2000) };
    });
    // crosswise pairs on top: A→B and B→A at the same time
    for (let i = 0; i < 10; i++) {
      sends.push({ from: users[0], to: users[1], jine: 7 }, { from: users[1], to: users[0], jine: 7 });
    }
    const answers = await Promise.all(
      sends.map((s) => transfer(srv, s.from, { shou_id: s.to.uid, jine: s.jine })),
    );
    for (const a of answers) expect(a.status).toBe(200);
    const accepted = answers.filter((a) => a.body.result === true).length;
    expect(accepted).toBeGreaterThan(50);

    const mine = (await rowsOf(srv, 'caiwu')).filter((r) => users.some((u) => u.uid === r.user_id));
    expect(mine.reduce((s, r) => s + Number(r.yue), 0)).toBe(START * users.length);
    expect(mine.every((r) => Number(r.yue) >= 0)).toBe(true);

    const out = await rowsOf(srv, 'zhichu');
    const into = await rowsOf(srv, 'yue');
    expect(out).toHaveLength(accepted);
    expect(into).toHaveLength(accepted);
    for (const u of users) {
      const step = (rows: Doc[], owner: string, sign: number, amount: string) =>
        rows
          .filter((r) => r[owner] === u.uid)
          .sort((x, y) => Number(x.create_date) - Number(y.create_date))
          .map((r) => ({ step: sign * Number(r[amount]), after: Number(r.yue) }));
      const final = Number(mine.find((r) => r.user_id === u.uid)!.yue);
      // Each ledger is in its own time order; the user's movements are one interleaving of both.
      expect(replays(START, step(out, 'zhi_id', -1, 'zonge'), step(into, 'shou_id', 1, 'jine'))).toBe(final);
    }
  }, 120_000);
});
