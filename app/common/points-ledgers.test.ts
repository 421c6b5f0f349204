import { describe, expect, it } from 'vitest';
import { contributionEntry, contributionWhere, reputationEntry } from './points-ledgers';

const DAY30 = 2592000000;

describe('points ledgers', () => {
  it('keep an earning of exactly 30 days under 超期, not 有效', () => {
    const now = 10 * DAY30;
    const at = now - DAY30;
    const holds = (cond: ReturnType<typeof contributionWhere>) =>
      cond.op === 'and' &&
      cond.items.every((c) =>
        c.op === 'gt' && c.path === 'create_date'
          ? at > (c.value as number)
          : c.op === 'lte' && c.path === 'create_date'
            ? at <= (c.value as number)
            : true,
      );
    expect(holds(contributionWhere(0, 'u', now))).toBe(false);
    expect(holds(contributionWhere(1, 'u', now))).toBe(true);
  });

  it.each([
    [0, 30, '+', 30, '共创计划-发放共创红包'],
    [1, 50, '-', 50, '共创计划-贡献超期(30天)'],
    [2, -2, '-', 2, '共创任务-误判扣除'],
  ] as const)('tab %i shows %i as %s%i under %s', (tab, jine, sign, amount, title) => {
    expect(contributionEntry(tab, { _id: 'x', jine, create_date: 0 })).toMatchObject({
      sign,
      amount,
      title,
      label: '贡献',
    });
  });

  it('show the crediting user avatar on income and the reason on expenses', () => {
    const income = reputationEntry(0, {
      _id: 'a',
      jine: 2,
      leixing: 'T',
      comment: '审核',
      zhi_id: [{ _id: 'u', avatar_file: { url: 'http://x/a.png' } }],
    });
    expect(income).toMatchObject({ avatar: 'http://x/a.png', sign: '+', label: '审核', title: 'T' });
    expect(reputationEntry(0, { _id: 'b', zhi_id: [] }).avatar).toBe('/static/1024.png');
    expect(reputationEntry(1, { _id: 'c', jine: 10, zhichuyy: '权重抽签' })).toMatchObject({
      title: '权重抽签',
      label: '权重抽签',
      sign: '-',
    });
  });
});
