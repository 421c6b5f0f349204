// The wallet's paying functions against the real server: transfer, withdrawal and recharge
// order, the payment-password check and its lock, danhao replay and the duplicate window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSED_STATUS } from '../rules/uni-id-users';
import { makeTestServer, type TestServer } from '../testing';
import { encipherFor } from '../board/testkit';
import { PIN, moneyState, rowsOf, transfer, walletUser, withdraw, type WalletUser } from '../money/wallet-testkit';
import { hashPaymentPassword } from '../../protocol/pay-digest';

let srv: TestServer;
/**
 * The server reads this variable as its time. It stands still unless a test moves it forward, so
 * lock and window periods pass without waiting. All tests here share it, and a step made in one
 * stays in force for those after it.
 */
let clock = Date.now();
const now = () => clock;

beforeAll(async () => {
  srv = await makeTestServer({ now });
});
afterAll(() => srv.close());

/**
 * Reads the stored finance row afresh on each call and returns the whole row, not just the amount,
 * so callers can check `yue` and `tixiansh` together.
 */
const balance = async (u: WalletUser) => (await rowsOf(srv, 'caiwu')).find((r) => r.user_id === u.uid)!;

describe('zhuanzhang', () => {
  it('moves the money and writes both ledger rows with the balances after', async () => {
    // The expected figures follow from these starts: 10000 - 1234 = 8766 for the payer and 500 +
    // 1234 = 1734 for the payee. Comparing with one-element arrays below also proves that each
    // side got exactly one ledger row.
    const a = await walletUser(srv, 'payer', 10_000);
    const b = await walletUser(srv, 'payee', 500);
    const res = await transfer(srv, a, { shou_id: b.uid, jine: 1234, jieshou: 'x', shefen: 'forged' });
    expect(res.body).toEqual({ result: true });
    expect((await balance(a)).yue).toBe(8766);
    expect((await balance(b)).yue).toBe(1734);
    const out = (await rowsOf(srv, 'zhichu')).filter((r) => r.zhi_id === a.uid);
    const into = (await rowsOf(srv, 'yue')).filter((r) => r.shou_id === b.uid);
    expect(out).toEqual([expect.objectContaining({ shou_id: b.uid, leixing: 3, zonge: 1234, yue: 8766 })]);
    expect(into).toEqual([expect.objectContaining({ zhi_id: a.uid, leixin: 4, jine: 1234, yue: 1734 })]);
  });

  it('refuses, changing nothing', async () => {
    const a = await walletUser(srv, 'refused', 5000);
    const b = await walletUser(srv, 'target', 0);
    // With no PIN set, the marker stands where a digest would be. Sending that same marker must
    // not count as a match, even though it equals the stored value.
    const unset = await walletUser(srv, 'nopin', 5000, { pin: null });
    const gone = await walletUser(srv, 'closed', 0);
    // Closes the account directly in the store, after its wallet has been made, so the transfer
    // meets a payee that exists but may no longer receive.
    await srv.store.tx((tx) =>
      tx.update({ kind: 'update', collection: 'uni-id-users', id: gone.uid, set: { status: CLOSED_STATUS } }),
    );
    const ok = { shou_id: b.uid, jine: 100 };
    // Each case is a label, a function that sends the call, and the expected error code. Wrapping
    // the calls in functions delays them until the loop, so they run one by one and after the
    // snapshot. Among the amounts, 2 ** 53 is one past the largest safe integer, and '1e9' is
    // refused as a string although the number 1e9 is a valid amount.
    const cases: Array<[string, () => ReturnType<typeof transfer>, string]> = [
      [
        'a payload that does not decipher',
        () => srv.call(a.token, 'zhuanzhang', { datass: 'bm9wZQ==', zhifumm: a.digest }),
        'INVALID',
      ],
      ['another payer', () => transfer(srv, a, { ...ok, zhi_id: b.uid }), 'FORBIDDEN'],
      ['no password', () => transfer(srv, a, ok, null), 'PAY_PASSWORD'],
      ['a wrong password', () => transfer(srv, a, ok, hashPaymentPassword('654321', a.uid)), 'PAY_PASSWORD'],
      ['not a digest', () => transfer(srv, a, ok, PIN), 'PAY_PASSWORD'],
      [
        'the marker still stored',
        () => transfer(srv, unset, { ...ok, shou_id: a.uid }, srv.settings.payUnsetMarker),
        'PAY_PASSWORD',
      ],
      ['myself', () => transfer(srv, a, { ...ok, shou_id: a.uid }), 'FORBIDDEN'],
      ['nobody', () => transfer(srv, a, { ...ok, shou_id: 'nobody' }), 'NOT_FOUND'],
      ['a closed account', () => transfer(srv, a, { ...ok, shou_id: gone.uid }), 'NOT_FOUND'],
      ...([0, -1, 0.001, 'abc', '1e9', 2 ** 53, null] as const).map(
        (jine) =>
          [`jine ${String(jine)}`, () => transfer(srv, a, { ...ok, jine }), 'INVALID'] as [
            string,
            () => ReturnType<typeof transfer>,
            string,
          ],
      ),
    ];
    // Taken once the wallets exist and the account is closed, so the setup itself does not show up
    // as a change.
    const before = await moneyState(srv);
    for (const [label, send, code] of cases) {
      const res = await send();
      // The label is compared along with the code, so a failing assertion shows which case broke.
      expect([label, res.body?.errCode]).toEqual([label, code]);
      // a refusal resets nothing but the password counter, which the next match clears
      await transfer(srv, a, { shou_id: b.uid, jine: 10 ** 9 });
    }
    // This also covers the transfers of 10 ** 9 sent between the cases: they pass the password
    // check but exceed the balance, so they move nothing.
    expect(await moneyState(srv)).toEqual(before);
    // 1e9 as a number is a valid amount, refused by the funds
    expect((await transfer(srv, a, { shou_id: b.uid, jine: 1e9 })).body).toEqual({ result: false });
    // A string of plain digits is accepted as an amount, unlike '1e9' above.
    expect((await transfer(srv, a, { shou_id: b.uid, jine: '100' })).body).toEqual({ result: true });
  });

  it('locks paying calls after five wrong passwords for 15 minutes; a match resets the count', async () => {
    const a = await walletUser(srv, 'locker', 5000);
    const b = await walletUser(srv, 'lockee', 0);
    const wrong = hashPaymentPassword('000001', a.uid);
    // Four mismatches stay one below the limit. Each answers PAY_PASSWORD, so the wallet is not
    // locked yet.
    for (let i = 0; i < 4; i++)
      expect((await transfer(srv, a, { shou_id: b.uid, jine: 1 }, wrong)).body.errCode).toBe('PAY_PASSWORD');
    // This match must clear the count. Without that, the first mismatch of the next loop would be
    // the fifth, and the second would already answer TOO_MANY.
    expect((await transfer(srv, a, { shou_id: b.uid, jine: 1 })).body).toEqual({ result: true });
    // The same payee and amount were accepted just before, yet the answer is PAY_PASSWORD and not
    // TOO_MANY: the password is checked ahead of the duplicate window.
    for (let i = 0; i < 4; i++)
      expect((await transfer(srv, a, { shou_id: b.uid, jine: 1 }, wrong)).body.errCode).toBe('PAY_PASSWORD');
    // The fifth mismatch since the match locks; the right password is refused while it lasts.
    expect((await transfer(srv, a, { shou_id: b.uid, jine: 2 }, wrong)).body.errCode).toBe('PAY_PASSWORD');
    // No transfer of 2 has been accepted so far, so TOO_MANY here comes from the lock and not from
    // the duplicate window.
    expect((await transfer(srv, a, { shou_id: b.uid, jine: 2 })).body.errCode).toBe('TOO_MANY');
    // The lock belongs to the user, not to one function: mismatches made in transfers block
    // withdrawals as well.
    expect((await withdraw(srv, a, { amount: 100 })).body.errCode).toBe('TOO_MANY');
    // Exactly 15 minutes and no more, so the next call also checks that the lock has ended at the
    // boundary itself.
    clock += 15 * 60_000;
    expect((await transfer(srv, a, { shou_id: b.uid, jine: 2 })).body).toEqual({ result: true });
  });

  it('counts five wrong passwords sent at once', async () => {
    const a = await walletUser(srv, 'burst', 5000);
    const b = await walletUser(srv, 'burstee', 0);
    const wrong = hashPaymentPassword('000002', a.uid);
    // Sent together to show that no mismatch is lost when the calls overlap. If two of them read
    // the same count, the total would stay below five and the sixth call would go through.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => transfer(srv, a, { shou_id: b.uid, jine: i + 1 }, wrong)),
    );
    expect(answers.map((r) => r.body.errCode)).toEqual(Array(5).fill('PAY_PASSWORD'));
    expect((await transfer(srv, a, { shou_id: b.uid, jine: 9 })).body.errCode).toBe('TOO_MANY');
    clock += 15 * 60_000;
  });

  it('answers a repeated danhao with its first answer and moves once; a fresh one inside the window is TOO_MANY', async () => {
    const a = await walletUser(srv, 'twice', 5000);
    const b = await walletUser(srv, 'twicee', 0);
    // Enciphered once and sent twice, so both calls carry the same danhao.
    const datass = encipherFor(srv.settings, {
      zhi_id: a.uid,
      shou_id: b.uid,
      jine: 300,
      danhao: `${a.uid}1`,
    });
    const answers = await Promise.all(
      [0, 1].map(() => srv.call(a.token, 'zhuanzhang', { datass, zhifumm: a.digest })),
    );
    // Whichever call comes second gets the stored answer; the duplicate window does not refuse it.
    // The balance below shows that 300 left the payer only once.
    expect(answers.map((r) => r.body)).toEqual([{ result: true }, { result: true }]);
    expect((await balance(a)).yue).toBe(4700);
    // Same payee and amount but not the same danhao, so there is no answer to replay and the
    // window refuses it. Changing the amount to 301 is enough to pass.
    expect((await transfer(srv, a, { shou_id: b.uid, jine: 300 })).body.errCode).toBe('TOO_MANY');
    expect((await transfer(srv, a, { shou_id: b.uid, jine: 301 })).body).toEqual({ result: true });
    // One millisecond past the window, after which the same payee and amount are accepted again.
    clock += srv.settings.limits.duplicateWindowMs + 1;
    expect((await transfer(srv, a, { shou_id: b.uid, jine: 300 })).body).toEqual({ result: true });
    // Three transfers arrived: 300 + 301 + 300 = 901. Neither the replay nor the refused call
    // added anything.
    expect((await balance(b)).yue).toBe(901);
  });
});

