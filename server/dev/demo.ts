// The demo board `npm run seed` writes: a handful of demo users with bound mobiles and weight
// points, their posts on both sides over a few regions and overlapping keywords (so each user's own
// posts have matching and competing posts), a few under review and one rejected, small pictures in
// each author's folder, and one announcement. Running it again replaces the demo users' posts.
import { areaList } from '@vant/area-data';
import type { Store } from '../db/index';
import { removeStoredFiles } from '../files/store';
import type { CallCtx } from '../functions/registry';
import { PushHub, QueuedPushSender } from '../push/hub';
import type { Settings } from '../settings';
import { topUpDemoHoldings, type DemoTargets } from './demo-funds';
import { demoCertifications } from './demo-merchants';
import { writeDemoPicture } from './pictures';
import { runSeed, type SeedData } from './seed';
import { fileAsk } from '../market/market';
import { OPEN_ORDER } from '../../protocol/market';
import { isApiError } from '../errors';

export const DEMO_USERS = [
  ['demo_lin', '林小雨'],
  ['demo_chen', '陈大山'],
  ['demo_wang', '王芳'],
  ['demo_zhao', '赵磊'],
  ['demo_liu', '刘洋'],
  ['demo_sun', '孙倩'],
  ['demo_zhou', '周杰'],
] as const;

/** Districts by their area code; titles are the picker's labels joined by "-". */
const DISTRICTS = ['440305', '440106', '330106', '110105', '310115', '510107'];

export function regionTitle(code: string): { title: string; short: string } {
  const province = areaList.province_list[`${code.slice(0, 2)}0000`];
  const city = areaList.city_list[`${code.slice(0, 4)}00`];
  const district = areaList.county_list[code];
  return { title: `${province}-${city}-${district}`, short: `${city}${district}` };
}

interface Topic {
  tags: [string, string];
  demand: string;
  supply: string;
  colour: readonly [number, number, number];
}

const TOPICS: Topic[] = [
  {
    tags: ['电脑', '笔记本'],
    demand: '求购一台二手笔记本电脑，办公用，配置不限，价格面议。',
    supply: '出售九成新笔记本电脑，电池耐用，可上门验货。',
    colour: [70, 130, 180],
  },
  {
    tags: ['手机', '二手'],
    demand: '想收一部二手手机，屏幕完好即可，预算一千左右。',
    supply: '转让闲置手机一部，配件齐全，无拆无修。',
    colour: [46, 139, 87],
  },
  {
    tags: ['装修', '设计'],
    demand: '新房需要装修，找靠谱的装修队和设计师，先出方案。',
    supply: '承接家庭装修与局部翻新，免费上门量房设计。',
    colour: [205, 133, 63],
  },
  {
    tags: ['家政', '保洁'],
    demand: '每周需要一次家政保洁，两室一厅，长期合作。',
    supply: '专业家政保洁团队，开荒保洁、日常清洁都可以。',
    colour: [147, 112, 219],
  },
  {
    tags: ['搬家', '货运'],
    demand: '下周末搬家，需要小货车和两位师傅帮忙。',
    supply: '同城搬家货运，车型齐全，价格透明。',
    colour: [220, 20, 60],
  },
  {
    tags: ['摄影', '婚礼'],
    demand: '婚礼需要跟拍摄影师一名，要求有作品可看。',
    supply: '提供婚礼跟拍、写真摄影服务，精修照片当天出片。',
    colour: [255, 140, 0],
  },
  {
    tags: ['英语', '培训'],
    demand: '孩子初二，找英语家教，每周两次。',
    supply: '英语培训一对一辅导，口语与应试都可以。',
    colour: [0, 139, 139],
  },
  {
    tags: ['二手车', '汽车'],
    demand: '想买一辆十万以内的二手车，代步用。',
    supply: '出售自用二手车一辆，手续齐全，车况良好。',
    colour: [105, 105, 105],
  },
];

const ANNOUNCEMENT = {
  content: '欢迎来到供需对接平台：发布您的需求或供应，系统为您精准匹配对方信息！',
  tiaozhuan: false,
  wangzhi: '',
};

const POINTS = [0, 5, 10, 20, 30];

const DAY_MS = 86_400_000;
/** What each demo user has before posting: 1000 yuan, 1000 weight points, 100 reputation. */
export const DEMO_HOLDINGS: DemoTargets = { yue: 100_000, quanzhong: 1000, shengwang: 100 };
/** Each demo user's draw chances. */
export const DEMO_DRAW_CHANCES = 5;

