// Team red packets against the real server: the payment and its rows, the refusals (each changing
// nothing), the replay, the invitation count of `zhituigx`, and both under parallel calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import { pfhbData, redPacketCircle, setUser, type RedPacketCircle } from '../review/red-packet-testkit';
import { encipherFor } from '../board/testkit';
import { moneyState, rowsOf, walletUser, type WalletUser } from '../money/wallet-testkit';

/**
 * One server serves all the tests below and is not reset between them, so rows of earlier red
 * packets stay. Checks on whole collections therefore pick their rows by uid or by function.
 */
let srv: TestServer;
/**
 * The circle made last. `freshCircle` replaces it, so a test that skips `freshCircle` works on
 * whatever circle the run left here.
 */
let c: RedPacketCircle;
let n = 0;

beforeAll(async () => {
  srv = await makeTestServer();
});
afterAll(() => srv.close());

/**
 * Counts `n` up so that every circle gets its own prefix (`t1`, `t2`, …) on the shared server. It
 * both stores the circle in `c` and returns it.
 */
async function freshCircle(yue = 100_000): Promise<RedPacketCircle> {
  c = await redPacketCircle(srv, { yue, prefix: `t${++n}` });
  return c;
}

/**
 * Reads the collection anew on each call, so a row fetched before a request can be compared with
 * one fetched after it. The `!` only quiets the type: an unknown uid gives undefined.
 */
const userRow = async (uid: string): Promise<Doc> =>
  (await rowsOf(srv, 'uni-id-users')).find((r) => r._id === uid)!;
const yueOf = async (u: WalletUser): Promise<number> =>
  Number((await rowsOf(srv, 'caiwu')).find((r) => r.user_id === u.uid)!.yue);

/** Everything a red packet or an invitation may change. */
async function snapshot(): Promise<Record<string, Doc[]>> {
  // Whole collections are read, not just the rows of the circle, so a stray write to any other
  // user also breaks a comparison of two snapshots.
  const out = await moneyState(srv);
  for (const col of ['xxtz', 'gongxian', 'uni-id-users', 'invite_events']) out[col] = await rowsOf(srv, col);
  return out;
}

