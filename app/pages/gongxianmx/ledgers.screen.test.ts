// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import type { Doc } from '@protocol/query';
import { mountScreen } from '@/runtime/testing';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import Contribution from './gongxianmx.vue';
import Reputation from '../jingyan/jingyan.vue';

const m = useModuleServer();
/**
 * Thirty days in milliseconds: 30 × 24 × 60 × 60 × 1000.
 */
const DAY30 = 2592000000;

/**
 * Adds all rows in one transaction, straight into the store, so a test chooses owner, amount and
 * date freely.
 */
async function addRows(collection: string, rows: Doc[]) {
  await m.server.store.tx(async (tx) => {
    for (const data of rows) await tx.add({ collection, data });
  });
}

const amounts = (w: { findAll(s: string): Array<{ text(): string }> }) =>
  w.findAll('.ledger-row__amount').map((x) => x.text());

describe('ledger screens', () => {
  it('声望明细 lists 20 entries, then 10 more at the bottom, only the own ones', async () => {
    const me = await m.server.signUp('me');
    const other = await m.server.signUp('other');
    const now = Date.now();
    // 32 rows are more than the 20 + 10 the test reads, so a count of 30 comes from the page size
    // and not from the end of the data. Each row is one second older than the one before.
    await addRows(
      'shengwang',
      Array.from({ length: 32 }, (_, i) => ({
        shou_id: me.uid,
        zhi_id: other.uid,
        jine: 2,
        leixing: `审核用户甲发布的信息获得2点声望!${i}`,
        comment: '审核',
        lx: 0,
        create_date: now - i * 1000,
      })),
    );
    // Here the signed-in user is the zhi_id and not the shou_id. The row is as new as the newest
    // own one, so a wrong owner filter would bring +99 into the first page.
    await addRows('shengwang', [
      { shou_id: other.uid, zhi_id: me.uid, jine: 99, comment: 'x', create_date: now },
    ]);
    signInAs(me);
    const { wrapper, trigger, flush } = await mountScreen(Reputation);
    // The comma expression flushes the screen first and then counts, so every poll looks at
    // freshly rendered rows.
    await until(async () => (await flush(), amounts(wrapper).length === 20));
    expect(amounts(wrapper)[0]).toBe('+2');
    await trigger('reachBottom');
    await until(async () => (await flush(), amounts(wrapper).length === 30));
    expect(wrapper.text()).not.toContain('+99');
  });

  it('贡献明细 sorts by the 30-day cutoff, shows a penalty as "-" 2, and reloads the first tab on show', async () => {
    const me = await m.server.signUp('me2');
    const now = Date.now();
    // One row for each tab: 30 is recent, 50 lies five seconds beyond the 30-day cutoff, and -2 is
    // a penalty although it is recent.
    await addRows('gongxian', [
      { shou_id: me.uid, jine: 30, leixing: '共创红包', create_date: now - 1000 },
      { shou_id: me.uid, jine: 50, leixing: '共创红包', create_date: now - DAY30 - 5000 },
      { shou_id: me.uid, jine: -2, leixing: '审核', comment: '错误的审核', create_date: now - 2000 },
    ]);
    signInAs(me);
    const { wrapper, flush, trigger } = await mountScreen(Contribution);
    await until(async () => (await flush(), amounts(wrapper).length === 1));
    expect(amounts(wrapper)).toEqual(['+30']);
    expect(wrapper.text()).toContain('共创计划-发放共创红包');
    const tabs = wrapper.findAll('.van-tab');
    await tabs[1].trigger('click');
    // The expired amount is stored as a positive 50; the minus sign comes from the tab it is
    // listed in.
    await until(async () => (await flush(), amounts(wrapper)[0] === '-50'));
    expect(wrapper.text()).toContain('共创计划-贡献超期(30天)');
    await tabs[2].trigger('click');
    await until(async () => (await flush(), amounts(wrapper)[0] === '-2'));
    expect(wrapper.text()).toContain('共创任务-误判扣除');
    // Added after the first tab was read, so +40 can only appear if the show event makes the
    // screen read again. The event is fired while the third tab is open.
    await addRows('gongxian', [{ shou_id: me.uid, jine: 40, create_date: now }]);
    await trigger('show');
    await tabs[0].trigger('click');
    await until(async () => (await flush(), amounts(wrapper).length === 2));
    // Newest first: the added row is dated now, the other one a second earlier.
    expect(amounts(wrapper)).toEqual(['+40', '+30']);
  });
});
