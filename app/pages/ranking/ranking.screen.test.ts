// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The invitation ranking against the real server: podium and list per tab.
import { describe, expect, it } from 'vitest';
import { mountScreen, type MountedScreen } from '@/runtime/testing';
import { signInAs, useModuleServer } from '@/modules/testing-server';
import { settle, watchErrors } from '@/pages/screen-testing';
import Ranking from './ranking.vue';

/**
 * The tests share this server and depend on their order: the ranked users they add stay, so the
 * test of the empty lists has to come first.
 */
const m = useModuleServer();

/**
 * Signs up a user per row and writes the counters straight into the store. A counter left out
 * becomes 0, which keeps that user off the list concerned.
 */
async function counters(
  rows: Array<{ nickname?: string; ri?: number; yue?: number; zong?: number; avatar?: string }>,
) {
  for (const [i, r] of rows.entries()) {
    // The index starts again at 0 with each call, so the time is added to keep the user names
    // apart.
    const u = await m.server.signUp(`rank${i}_${Date.now()}`);
    await m.server.store.tx((tx) =>
      tx.update({
        kind: 'update',
        collection: 'uni-id-users',
        id: u.uid,
        set: {
          nickname: r.nickname ?? '',
          rizhitui: r.ri ?? 0,
          yuezhitui: r.yue ?? 0,
          zongzhitui: r.zong ?? 0,
          ...(r.avatar ? { avatar_file: { url: r.avatar } } : {}),
        },
      }),
    );
  }
}

/**
 * Waits for the tabs, which appear once the ranking has been answered. The viewer has no counters
 * and so never shows up among the entries.
 */
async function open(): Promise<MountedScreen> {
  signInAs(await m.server.signUp('viewer'));
  const s = await mountScreen(Ranking, { route: 'pages/ranking/ranking' });
  await settle(s, () => s.wrapper.find('[data-test=tabs]').exists());
  return s;
}

/**
 * The texts of each row's spans: place, name and count.
 */
const rows = (s: MountedScreen) =>
  s.wrapper.findAll('[data-test=row]').map((r) => r.findAll('span').map((x) => x.text()));
/**
 * The steps in page order, which puts the second place first, then the winner, then the third.
 */
const podium = (s: MountedScreen) =>
  s.wrapper.findAll('[data-test=podium] .step').map((e) => [e.find('.name').text(), e.find('.count').text()]);
const tab = (s: MountedScreen, text: string) =>
  s.wrapper
    .findAll('.van-tab')
    .find((t) => t.text() === text)!
    .trigger('click');

describe('invitation ranking', () => {
  it("shows the tabs and the kit's empty state while every list is empty", async () => {
    const s = await open();
    expect(s.wrapper.find('[data-test=podium]').exists()).toBe(false);
    expect(s.wrapper.find('[data-test=list]').exists()).toBe(false);
    expect(s.wrapper.find('.van-empty__description').text()).toBe('暂无数据');
    expect(s.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['日榜', '周榜', '月榜', '总榜']);
  });

  it('gives two entries no podium, three a podium repeated in the list, and switches tabs without a call', async () => {
    // Day counts of 3 and 2 give two entries, one short of a podium.
    await counters([
      { nickname: '甲', ri: 3, zong: 3, yue: 1 },
      { nickname: '乙', ri: 2, zong: 2, avatar: '/files/a.png' },
    ]);
    const s = await open();
    expect(podium(s)).toEqual([]);
    expect(rows(s)).toEqual([
      ['1', '甲', '3'],
      ['2', '乙', '2'],
    ]);
    // The newcomer is last by day with 1 but first by month with 4, so a tab switch has to change
    // the order. It has no nickname on purpose.
    await counters([{ ri: 1, zong: 9, yue: 4 }]);
    const again = await open();
    // The entry without a nickname shows its user name.
    const third = again.wrapper.findAll('[data-test=row]')[2].find('.row-name').text();
    expect(third).toMatch(/^rank0_/);
    expect(podium(again)).toEqual([
      ['乙', '2'],
      ['甲', '3'],
      [third, '1'],
    ]);
    expect(rows(again)).toHaveLength(3);
    // Counted after the screen's one call: a tab tap shows the answer held, so this never shows.
    await counters([{ nickname: '丙', yue: 99 }]);
    await tab(again, '月榜');
    await again.flush();
    // 4 comes before 1, and the user whose month counter is 0 is missing. A new call would have
    // put the 99 on top.
    expect(rows(again)).toEqual([
      ['1', third, '4'],
      ['2', '甲', '1'],
    ]);
  });

  it('keeps the loading sign when the call fails', async () => {
    const errors = watchErrors();
    signInAs({ uid: 'nobody', token: 'not-a-session' });
    // Mounted directly and not through `open`, which waits for tabs that never appear when the
    // call fails.
    const s = await mountScreen(Ranking, { route: 'pages/ranking/ranking' });
    await errors.logged('读取邀请排名失败');
    await s.flush();
    errors.stop();
    expect(s.wrapper.find('[data-test=loading]').exists()).toBe(true);
    expect(s.wrapper.find('[data-test=tabs]').exists()).toBe(false);
  });
});
