/*
 * Feeds hand-made ledger entries to the row builders and compares the text of the rows that come
 * back. The tables run through the kinds and states the builders know, plus a number outside them,
 * so that the fallback is pinned as well. Money entries hold fen and come out as yuan with two
 * decimals, while weight entries hold plain points and come out undivided. The two joined-user
 * samples declared first serve the money ledgers; the weight tests declare their own.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR } from './display-format';
import {
  expenseRow,
  incomeRow,
  weightExpenseRow,
  weightFrozenRow,
  weightIncomeRow,
  withdrawalRow,
} from './wallet-ledger';

/**
 * A joined user arrives as a one-element array. An empty array, a bare id such as 'u2' and an
 * empty nickname must all add no name to a title.
 */
const named = [{ _id: 'u2', nickname: '小明', avatar_file: { url: 'http://x/a.png' } }];
const nameless = [{ _id: 'u3', nickname: '' }];

describe('wallet income rows', () => {
  it.each([
    [0, named, '共创红包-来自小明'],
    [1, named, '余额充值-来自支付宝'],
    [2, named, '活动支付-来自小明'],
    [3, named, '权重寄售-来自小明'],
    [4, named, '零钱转账-来自小明'],
    [5, named, '商家退款-来自小明'],
    [6, named, '权重寄售-来自交易完成结余'],
    [7, named, '权重寄售-来自交易取消结余'],
    [8, named, '未知类型小明'],
    [8, [], '未知类型'],
    [4, nameless, '零钱转账-来自'],
    [4, 'u2', '零钱转账-来自'],
  ])('kind %i with payer %j reads %j', (leixin, zhi_id, title) => {
    // Every kind gets the same `paifa`, yet only kind 1 may show it; that kind in turn ignores the
    // payer's nickname.
    const row = incomeRow({ _id: 'r', leixin, zhi_id, paifa: '支付宝', jine: 1234, yue: 5000 });
    expect(row.title).toBe(title);
    expect(row.amount).toBe('+12.34');
  });

  it('names no source after a recharge without one', () => {
    expect(incomeRow({ _id: 'r', leixin: 1 }).title).toBe('余额充值-来自');
  });

  // A balance of 0 reads the same as a missing one: no note at all, not "余额:0.00".
  it.each([
    [5000, '余额:50.00'],
    [0, ''],
    [undefined, ''],
  ])('balance after %j shows %j', (yue, note) => {
    // The kind field is spelled `leixin` in income entries and `leixing` in expense entries;
    // mixing them up would give the unknown title.
    expect(incomeRow({ _id: 'r', leixin: 4, jine: 1, yue }).note).toBe(note);
    expect(expenseRow({ _id: 'r', leixing: 3, zonge: 1, yue }).note).toBe(note);
  });

  it('shows the payer picture, else the default one', () => {
    expect(incomeRow({ _id: 'r', leixin: 4, zhi_id: named }).picture).toBe('http://x/a.png');
    expect(incomeRow({ _id: 'r', leixin: 4, zhi_id: [] }).picture).toBe(DEFAULT_AVATAR);
  });
});

describe('wallet expense rows', () => {
  // `zonge` is 100 and `jine` is 2 in each case, so the amount tells which field was read: 1.00
  // from `zonge`, 0.02 from `jine`. Kind 9 is unknown and shows no amount.
  it.each([
    [0, '发放共创红包', '1.00'],
    [1, '门店福利-支付给小明', '1.00'],
    [2, '权重交易-支付给小明', '1.00'],
    [3, '现金转账-转给小明', '1.00'],
    [4, '付费抽签-支付给小明', '1.00'],
    [5, '权重交易-交易冻结', '1.00'],
    [6, '权重交易-寄售手续费', '0.02'],
    [7, '余额充值-充值手续费', '0.02'],
    [8, '门店核销-商家服务费小明', '0.02'],
    [9, '未知类型小明', ''],
  ])('kind %i reads %j with amount %j, without a sign', (leixing, title, amount) => {
    const row = expenseRow({ _id: 'r', leixing, shou_id: named, zonge: 100, jine: 2 });
    expect(row).toMatchObject({ title, amount });
  });

  it('reads an unknown kind without a payee as the bare words', () => {
    expect(expenseRow({ _id: 'r', leixing: 42, shou_id: [] }).title).toBe('未知类型');
  });
});

describe('withdrawal rows', () => {
  it.each([
    [0, '正在审核'],
    [1, '提现失败'],
    [2, '提现成功'],
    [7, ''],
  ])('state %i shows %j', (zhuangtai, note) => {
    const row = withdrawalRow({ _id: 'w', zhifubao: '138', amount: 1234, zhuangtai, sqsj_date: 5 });
    // Compares the whole row, so a field added to the row has to be added here too.
    expect(row).toEqual({
      key: 'w',
      picture: DEFAULT_AVATAR,
      title: '支付宝-138',
      time: 5,
      amount: '-12.34',
      note,
    });
  });
});

describe('weight ledger rows', () => {
  const buyer = [{ _id: 'b', nickname: '买家', avatar_file: { url: 'http://x/b.png' } }];
  const seller = [{ _id: 's', nickname: '卖家' }];
  // Only 权重购买 income and 权重寄售 expense name the other party; the transfer cases pass one as well to
  // show that the title leaves it out.
  it.each([
    [
      'bought',
      weightIncomeRow,
      { comment: '权重购买', zhi_id: seller, jine: 10, yue: 30 },
      '权重购买-来自卖家',
      '+10',
      '库存:30',
    ],
    [
      'transferred in',
      weightIncomeRow,
      { comment: '权重转让', zhi_id: seller, jine: 5, yue: 0 },
      '权重转让',
      '+5',
      '',
    ],
    [
      'drawn, no giver',
      weightIncomeRow,
      { comment: '权重抽签', jine: 3, yue: 3 },
      '权重抽签',
      '+3',
      '库存:3',
    ],
    [
      'sold',
      weightExpenseRow,
      { comment: '权重寄售', shou_id: buyer, jine: 10, yue: 2 },
      '权重寄售-售给买家',
      '-10',
      '库存:2',
    ],
    ['given', weightExpenseRow, { comment: '权重转让', shou_id: buyer, jine: 1 }, '权重转让', '-1', ''],
    ['frozen', weightFrozenRow, { comment: '信息发布', jine: 20, zhuangtai: 0 }, '信息发布', '-20', '冻结中'],
    ['released', weightFrozenRow, { comment: '权重寄售', jine: 4, zhuangtai: 1 }, '权重寄售', '-4', '已解冻'],
    ['odd state', weightFrozenRow, { comment: '活动发布', jine: 4, zhuangtai: 7 }, '活动发布', '-4', ''],
    [
      'sold to a missing buyer',
      weightExpenseRow,
      { comment: '权重寄售', shou_id: [], jine: 1 },
      '权重寄售-售给',
      '-1',
      '',
    ],
  ] as const)('%s', (_label, row, entry, title, amount, note) => {
    expect(row({ _id: '1', ...(entry as object) } as never)).toMatchObject({ title, amount, note });
  });

  it('shows the other party’s picture, else the default one', () => {
    expect(weightExpenseRow({ _id: '1', shou_id: buyer as never }).picture).toBe('http://x/b.png');
    // The seller has a nickname but no picture, so the default stands in.
    expect(weightIncomeRow({ _id: '1', zhi_id: seller as never }).picture).toBe(DEFAULT_AVATAR);
    expect(weightFrozenRow({ _id: '1' }).picture).toBe(DEFAULT_AVATAR);
  });
});
