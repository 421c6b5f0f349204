// The mine tab's server side: the invitation ranking, the phone's confirmations of the invitation
// bonus, and an account closure racing money sent to the account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import { rowsOf, transfer, walletUser } from '../money/wallet-testkit';
import { CLOSED_STATUS } from '../rules/uni-id-users';

let srv: TestServer;
/**
 * Shared by the tests on this one server and raised before each set of sign-ups, because
 * registration refuses a user name that is already held.
 */
let seq = 0;

beforeAll(async () => {
  srv = await makeTestServer({ settings: { limits: { duplicateWindowMs: 0 } } });
});
afterAll(() => srv.close());

/**
 * Returns every matching row rather than the first, so a test can tell one finance record from an
 * unwanted second one.
 */
const financeOf = async (uid: string) => (await rowsOf(srv, 'caiwu')).filter((r) => r.user_id === uid);

describe('bangdan', () => {
  it('ranks open accounts by counter, then total, then registration, with public fields only', async () => {
    // A fresh server, so that only these users hold counters.
    const own = await makeTestServer({ settings: { limits: { rankingSize: 3 } } });
    // The finally below closes this extra server even when an expectation throws; afterAll closes
    // only the shared one.
    try {
      const made: Record<string, string> = {};
      const rows: Array<[string, number, number, number, string?]> = [
        // name, rizhitui, zongzhitui, register_date, status
        ['late', 2, 5, 300],
        ['early', 2, 5, 100],
        ['moreTotal', 2, 9, 500],
        ['top', 4, 4, 900],
        ['zero', 0, 50, 50],
        ['closed', 9, 99, 10, CLOSED_STATUS],
      ];
      // Registration sets the counters to 0 and the date to the current time, so each user signs
      // up first and is then overwritten with the values from the table.
      for (const [name, ri, zong, reg, status] of rows) {
        const { uid } = await own.signUp(name);
        made[name] = uid;
        await own.store.tx((tx) =>
          tx.update({
            kind: 'update',
            collection: 'uni-id-users',
            id: uid,
            set: {
              rizhitui: ri,
              zhouzhitui: ri,
              yuezhitui: 0,
              zongzhitui: zong,
              register_date: reg,
              ...(status ? { status } : {}),
            },
          }),
        );
      }
      // The viewer keeps the zero counters of a new account and so must not appear in any of the
      // lists.
      const viewer = await own.signUp('viewer');
      const res = await own.call(viewer.token, 'bangdan', { panduan: true });
      expect(res.status).toBe(200);
      const { riRank, zhouRank, yueRank, zongRank } = res.body.result;
      const names = (list: Doc[]) => list.map((u) => u.nickname);
      // The cap of three cuts "late", the last of the ties.
      expect(names(riRank)).toEqual(['top', 'moreTotal', 'early']);
      // The same order as the first list, because each account's zhouzhitui was set to the same
      // number as its rizhitui.
      expect(names(zhouRank)).toEqual(['top', 'moreTotal', 'early']);
      // Every yuezhitui is 0, so the empty list shows that a zero counter keeps an account out
      // instead of filling a free place.
      expect(yueRank).toEqual([]);
      // Totals run 50, 9, then 5 twice: "early" (100) beats "late" (300) for the last place, and
      // "closed" is absent despite its 99.
      expect(names(zongRank)).toEqual(['zero', 'moreTotal', 'early']);
      // The expected keys are the allowed names that the row really has, so an absent field is
      // tolerated while one extra field fails the comparison.
      for (const u of [...riRank, ...zongRank])
        expect(Object.keys(u).sort()).toEqual(
          ['_id', 'avatar_file', 'nickname', 'username', 'rizhitui', 'zhouzhitui', 'yuezhitui', 'zongzhitui']
            .filter((k) => k in u)
            .sort(),
        );
      expect(Object.keys(riRank[0])).not.toContain('mobile');
      expect(riRank.map((u: Doc) => u._id)).not.toContain(made.closed);
      expect((await own.call(null, 'bangdan', {})).status).toBe(401);
    } finally {
      await own.close();
    }
  });
});

