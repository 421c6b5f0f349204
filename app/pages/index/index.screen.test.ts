// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The home tab screen mounted in the whole app against the real server.
import { afterEach, describe, expect, it } from 'vitest';
import { emitPushMessage } from '@/cloud';
import { isPushConnected, resetPush } from '@/cloud/push';
import { getStorageSync, reLaunch, setStorageSync } from '@/runtime';
import { tabBadges } from '@/runtime/bars';
import { mountApp } from '@/runtime/testing';
import { resetHomePush } from '@/common/home-push';
import { signInAs, until, useModuleServer } from '../../modules/testing-server';
import { addPosts } from './testing';

const m = useModuleServer();

afterEach(async () => {
  await until(isPushConnected, 1000).catch(() => undefined);
  resetHomePush();
  resetPush();
  localStorage.clear();
});

describe('the home tab', () => {
  it('signed out shows its empty frame', async () => {
    const app = await mountApp();
    const page = app.wrapper.find('[data-route="pages/index/index"]');
    await until(async () => {
      await app.flush();
      return page.text().includes('甲方');
    });
    expect(page.text()).toContain('探索');
    expect(page.text()).toContain('地区关联');
    expect(page.find('.own-card').exists()).toBe(false);
  });

  it('after three relaunches one push raises the badge by one and shows one notification', async () => {
    const me = await m.server.signUp();
    const a = await m.server.signUp();
    await addPosts(m.server, 'yi', [{ user_id: a.uid, guanjianci: ['钢材'] }]);
    signInAs(me);
    setStorageSync('dingwei_key', true);
    const app = await mountApp();
    const page = () => app.wrapper.find('[data-route="pages/index/index"]');
    await until(async () => {
      await app.flush();
      return page().findAll('.news-card, [data-post-id]').length > 0 || page().text().includes('没有更多了');
    });
    for (let i = 0; i < 3; i++) {
      await reLaunch('/pages/index/index');
      await app.flush();
    }
    await until(() => getStorageSync('tuisong') === true && isPushConnected());
    // The load of the last relaunch has installed the listener's host by the time it has read the
    // announcement; wait for the strips to be loaded.
    await until(async () => {
      await app.flush();
      return page().text().includes('您暂未发布过需求意向!');
    });
    emitPushMessage({
      type: 'receive',
      title: '系统通知',
      payload: { name: '系统通知', names: '一条通知', leixing: 4 },
    });
    await app.flush();
    expect(getStorageSync(`${me.uid}leixing`)).toBe(1);
    expect(document.querySelectorAll('.q-local-notification')).toHaveLength(1);
    // The chat count is watched: none unread, no badge on tab 2.
    expect(tabBadges[2]).toBeUndefined();
  });
});
