// Small board and merchant records for the list and carousel tests, and the signed-in app
// they are mounted over.
import { afterEach, beforeEach } from 'vitest';
import type { ListedActivity, ListedPost, UserRecord } from '@protocol/records';
import { restoreDevice, setStorageSync } from '@/runtime';
import { mountApp, type MountAppOptions, type MountedApp } from '@/runtime/testing';

/**
 * Before each test, signs in as `me` and mounts the whole app on `url`, so that the cards'
 * actions have a stack to open screens on; unmounts it after. The answer is filled in anew for
 * each test.
 */
export function useSignedInApp(url: string, options: MountAppOptions = {}): MountedApp {
  const app = {} as MountedApp;
  beforeEach(async () => {
    setStorageSync('uni_id_token', 'tok');
    setStorageSync('uni_id_token_expired', Date.now() + 3_600_000);
    setStorageSync('uni-id-pages-userInfo', { _id: 'me' });
    Object.assign(app, await mountApp(url, options));
    await app.flush();
  });
  afterEach(() => {
    restoreDevice();
    app.wrapper.unmount();
  });
  return app;
}

export const author = (id: string, extra: Partial<UserRecord> = {}): Array<Partial<UserRecord>> => [
  {
    _id: id,
    nickname: `昵称${id}`,
    username: `name${id}`,
    avatar_file: { url: `http://cdn/${id}.png` },
    role: [],
    ...extra,
  },
];

export const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://cdn/p${i + 1}.jpg`);

export function post(id: string, extra: Partial<ListedPost> = {}): ListedPost {
  return {
    _id: id,
    user_id: author('u1'),
    content: `内容${id}`,
    guanjianci: ['钢材'],
    pingbici: ['二手'],
    shaixuandiqu: ['广东省-深圳市-南山区'],
    guishudis: '深圳南山',
    wenjian: pics(1),
    wenjian_leixing: 0,
    spfx: 0,
    yingxiangli: 25,
    zuihouxiugai_date: Date.now() - 3_600_000,
    ...extra,
  };
}

export function activity(id: string, extra: Partial<ListedActivity> = {}): ListedActivity {
  return {
    _id: id,
    user_id: author('m1'),
    shanghumc: '好味烧烤',
    content: `活动${id}`,
    biaoqian: ['烧烤', '夜宵', '啤酒'],
    wenjian: pics(2),
    wenjian_leixing: 0,
    spfx: 0,
    quanzhong: 5,
    jiage: 990,
    shanghudzj: '南山区科技园',
    ...extra,
  };
}