describe('the invitation bonus as the mine tab confirms it', () => {
  const accept = (token: string, uid: string, code: string) =>
    srv.obj(token, 'uni-id-co', 'acceptInvite', [{ uid, inviteCode: code }]);
  const codeOf = async (uid: string) =>
    String((await rowsOf(srv, 'uni-id-users')).find((u) => u._id === uid)!.my_invite_code);
  // Builds both adds once per call, so sending the same object again repeats it exactly,
  // create_date included. The amount must equal the bonus that acceptInvitation recorded as
  // expected.
  const adds = (uid: string) => [
    { kind: 'add', collection: 'caiwu', data: { user_id: uid, shengwang: 1000 } },
    {
      kind: 'add',
      collection: 'shengwang',
      data: {
        zhi_id: uid,
        shou_id: uid,
        jine: 1000,
        leixing: '共创-加入共创填写邀请码赠送1000点声望',
        comment: '共创',
        lx: 2,
        create_date: Date.now(),
      },
    },
  ];
  const send = (token: string, op: unknown) => srv.db(token, [op]);

  it('accepts each add once, answering the existing records, after two accepts at once', async () => {
    const inviter = await srv.signUp(`inv${++seq}`);
    const me = await srv.signUp(`me${seq}`);
    const code = await codeOf(inviter.uid);
    // acceptInvitation locks on the user's id, so the later of the two finds the inviter list
    // filled and answers 1. Sorting hides which one won.
    const answers = await Promise.all([accept(me.token, me.uid, code), accept(me.token, me.uid, code)]);
    expect(answers.map((a) => a.body.result.errCode).sort()).toEqual([0, 1]);

    const [financeAdd, ledgerAdd] = adds(me.uid);
    const twice = await Promise.all([send(me.token, financeAdd), send(me.token, financeAdd)]);
    expect(twice.map((r) => r.status).sort()).toEqual([200, 403]);
    // The bonus was already paid on acceptance, so the confirmed add must leave one record at
    // 1000; applying it again would give 2000.
    const finance = await financeOf(me.uid);
    expect(finance).toHaveLength(1);
    expect(finance[0].shengwang).toBe(1000);
    // The accepted add answers with the id of the existing finance record, which acceptInvitation
    // stored as the answer_id.
    expect(twice.find((r) => r.status === 200)!.body.results[0].id).toBe(finance[0]._id);

    const ledger = await send(me.token, ledgerAdd);
    expect(ledger.status).toBe(200);
    expect((await send(me.token, ledgerAdd)).status).toBe(403);
    const rows = (await rowsOf(srv, 'shengwang')).filter((r) => r.shou_id === me.uid);
    expect(rows).toHaveLength(1);
    expect(ledger.body.results[0].id).toBe(rows[0]._id);
  });

  it.each([
    ['without an accepted invitation', 'none'],
    ['with another amount', 'amount'],
    ['for another user', 'other'],
  ])('refuses the finance add %s and writes nothing', async (_label, kind) => {
    const inviter = await srv.signUp(`inv${++seq}`);
    const me = await srv.signUp(`me${seq}`);
    const other = await srv.signUp(`ot${seq}`);
    // Without this call no expected write exists at all; in the other two cases one exists, but
    // the data sent below differs from it.
    if (kind !== 'none') await accept(me.token, me.uid, await codeOf(inviter.uid));
    const data =
      kind === 'amount'
        ? { user_id: me.uid, shengwang: 2000 }
        : kind === 'other'
          ? { user_id: other.uid, shengwang: 1000 }
          : { user_id: me.uid, shengwang: 1000 };
    const res = await send(me.token, { kind: 'add', collection: 'caiwu', data });
    expect(res.status).toBe(403);
    // The single record is the one made at registration, so an add that slipped through would show
    // up as a second row.
    expect(await financeOf(me.uid)).toHaveLength(1);
    expect(await financeOf(other.uid)).toHaveLength(1);
  });
});

describe('closing an account while money is sent to it', () => {
  it('either refuses the closure or the payment; a closed account never holds what came later', async () => {
    // Which request wins can differ from round to round, so the race is repeated with new accounts
    // and either outcome is accepted, provided its whole state agrees.
    for (let round = 0; round < 6; round++) {
      const payer = await walletUser(srv, `payer${++seq}`, 10_000);
      const closer = await walletUser(srv, `closer${seq}`, 0);
      const closing = srv.obj(closer.token, 'uni-id-co', 'closeAccount');
      const paying = transfer(srv, payer, { shou_id: closer.uid, jine: 100 });
      // Both are awaited together so that they can overlap; awaiting the closure first would
      // always let it win.
      const [closed, paid] = await Promise.all([closing, paying]);
      const [finance] = await financeOf(closer.uid);
      const user = (await rowsOf(srv, 'uni-id-users')).find((u) => u._id === closer.uid)!;
      // No errCode means the closure won: the payment then finds the account closed, and the
      // balance stays 0.
      if (closed.body.errCode === undefined) {
        expect(user.status).toBe(CLOSED_STATUS);
        expect(paid.body.errCode).toBe('NOT_FOUND');
        expect(finance.yue).toBe(0);
      } else {
        // Here the payment landed first, so closeAccount saw the 100 under its row lock and
        // refused, leaving the account open with the money in it.
        expect(closed.body).toEqual({ errCode: 'CONFLICT', errMsg: '当前账号余额还没有清空！' });
        expect(user.status).not.toBe(CLOSED_STATUS);
        expect(finance.yue).toBe(100);
      }
    }
  });
});