describe('pfhb pays a red packet', () => {
  it('moves the total, writes every row and answers a replay with the first answer', async () => {
    await freshCircle();
    const [a, b, d] = [c.inviter, c.invitees[0], c.invitees[1]];
    // Amounts are in fen. The shares 900 + 901 + 899 make 2700, which is 90 % of 3000, and they
    // differ so that a share booked to the wrong winner shows. The three messages differ too: one
    // full sentence with the sender's name, one foreign text, one missing.
    const data = pfhbData(srv, c.sender, 3000, [
      { shou_id: a.uid, jine: 900, liuyan: `用户${await nick(c.sender)}向您派发了9元共创红包!留言:加油` },
      { shou_id: b.uid, jine: 901, liuyan: '别人的话' },
      { shou_id: d.uid, jine: 899 },
    ]);
    const before = Date.now();
    const res = await srv.call(c.sender.token, 'pfhb', data);
    expect(res.body).toEqual({ result: true });

    // 100,000 − 3000: the sender pays the whole total, not just the 2700 that reach the winners.
    expect(await yueOf(c.sender)).toBe(97_000);
    // The winners begin at 0, so each balance is exactly the share.
    expect([await yueOf(a), await yueOf(b), await yueOf(d)]).toEqual([900, 901, 899]);
    const me = c.sender.uid;
    const out = (await rowsOf(srv, 'zhichu')).filter((r) => r.zhi_id === me);
    expect(out).toEqual([expect.objectContaining({ leixing: 0, zonge: 3000, yue: 97_000 })]);
    const into = (await rowsOf(srv, 'yue')).filter((r) => r.zhi_id === me);
    expect(into.map((r) => [r.shou_id, r.leixin, r.jine, r.yue, r.paifa])).toEqual([
      [a.uid, 0, 900, 900, await nick(c.sender)],
      [b.uid, 0, 901, 901, await nick(c.sender)],
      [d.uid, 0, 899, 899, await nick(c.sender)],
    ]);
    const notices = (await rowsOf(srv, 'xxtz')).filter((r) => r.zhi_id === me);
    const name = await nick(c.sender);
    // The notice is composed from the real share and name. Only the wish after 留言 survives from
    // the first message; the foreign text and the missing one both end in the standard wish. 901
    // fen is shown as 9.01元.
    expect(notices.map((r) => [r.shou_id, r.leixin, r.paifa, r.liuyan])).toEqual([
      [a.uid, 0, name, `用户${name}向您派发了9元共创红包!留言:加油`],
      [b.uid, 0, name, `用户${name}向您派发了9.01元共创红包!留言:大吉大利,恭喜发财!`],
      [d.uid, 0, name, `用户${name}向您派发了8.99元共创红包!留言:大吉大利,恭喜发财!`],
    ]);
    expect(String(notices[0].danhao).startsWith(me)).toBe(true);
    const income = (await rowsOf(srv, 'platform_income')).filter(
      (r) => (r.source as Doc | undefined)?.fn === 'pfhb',
    );
    // 3000 − 2700 = 300 stay with the platform. The rows are picked by function and not by sender,
    // so this relies on no red packet having been paid earlier on this server.
    expect(income.map((r) => r.jine)).toEqual([300]);
    const contribution = (await rowsOf(srv, 'gongxian')).filter((r) => r.shou_id === me);
    expect(contribution).toEqual([expect.objectContaining({ zhi_id: me, jine: 30, leixing: '共创红包' })]);
    const sender = await userRow(me);
    expect(sender.hbcs).toBe(1);
    expect(Number(sender.zhpfhb)).toBeGreaterThanOrEqual(before);

    // the same order number again: the first answer, nothing moves
    const snap = await snapshot();
    // `data` is the same object as before, order number included. The answer must be the earlier
    // success, although a new order of this amount is refused just below.
    expect((await srv.call(c.sender.token, 'pfhb', data)).body).toEqual({ result: true });
    expect(await snapshot()).toEqual(snap);
    // a second confirm of the same amount carries a fresh order number: the duplicate window
    const again = pfhbData(srv, c.sender, 3000, [{ shou_id: a.uid, jine: 2700 }]);
    // One share of 2700 is a valid split of 3000, so the repeated amount is what gets this
    // refused.
    expect((await srv.call(c.sender.token, 'pfhb', again)).body.errCode).toBe('TOO_MANY');
    expect(await snapshot()).toEqual(snap);
  });

  it('answers false for a short balance, changing nothing', async () => {
    // The balance is 3999 and the total 4010, with the one share at exactly 90 % (3609). The
    // request is well formed and merely 11 fen short, which gives `result: false` and not an error
    // code.
    await freshCircle(2999 + 1000);
    const snap = await snapshot();
    const res = await srv.call(
      c.sender.token,
      'pfhb',
      pfhbData(srv, c.sender, 4000 + 10, [{ shou_id: c.inviter.uid, jine: 3609 }]),
    );
    expect(res.body).toEqual({ result: false });
    expect(await snapshot()).toEqual(snap);
  });
});

/**
 * `||` also passes over an empty nickname, not just a missing one. As a function declaration it is
 * hoisted, so the tests above can call it.
 */
async function nick(u: WalletUser): Promise<string> {
  const r = await userRow(u.uid);
  return String(r.nickname || r.username);
}

