// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { beforeAll, describe, expect, it } from 'vitest';
import { mountScreen } from '@/runtime/testing';
import { signInAs, useModuleServer } from '@/modules/testing-server';
import { settle } from '@/pages/screen-testing';
import Message from './message.vue';

const m = useModuleServer();
type User = { uid: string; token: string };
let me: User;
/**
 * Every notice is added with this same time, yet the tests expect the last one added to be listed
 * first.
 */
const T0 = 1_700_000_000_000;

/**
 * The number i goes into both the text and the id, so a card on the screen can be traced to the
 * call that stored it. A leixin of 1 makes a system notice, 0 a trade notice.
 */
async function notice(shou_id: string, i: number, leixin: number) {
  await m.server.store.tx((tx) =>
    tx.add(
      {
        collection: 'xxtz',
        data: { shou_id, leixin, liuyan: `第${i}条通知`, danhao: `D${i}`, paifa: '系统' },
      },
      { stamp: 'create_date', now: T0 },
    ),
  );
}

// Stored once and shared by the tests, whose counts rely on nobody adding notices for this user
// later. The other user's 23 notices would spoil the counts if the list were not limited to its
// recipient.
beforeAll(async () => {
  me = await m.server.signUp('收件人');
  const other = await m.server.signUp('别人');
  // The multiples of three from 3 to 21 give 7 trade notices, which leaves 16 system ones.
  for (let i = 1; i <= 23; i++) {
    // Every third one is a trade notice.
    await notice(me.uid, i, i % 3 === 0 ? 0 : 1);
    await notice(other.uid, i, 1);
  }
});

/**
 * The sign-in has to come before mounting, because the screen lists the notices of the signed-in
 * user.
 */
async function open(as: User = me) {
  signInAs(as);
  return mountScreen(Message, { route: 'pages/message/message' });
}
type Screen = Awaited<ReturnType<typeof open>>;
const status = (s: Screen) => s.wrapper.find('.load-more').attributes('data-status');
const notices = (s: Screen) => s.wrapper.findAll('[data-test="notice"]');
const tab = (s: Screen, i: number) => s.wrapper.findAll('[data-test="tab"]')[i].trigger('click');

describe('the notices screen', () => {
  it('pages 23 notices: 10, 10, 3, then nothing more', async () => {
    const s = await open();
    await settle(s, () => status(s) === 'loadmore' && notices(s).length === 10);
    const first = notices(s)[0];
    expect(first.find('.notice__title').text()).toBe('系统通知');
    expect(first.find('.notice__id').text()).toBe('ID:D23');
    expect(first.find('.notice__body').text()).toBe('第23条通知');
    // The stored time is 14 November 2023, 22:13 UTC, which is already the 15th in time zones
    // further east.
    expect(first.find('.notice__time').text()).toMatch(/^2023年11月1[45]日$/);
    for (const [count, end] of [
      [20, 'loadmore'],
      [23, 'nomore'],
    ] as const) {
      await s.trigger('reachBottom');
      // Seeing the loading state first proves that a read began, so the wait after it cannot be
      // met by the state before the trigger.
      expect(status(s)).toBe('loading');
      await settle(s, () => status(s) === end && notices(s).length === count);
    }
    // Reaching the bottom after the end still reads once more; the count must stay at 23, with no
    // card appended twice.
    await s.trigger('reachBottom');
    expect(status(s)).toBe('loading');
    await settle(s, () => status(s) === 'nomore');
    expect(notices(s)).toHaveLength(23);
  });

  it('lists a trade notice under all and trade, never under system', async () => {
    const s = await open();
    await settle(s, () => notices(s).length === 10);
    // Newest first, the cards are 23, 22 and 21, and 21 is a multiple of three.
    expect(notices(s)[2].find('.notice__title').text()).toBe('交易通知');
    await tab(s, 1);
    // The 16 system notices fill a page of 10 and leave more to load, while the 7 trade notices
    // end on their first page.
    await settle(s, () => status(s) === 'loadmore' && notices(s).length === 10);
    expect(notices(s).every((n) => n.find('.notice__title').text() === '系统通知')).toBe(true);
    await tab(s, 2);
    await settle(s, () => status(s) === 'nomore' && notices(s).length === 7);
    expect(notices(s).every((n) => n.find('.notice__title').text() === '交易通知')).toBe(true);
  });

  it('reads nothing on a tap of the current tab and the first page again on a return', async () => {
    const s = await open();
    await settle(s, () => status(s) === 'loadmore');
    await s.trigger('reachBottom');
    await settle(s, () => status(s) === 'loadmore' && notices(s).length === 20);
    await tab(s, 0);
    // Checked without waiting: a read would show as loading at this point.
    expect(status(s)).toBe('loadmore');
    expect(notices(s)).toHaveLength(20);
    await tab(s, 2);
    await settle(s, () => status(s) === 'nomore');
    await tab(s, 0);
    // Back to 10 cards, not the 20 loaded before: a return drops the pages read earlier.
    await settle(s, () => status(s) === 'loadmore' && notices(s).length === 10);
  });

  it('an empty tab reads its first page when the bottom is reached', async () => {
    const nobody = await m.server.signUp('新人');
    const s = await open(nobody);
    await settle(s, () => status(s) === 'nomore');
    expect(notices(s)).toHaveLength(0);
    // Written after the screen has found its list empty, so only a new read can bring it up.
    await notice(nobody.uid, 99, 0);
    await s.trigger('reachBottom');
    await settle(s, () => notices(s).length === 1);
  });
});