/** The demo posts, with pictures written into each author's folder. */
function demoPosts(ctx: CallCtx, ids: Record<string, string>): NonNullable<SeedData['posts']> {
  const posts: NonNullable<SeedData['posts']> = [];
  DEMO_USERS.forEach(([username], u) => {
    for (let j = 0; j < 7; j++) {
      const collection = (u + j) % 2 === 0 ? 'jia' : 'yi';
      const topic = TOPICS[(u + 2 * j) % TOPICS.length];
      const region = regionTitle(DISTRICTS[(u * 3 + j) % DISTRICTS.length]);
      const underReview = j === 6 && u < 3;
      const rejected = j === 6 && u === 3;
      const pictures = 1 + ((u + j) % 2);
      const wenjian = Array.from({ length: pictures }, (_, k) =>
        writeDemoPicture(ctx.settings, ids[username], topic.colour, k ? [240, 240, 240] : [255, 255, 255]),
      );
      posts.push({
        collection,
        author: username,
        content: collection === 'jia' ? topic.demand : topic.supply,
        guanjianci: [...topic.tags],
        pingbici: j % 3 === 0 ? ['中介'] : [],
        shaixuandiqu: j % 4 === 1 ? [region.title.split('-')[0]] : [],
        guishudi: `${region.title}${['人民路', '建设路', '中山路'][j % 3]}${10 + u * 7 + j}号`,
        guishudis: region.short,
        wenjian,
        yingxiangli: POINTS[(u + j) % POINTS.length],
        zhuangtai: underReview ? 0 : rejected ? 2 : 1,
        ageDays: j === 5 ? 40 : (u + j) % 3,
      });
    }
  });
  return posts;
}

/** Demo merchants, each with listed activities in a region of its own. */
export const DEMO_MERCHANTS = [
  ['demo_shop_li', '李记烧烤', '440305'],
  ['demo_shop_he', '何氏火锅', '440106'],
  ['demo_shop_xu', '徐家美容', '330106'],
] as const;

interface DemoOffer {
  biaoqian: string[];
  content: string;
  jiage: number;
  kucun: number;
  quanzhong: number;
  colour: readonly [number, number, number];
}

const OFFERS: readonly DemoOffer[][] = [
  [
    {
      biaoqian: ['烧烤', '套餐', '双人'],
      content: '双人烧烤套餐，含羊肉串二十串和饮料两瓶。',
      jiage: 299,
      kucun: 50,
      quanzhong: 30,
      colour: [200, 80, 40],
    },
    {
      biaoqian: ['其他餐饮', '夜宵'],
      content: '夜宵小龙虾一斤装，现做现卖。',
      jiage: 5800,
      kucun: 20,
      quanzhong: 10,
      colour: [220, 60, 60],
    },
  ],
  [
    {
      biaoqian: ['火锅', '套餐'],
      content: '四人火锅套餐，锅底任选，含肥牛两份。',
      jiage: 16800,
      kucun: 30,
      quanzhong: 25,
      colour: [180, 30, 30],
    },
    {
      biaoqian: ['炒菜', '家常'],
      content: '家常小炒工作餐，两荤一素一汤。',
      jiage: 2500,
      kucun: 100,
      quanzhong: 5,
      colour: [230, 160, 60],
    },
  ],
  [
    {
      biaoqian: ['美容', '护肤'],
      content: '面部深层清洁护理一次，约六十分钟。',
      jiage: 9900,
      kucun: 10,
      quanzhong: 20,
      colour: [230, 120, 170],
    },
    {
      biaoqian: ['健身', '体验'],
      content: '私教体验课一节，含体测。',
      jiage: 200,
      kucun: 15,
      quanzhong: 1,
      colour: [60, 120, 200],
    },
  ],
];

/** The demo merchants' activities, listed; none for a merchant that already has some. */
async function demoActivities(
  ctx: CallCtx,
  ids: Record<string, string>,
): Promise<NonNullable<SeedData['activities']>> {
  const out: NonNullable<SeedData['activities']> = [];
  for (const [i, [username, shop, district]] of DEMO_MERCHANTS.entries()) {
    const { total } = await ctx.tx.count({
      kind: 'count',
      collection: 'huodong',
      where: { op: 'eq', path: 'user_id', value: ids[username] },
    });
    if (total > 0) continue;
    const region = regionTitle(district);
    const street = `${['人民路', '建设路', '中山路'][i]}${8 + i}号`;
    for (const offer of OFFERS[i]) {
      const { colour, ...values } = offer;
      out.push({
        merchant: username,
        shanghumc: shop,
        ...values,
        wenjian: [writeDemoPicture(ctx.settings, ids[username], colour, [255, 255, 255])],
        shanghudz: `${region.title}${street}`,
        shanghudzj: `${region.short}${street}`,
        Point: { type: 'Point', coordinates: [[113.93, 113.26, 120.13][i], [22.53, 23.13, 30.27][i]] },
        zhuangtai: 0,
      });
    }
  }
  return out;
}