describe('pfhb refusals change nothing', () => {
  let outsider: WalletUser;
  // One circle serves the whole table, which works because no case may change anything.
  beforeAll(async () => {
    await freshCircle();
    outsider = await walletUser(srv, 'rp外人', 0);
  });

  // Label, builder and expected error code. The builder takes the circle as a parameter because
  // the table is made while tests are being collected, before `beforeAll` has filled `c`,
  // `outsider` or `srv`.
  type Case = [string, (c: RedPacketCircle) => Record<string, unknown>, string];
  /** A call paying `shares` ([winner, fen] pairs) of `total`. */
  const give = (c: RedPacketCircle, shares: Array<[string, unknown]>, total: unknown = 3000, extra = {}) =>
    pfhbData(
      srv,
      c.sender,
      total,
      shares.map(([shou_id, jine]) => ({ shou_id, jine })),
      extra,
    );
  // 3 × 900 = 2700, a correct split of 3000. Cases built on it are wrong only in the part they
  // replace.
  const ok = (c: RedPacketCircle): Array<[string, unknown]> => [
    [c.inviter.uid, 900],
    [c.inviter2.uid, 900],
    [c.invitees[0].uid, 900],
  ];
  // Most rows keep the 90 % sum right so that another rule has to refuse them: 2699 is 90 % of
  // 2999 rounded down, 31 × 90 = 2790 fits 3100, 4 × 675 = 2700, 2701 − 1 = 2700 and 1349.5 +
  // 1350.5 = 2700. If a total is edited, its shares must follow, or the row passes for the wrong
  // reason.
  const cases: Case[] = [
    ['a total of 0', (c) => give(c, [[c.inviter.uid, 0]], 0), 'INVALID'],
    ['a total of 2999', (c) => give(c, [[c.inviter.uid, 2699]], 2999), 'INVALID'],
    ['a total of 3000.5', (c) => give(c, ok(c), 3000.5), 'INVALID'],
    ['a total "abc"', (c) => give(c, ok(c), 'abc'), 'INVALID'],
    ['no grant', (c) => give(c, []), 'INVALID'],
    [
      '31 grants',
      (c) =>
        give(
          c,
          Array.from({ length: 31 }, (_, i) => [`u${i}`, 90]),
          3100,
        ),
      'INVALID',
    ],
    [
      'a winner twice',
      (c) =>
        give(c, [
          [c.inviter.uid, 1350],
          [c.inviter.uid, 1350],
        ]),
      'INVALID',
    ],
    ['me as a winner', (c) => give(c, [[c.sender.uid, 2700]]), 'FORBIDDEN'],
    ['someone outside the circle', (c) => give(c, [[outsider.uid, 2700]]), 'FORBIDDEN'],
    ['a member whose last red packet is too old', (c) => give(c, [[c.stale.uid, 2700]]), 'FORBIDDEN'],
    ['a closed account', (c) => give(c, [[c.closed.uid, 2700]]), 'FORBIDDEN'],
    ['a user that does not exist', (c) => give(c, [['nobody', 2700]]), 'FORBIDDEN'],
    [
      'a negative share',
      (c) =>
        give(c, [
          [c.inviter.uid, 2701],
          [c.inviter2.uid, -1],
        ]),
      'INVALID',
    ],
    [
      'a fractional share',
      (c) =>
        give(c, [
          [c.inviter.uid, 1349.5],
          [c.inviter2.uid, 1350.5],
        ]),
      'INVALID',
    ],
    ['shares not 90 %', (c) => give(c, [[c.inviter.uid, 2701]]), 'INVALID'],
    [
      'more grants than red packets (four members, three packets)',
      (c) =>
        give(
          c,
          c.members.map((m) => [m.uid, 675]),
        ),
      'INVALID',
    ],
    [
      'a grant from someone else',
      (c) => pfhbData(srv, c.sender, 3000, [{ shou_id: c.inviter.uid, jine: 2700, zhi_id: c.inviter2.uid }]),
      'FORBIDDEN',
    ],
    ['uid of another user', (c) => give(c, ok(c), 3000, { uid: c.inviter.uid }), 'FORBIDDEN'],
    ['a payload that does not decipher', (c) => ({ ...give(c, ok(c)), encryptedArray: 'xx' }), 'INVALID'],
    ['a wrong password', (c) => give(c, ok(c), 3000, { zhifumm: '0123456789abcdef' }), 'PAY_PASSWORD'],
  ];

  it.each(cases)('%s → %s', async (_label, build, code) => {
    const before = await snapshot();
    const res = await srv.call(c.sender.token, 'pfhb', build(c));
    expect(res.body.errCode).toBe(code);
    // wrong passwords are counted (the lock); nothing else may change
    const after = await snapshot();
    // The wrong-password case passes here too, so its count has to be kept outside the collections
    // that `snapshot` reads.
    expect(after).toEqual(before);
  });

  it('is refused for a signed-out caller', async () => {
    expect((await srv.call(null, 'pfhb', give(c, ok(c)))).body.errCode).toBe('NO_SESSION');
  });

  it('locks the paying calls after five wrong passwords', async () => {
    // A circle of its own: the wrong-password case above already spent one attempt of `c.sender`,
    // which would bring the lock one call early.
    const locked = await redPacketCircle(srv, { prefix: 'lock' });
    for (let i = 0; i < 5; i++) {
      const wrong = pfhbData(srv, locked.sender, 3000, [{ shou_id: locked.inviter.uid, jine: 2700 }], {
        zhifumm: '0123456789abcdef',
      });
      expect((await srv.call(locked.sender.token, 'pfhb', wrong)).body.errCode).toBe('PAY_PASSWORD');
    }
    const right = pfhbData(srv, locked.sender, 3000, [{ shou_id: locked.inviter.uid, jine: 2700 }]);
    // Five wrong attempts each still answer PAY_PASSWORD; the sixth call is refused although its
    // password is right.
    expect((await srv.call(locked.sender.token, 'pfhb', right)).body.errCode).toBe('TOO_MANY');
  });
});