describe('tixian', () => {
  it('moves the amount under review and files the request', async () => {
    const a = await walletUser(srv, 'withdrawer', 10_000);
    // The spaces around the name and the `sqsj_date` of 1 are sent on purpose: the stored row must
    // hold the trimmed name and a time set by the server.
    const res = await withdraw(srv, a, {
      amount: 2500,
      zsxm: ' 张三 ',
      zhifubao: 'ali@x',
      remark: '急用',
      sqsj_date: 1,
    });
    expect(res.body.result).toEqual({ success: true, id: expect.any(String) });
    expect(await balance(a)).toMatchObject({ yue: 7500, tixiansh: 2500 });
    const [row] = (await rowsOf(srv, 'tixianzfb')).filter((r) => r.tx_id === a.uid);
    // `uid` holds the id of the finance row, while `tx_id`, used to find the request, holds the
    // user's id.
    expect(row).toMatchObject({
      uid: a.cwid,
      amount: 2500,
      zsxm: '张三',
      zhifubao: 'ali@x',
      remark: '急用',
      zhuangtai: 0,
    });
    expect(row.sqsj_date).toBeGreaterThanOrEqual(clock);
  });

  it('refuses, changing nothing', async () => {
    const a = await walletUser(srv, 'wrefused', 5000);
    const b = await walletUser(srv, 'wother', 5000);
    // The limits are probed just past their edge: 51 characters for a name of at most 50, 201 for
    // a remark of at most 200, and 5001 from a balance of 5000. As a number, 1e9 passes the amount
    // check and fails on the balance, hence CONFLICT, while the string '1e9' is INVALID.
    const cases: Array<[string, () => ReturnType<typeof withdraw>, string]> = [
      [
        'a payload that does not decipher',
        () => srv.call(a.token, 'tixian', { datass: 'x', zhifumm: a.digest }),
        'INVALID',
      ],
      ['another requester', () => withdraw(srv, a, { amount: 100, tx_id: b.uid }), 'FORBIDDEN'],
      ["another user's finance record", () => withdraw(srv, a, { amount: 100, uid: b.cwid }), 'FORBIDDEN'],
      ['a wrong password', () => withdraw(srv, a, { amount: 100 }, b.digest), 'PAY_PASSWORD'],
      ['a name too long', () => withdraw(srv, a, { amount: 100, zsxm: '名'.repeat(51) }), 'INVALID'],
      ['a remark too long', () => withdraw(srv, a, { amount: 100, remark: 'r'.repeat(201) }), 'INVALID'],
      ['more than the balance', () => withdraw(srv, a, { amount: 5001 }), 'CONFLICT'],
      ['1e9 as a number', () => withdraw(srv, a, { amount: 1e9 }), 'CONFLICT'],
      ...([0, -1, 0.001, 'abc', '1e9', 2 ** 53] as const).map(
        (amount) =>
          [`amount ${String(amount)}`, () => withdraw(srv, a, { amount }), 'INVALID'] as [
            string,
            () => ReturnType<typeof withdraw>,
            string,
          ],
      ),
    ];
    const before = await moneyState(srv);
    // Only one case here sends a wrong password, so the count stays far from the lock and needs no
    // clearing between cases.
    for (const [label, send, code] of cases)
      expect([label, (await send()).body?.errCode]).toEqual([label, code]);
    expect(await moneyState(srv)).toEqual(before);
    // The whole balance may be withdrawn, down to 0. That it goes through also shows that the
    // refusals left the wallet usable.
    expect((await withdraw(srv, a, { amount: 5000 })).status).toBe(200);
  });

  it('lets exactly one of ten parallel withdrawals of the whole balance through', async () => {
    const a = await walletUser(srv, 'racer', 8000);
    // Each call names a different account, which is part of the duplicate window's fingerprint.
    // The nine losers are therefore refused for lack of funds (CONFLICT) and not as repeats
    // (TOO_MANY).
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => withdraw(srv, a, { amount: 8000, zhifubao: `acct${i}` })),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.body?.errCode === 'CONFLICT')).toHaveLength(9);
    expect(await balance(a)).toMatchObject({ yue: 0, tixiansh: 8000 });
    expect((await rowsOf(srv, 'tixianzfb')).filter((r) => r.tx_id === a.uid)).toHaveLength(1);
  });

  it('a withdrawal racing a transfer of the same last money: one of them', async () => {
    const a = await walletUser(srv, 'last', 3000);
    const b = await walletUser(srv, 'lastee', 0);
    const [w, t] = await Promise.all([
      withdraw(srv, a, { amount: 3000 }),
      transfer(srv, a, { shou_id: b.uid, jine: 3000 }),
    ]);
    // The two functions report a lack of funds differently: a withdrawal fails the call, while a
    // transfer answers `result: false`. Success is therefore read from the status of one and the
    // body of the other.
    const won = [w.status === 200, t.body?.result === true];
    expect(won.filter(Boolean)).toHaveLength(1);
    const after = await balance(a);
    expect(after.yue).toBe(0);
    // Either call may win, so the test checks the sum: the 3000 is either under review for the
    // payer or in the payee's balance, never in both or lost.
    expect(Number(after.tixiansh) + Number((await balance(b)).yue)).toBe(3000);
  });
});