export interface DemoAnswer {
  users: Array<{ username: string; nickname: string; uid: string }>;
  password: string;
  /** The demo users' payment password. */
  payPassword: string;
  posts: number;
}

/** Writes the demo board in the call's transaction; old demo pictures go after the commit. */
export async function seedDemoBoard(ctx: CallCtx): Promise<DemoAnswer> {
  const password = ctx.settings.demoPassword;
  const first = await runSeed(ctx, {
    users: [
      ...DEMO_USERS.map(([username, nickname], i) => ({
        username,
        password,
        nickname,
        mobile: `1390000000${i + 1}`,
        role: i === 0 ? ['cmo'] : [],
        // A few draw chances, granted long enough ago that other users may buy them too.
        zchouqian: DEMO_DRAW_CHANCES,
        zcqsj: ctx.now() - 2 * DAY_MS,
      })),
      ...DEMO_MERCHANTS.map(([username, nickname], i) => ({
        username,
        password,
        nickname,
        mobile: `1390000010${i + 1}`,
      })),
    ],
    finance: [...DEMO_USERS, ...DEMO_MERCHANTS].map(([username]) => ({
      username,
      password6: ctx.settings.demoPayPassword,
    })),
    replacePosts: true,
  });
  // After their posts gave their points back, before new posts and asks hold some again.
  for (const uid of Object.values(first.users)) await topUpDemoHoldings(ctx, uid, DEMO_HOLDINGS);
  const { posts } = await runSeed(ctx, { posts: demoPosts(ctx, first.users) });
  await runSeed(ctx, { activities: await demoActivities(ctx, first.users) });
  const merchants = DEMO_MERCHANTS.map(([username]) => username);
  await runSeed(ctx, { certifications: await demoCertifications(ctx, first.users, merchants) });
  const { total } = await ctx.tx.count({
    kind: 'count',
    collection: 'announcements',
    where: { op: 'eq', path: 'content', value: ANNOUNCEMENT.content },
  });
  if (total === 0) await runSeed(ctx, { announcements: [ANNOUNCEMENT] });
  await seedDemoAsks(ctx, first.users);
  ctx.afterCommit(() => removeStoredFiles(ctx.settings, first.removedFiles));
  return {
    users: [...DEMO_USERS, ...DEMO_MERCHANTS].map(([username, nickname]) => ({
      username,
      nickname,
      uid: first.users[username],
    })),
    password,
    payPassword: ctx.settings.demoPayPassword,
    posts: posts.length,
  };
}

/** A few open asks, filed as the market files them, so that a newcomer's market is not empty. */
const DEMO_ASKS: ReadonlyArray<[number, number, number]> = [
  // demo user, fen per point, points
  [1, 120, 20],
  [2, 135, 15],
  [3, 150, 30],
];

async function seedDemoAsks(ctx: CallCtx, users: Record<string, string>): Promise<void> {
  for (const [i, danjia, shuliang] of DEMO_ASKS) {
    const uid = users[DEMO_USERS[i % DEMO_USERS.length][0]];
    // Seeding again files no second ask while the first is still open.
    const { total } = await ctx.tx.count({
      kind: 'count',
      collection: 'jishou',
      where: {
        op: 'and',
        items: [{ op: 'eq', path: 'user_id', value: uid }, ...OPEN_ORDER],
      },
    });
    if (total > 0) continue;
    try {
      await fileAsk(ctx, uid, danjia, shuliang);
    } catch (e) {
      // The market's guard against a double tap: a run moments before filed this ask and it was
      // bought at once. It refuses before it moves anything; a later run files the ask.
      if (!(isApiError(e) && e.code === 'TOO_MANY')) throw e;
    }
  }
}

/** Writes the demo board into a store with no server running, in one transaction. */
export async function writeDemoBoard(
  store: Store,
  settings: Settings,
  now: () => number = Date.now,
): Promise<DemoAnswer> {
  const after: Array<() => Promise<void> | void> = [];
  // Nobody is connected: pushes a seed might queue have no one to reach.
  const push = new QueuedPushSender(new PushHub(now));
  const answer = await store.tx((tx) =>
    seedDemoBoard({ uid: null, tx, store, settings, push, afterCommit: (run) => void after.push(run), now }),
  );
  for (const run of after) await run();
  return answer;
}