describe('parallel red packets', () => {
  it('pay once for one order number sent twice at once, and conserve money over a mix', async () => {
    await freshCircle(50_000);
    const one = pfhbData(srv, c.sender, 3000, [
      { shou_id: c.inviter.uid, jine: 1350 },
      { shou_id: c.invitees[0].uid, jine: 1350 },
    ]);
    // Both calls carry the same order number and run together. Both must report success while the
    // balance falls once, 50,000 − 3000 = 47,000.
    const answers = await Promise.all([
      srv.call(c.sender.token, 'pfhb', one),
      srv.call(c.sender.token, 'pfhb', one),
    ]);
    expect(answers.map((a) => a.body)).toEqual([{ result: true }, { result: true }]);
    expect(await yueOf(c.sender)).toBe(47_000);

    // a mix of different amounts, some short of money
    const mix = [4000, 5000, 6000, 7000, 8000, 9000, 10_000, 11_000, 12_000].map((t) =>
      pfhbData(srv, c.sender, t, [
        { shou_id: c.inviter2.uid, jine: Math.floor((t * 90) / 100) - 1 },
        { shou_id: c.invitees[1].uid, jine: 1 },
      ]),
    );
    const mixed = await Promise.all(mix.map((d) => srv.call(c.sender.token, 'pfhb', d)));
    // Which ones succeed depends on the order in which they run, so either answer is accepted here
    // and the sums below carry the proof.
    for (const m of mixed) expect([true, false]).toContain(m.body.result);
    // Includes the 3000 paid first, which is why the balance is measured from 50,000 and not from
    // 47,000.
    const paid = (await rowsOf(srv, 'zhichu')).filter((r) => r.zhi_id === c.sender.uid);
    const spent = paid.reduce((s, r) => s + Number(r.zonge), 0);
    expect(await yueOf(c.sender)).toBe(50_000 - spent);
    const received = (await rowsOf(srv, 'yue'))
      .filter((r) => r.zhi_id === c.sender.uid)
      .reduce((s, r) => s + Number(r.jine), 0);
    // The store still holds platform income from an earlier circle. The source id begins with the
    // payer's uid, which singles out this sender's rows.
    const income = (await rowsOf(srv, 'platform_income'))
      .filter((r) => (r.source as Doc | undefined)?.fn === 'pfhb')
      .filter((r) => String((r.source as Doc).id).startsWith(c.sender.uid))
      .reduce((s, r) => s + Number(r.jine), 0);
    expect(received + income).toBe(spent);
    const members = await Promise.all(c.members.map(yueOf));
    // The members begin at 0, so their balances together must equal the income rows; a balance
    // overwritten by a parallel call would break this.
    expect(members.reduce((s, v) => s + v, 0)).toBe(received);
    // The sender's counter must match the payments made, so a lost increment shows as well.
    expect(Number((await userRow(c.sender.uid)).hbcs)).toBe(paid.length);
  });
});