describe('chongzhiw', () => {
  // The defaults form a valid order: 20000 to credit plus a fee of 200 makes the total of 20200.
  // `order` is spread last, so a test can override single fields.
  const file = (u: WalletUser, order: Record<string, unknown>) =>
    srv.call(u.token, 'chongzhiw', {
      en: encipherFor(srv.settings, {
        user_id: u.uid,
        status: 0,
        total_fee: 20200,
        chongzhiyue: 20000,
        shouxufei: 200,
        description: '余额充值',
        create_date: 1,
        ...order,
      }),
    });

  it('files a new unpaid order per tap and credits nothing', async () => {
    const a = await walletUser(srv, 'recharger', 0);
    // The array elements are awaited in turn, so the second identical order is filed after the
    // first, and still gets its own id instead of being refused as a repeat.
    const [one, two] = [await file(a, {}), await file(a, {})];
    expect(one.body.result.id).not.toBe(two.body.result.id);
    const orders = (await rowsOf(srv, 'pay-chongzhi')).filter((r) => r.user_id === a.uid);
    expect(orders).toEqual(
      [one, two].map((r) =>
        expect.objectContaining({
          _id: r.body.result.id,
          out_trade_no: `${r.body.result.id}wxcz`,
          status: 0,
          total_fee: 20200,
          chongzhiyue: 20000,
          shouxufei: 200,
          description: '余额充值',
        }),
      ),
    );
    // The phone sent a `create_date` of 1; a larger value shows that the stored time is not the
    // one sent.
    expect(orders[0].create_date).toBeGreaterThan(1);
    expect((await balance(a)).yue).toBe(0);
  });

  // Each row overrides only what it tests. The order for 4000 is consistent in itself, with a fee
  // of 40 and a total of 4040, so only the amount can be the reason for its refusal.
  it.each([
    ['another user', { user_id: 'someone' }, 'FORBIDDEN'],
    ['an amount not offered', { chongzhiyue: 4000, total_fee: 4040, shouxufei: 40 }, 'INVALID'],
    ['a total that does not agree', { total_fee: 20000 }, 'INVALID'],
    ['a fee that does not agree', { shouxufei: 0 }, 'INVALID'],
    ['a paid status', { status: 1 }, 'INVALID'],
    ['another description', { description: '充值' }, 'INVALID'],
  ])('refuses %s', async (_label, order, code) => {
    const a = await walletUser(srv, 'badorder', 0);
    expect((await file(a, order)).body.errCode).toBe(code);
    expect((await rowsOf(srv, 'pay-chongzhi')).filter((r) => r.user_id === a.uid)).toEqual([]);
  });

  it('credits an order paid twice at once once, and a failed-marked order when paid', async () => {
    const a = await walletUser(srv, 'paytwice', 0);
    const id = (await file(a, {})).body.result.id;
    const pay = () =>
      srv.obj(a.token, 'paysim', 'complete', [
        { order_no: id, out_trade_no: `${id}wxcz`, provider: 'wxpay', outcome: 'success' },
      ]);
    const answers = await Promise.all([pay(), pay()]);
    // Which of the two payments credits the order is left open; sorting puts false before true, so
    // the check holds either way.
    expect(answers.map((r) => r.body.result.credited).sort()).toEqual([false, true]);
    // The wallet receives `chongzhiyue`, 20000, and not the 20200 paid, which includes the fee.
    expect((await balance(a)).yue).toBe(20000);

    const id2 = (await file(a, {})).body.result.id;
    // The order is marked as failed through the client's own database call. The status is checked
    // so that the payment below really meets an order at -1.
    expect(
      (await srv.db(a.token, [{ kind: 'update', collection: 'pay-chongzhi', id: id2, set: { status: -1 } }]))
        .status,
    ).toBe(200);
    const paid = await srv.obj(a.token, 'paysim', 'complete', [
      { order_no: id2, out_trade_no: `${id2}wxcz`, provider: 'alipay', outcome: 'success' },
    ]);
    expect(paid.body.result).toEqual({ status: 1, credited: true });
    // The second order adds its own 20000 to the first, so a mark of -1 does not stop a later
    // payment from being credited.
    expect((await balance(a)).yue).toBe(40000);
  });
});
