// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The lucky draw against the real server: the checks before a call, a free draw rolled out and
// told only after the roll, and the refusals of both modes.
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/runtime/testing';
import { hideToast } from '@/runtime/ui';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { pointsUser } from '../../../server/money/points-testkit';
import { rowsOf } from '../../../server/money/wallet-testkit';
import { toastText } from '../screen-testing';
import Choujiang from './choujiang.vue';
import { BALANCE_TEXT, REPUTATION_TEXT, outcomeText } from './draw';

/**
 * Plays the draw screen as users with chosen reputation, balance and chances, and compares its
 * toasts and figures with the rows the server stored. A paid or free draw first passes the
 * screen's own gate, then the server answers, the reels roll, and the toast comes last. The waits
 * flush before they read, so each poll sees the page as last rendered. Toasts are hidden between
 * steps because they outlive a single draw.
 */
const m = useModuleServer();
afterEach(() => hideToast());

const text = (w: VueWrapper, test: string) => w.find(`[data-test=${test}]`).text();
const button = (w: VueWrapper) => w.find('[data-test=draw]');

async function open(u: { uid: string; token: string }) {
  signInAs(u);
  return mountScreen(Choujiang, { route: 'pages/choujiang/choujiang' });
}

describe('lucky draw screen', () => {
  it('refuses a reputation of 9 in both modes before any balance check', async () => {
    // Reputation is one below the 10 needed and the balance is also under 100 fen, so in mode 2
    // both checks would fail; seeing the reputation text proves which comes first.
    const u = await pointsUser(m.server, 'rep9', { shengwang: 9, yue: 50, zchouqian: 3 });
    const { wrapper: w, flush } = await open(u);
    await until(async () => (await flush(), text(w, 'chances') === '3'));
    for (const mode of ['mode-1', 'mode-2']) {
      await w.find(`[data-test=${mode}]`).trigger('click');
      await button(w).trigger('click');
      await until(async () => (await flush(), toastText() === REPUTATION_TEXT));
      // Otherwise the second mode's wait would pass on the first mode's toast.
      hideToast();
    }
    expect((await rowsOf(m.server, 'swzhichus')).filter((r) => r.zhi_id === u.uid)).toEqual([]);
  });

  it('rolls a free draw to the end before telling its outcome, and refuses a paid one short of 1 yuan', async () => {
    // 99 fen shows as 0.99 and is one fen short of a paid draw, while the single chance still
    // allows a free one.
    const u = await pointsUser(m.server, 'drawer', { shengwang: 20, yue: 99, zchouqian: 1, quanzhong: 2 });
    const { wrapper: w, flush } = await open(u);
    await until(async () => (await flush(), text(w, 'shengwang') === '20' && text(w, 'chances') === '1'));
    expect(text(w, 'yue')).toBe('0.99');
    expect(w.findAll('.cell')).toHaveLength(200);

    await w.find('[data-test=mode-2]').trigger('click');
    await button(w).trigger('click');
    await until(async () => (await flush(), toastText() === BALANCE_TEXT));
    hideToast();

    await w.find('[data-test=mode-1]').trigger('click');
    await button(w).trigger('click');
    // The disabled button is the sign that the draw is under way.
    await until(async () => (await flush(), button(w).attributes('disabled') !== undefined));
    // the call has been answered and the reels run; nothing is told yet
    await until(async () => (await rowsOf(m.server, 'swzhichus')).some((r) => r.zhi_id === u.uid));
    await flush();
    expect(toastText()).toBe('');
    // The draw's result is not fixed, so the points won are worked out from the store: starting at
    // 2, a final 5 means 3 won.
    const won = async () =>
      Number((await rowsOf(m.server, 'caiwu')).find((r) => r.user_id === u.uid)!.quanzhong) - 2;
    // A longer limit, since the toast waits for the reels to stop.
    await until(async () => (await flush(), toastText() !== ''), 8000);
    expect(toastText()).toBe(outcomeText(1, await won()));
    // The free draw costs 10 reputation and the one chance: 20 becomes 10, 1 becomes 0.
    await until(async () => (await flush(), text(w, 'chances') === '0' && text(w, 'shengwang') === '10'));
    expect(button(w).attributes('disabled')).toBeUndefined();

    // no chance left: refused, and the button comes back
    hideToast();
    // With 50 reputation, the missing chance is what is left to refuse the draw.
    await m.server.store.tx((tx) =>
      tx.update({
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: u.uid },
        set: { shengwang: 50 },
      }),
    );
    await button(w).trigger('click');
    await until(
      async () => (await flush(), toastText() === '您的权重使用权抽签机会不足,无法权重使用权抽签!'),
    );
    expect(button(w).attributes('disabled')).toBeUndefined();
  });

  it('answers a paid draw with no buyable chance by its own refusal', async () => {
    // A paid draw buys a chance another user left unused, so chances held by users of earlier
    // cases are zeroed first.
    await m.server.store.tx((tx) =>
      tx.update({
        collection: 'uni-id-users',
        where: { op: 'gte', path: 'zchouqian', value: 0 },
        set: { zchouqian: 0 },
      }),
    );
    // These holdings pass both checks on the phone, so the refusal must come from the server.
    const u = await pointsUser(m.server, 'payer', { shengwang: 20, yue: 500 });
    const { wrapper: w, flush } = await open(u);
    await until(async () => (await flush(), text(w, 'yue') === '5.00'));
    await w.find('[data-test=mode-2]').trigger('click');
    await button(w).trigger('click');
    await until(async () => (await flush(), toastText() === '平台权益抽签机会不足,无法获取抽签权益!'));
    expect(button(w).attributes('disabled')).toBeUndefined();
  });
});