describe('zhituigx counts an invitee once', () => {
  // The payload is the pair of inviter uid and nickname, enciphered with the server's own
  // settings. It is built inside a test, once `srv` exists.
  const pair = (inviter: string | null) => ({ inviteCode: encipherFor(srv.settings, [inviter, '昵称']) });

  it.each([
    ['another inviter', (c: RedPacketCircle) => pair(c.inviter2.uid), 'FORBIDDEN'],
    ['no inviter while I have one', () => pair(null), 'FORBIDDEN'],
    ['a payload that does not decipher', () => ({ inviteCode: 'xyz' }), 'INVALID'],
  ])('refuses %s', async (_l, build, code) => {
    await freshCircle();
    // A user without a red packet gets CONFLICT, as the next test shows. Setting the count to 1
    // takes that reason away, so the inviter or the payload has to cause the refusal.
    await setUser(srv, c.sender.uid, { hbcs: 1 });
    const before = await snapshot();
    expect((await srv.call(c.sender.token, 'zhituigx', build(c))).body.errCode).toBe(code);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses before any red packet, then counts once after one', async () => {
    await freshCircle();
    const before = await snapshot();
    expect((await srv.call(c.sender.token, 'zhituigx', pair(c.inviter.uid))).body.errCode).toBe('CONFLICT');
    expect(await snapshot()).toEqual(before);

    // Sets the count directly instead of paying, so the inviter's row is touched by nothing but
    // `zhituigx`.
    await setUser(srv, c.sender.uid, { hbcs: 1 });
    const start = await userRow(c.inviter.uid);
    const answers = await Promise.all([
      srv.call(c.sender.token, 'zhituigx', pair(c.inviter.uid)),
      srv.call(c.sender.token, 'zhituigx', pair(c.inviter.uid)),
    ]);
    expect(answers.map((a) => a.body)).toEqual([{ result: true }, { result: true }]);
    const after = await userRow(c.inviter.uid);
    // Two parallel calls both succeed, yet each of the four counters rises by 1 and not 2, and
    // `zchouqian` by 100 and not 200. The differences are taken from `start`, so the initial
    // values do not matter.
    for (const k of ['rizhitui', 'zhouzhitui', 'yuezhitui', 'zongzhitui'])
      expect(Number(after[k]), k).toBe(Number(start[k]) + 1);
    expect(Number(after.zchouqian)).toBe(Number(start.zchouqian ?? 0) + 100);
    expect(Number(after.zcqsj)).toBeGreaterThan(0);
    const events = (await rowsOf(srv, 'invite_events')).filter((r) => r.invitee === c.sender.uid);
    // The array must match in length, so a second event for the same invitee fails here.
    expect(events).toEqual([expect.objectContaining({ inviter: c.inviter.uid, invitee: c.sender.uid })]);

    const snap = await snapshot();
    expect((await srv.call(c.sender.token, 'zhituigx', pair(c.inviter.uid))).body).toEqual({ result: true });
    // A later repeat leaves even the inviter's `zcqsj` as it was, since the user rows are part of
    // the snapshot.
    expect(await snapshot()).toEqual(snap);
  });

  it('answers a user without an inviter sending null, changing nothing', async () => {
    const lone = await walletUser(srv, 'rp独', 0);
    // Without a red packet the call would be refused before the missing inviter could matter.
    await setUser(srv, lone.uid, { hbcs: 1 });
    const before = await snapshot();
    expect((await srv.call(lone.token, 'zhituigx', pair(null))).body).toEqual({ result: true });
    expect(await snapshot()).toEqual(before);
  });
});
