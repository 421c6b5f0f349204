// Small board and merchant records for the list and carousel tests.
import type { ListedActivity, ListedPost, UserRecord } from '@protocol/records';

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
