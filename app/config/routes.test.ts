/*
 * Pins the route table to a second, hand-written list, so that a route added, moved, renamed or
 * regated must be changed in both places. It checks counts and uniqueness, which screens need a
 * signed-in user, the look each kind of bar brings, and that the tab bar points only at known
 * routes. Everything is read from constants built when the modules load, so the cases share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  routes,
  ownRoutes,
  moduleRoutes,
  findRoute,
  LOGIN_ROUTE,
  CHAT_ROUTE,
  CHAT_LIST_ROUTE,
  ENTRY_ROUTE,
} from './routes';
import { tabBar } from './style';

// The own routes as the product defines them: route, title ('' none), bar.
const OWN: Array<[string, string, 'own' | 'green']> = [
  ['pages/index/index', '', 'own'],
  ['pages/shangquan/shangquan', '门店福利', 'green'],
  ['pages/mine/mine', '', 'own'],
  ['pages/webview/webview', '', 'green'],
  ['pages/fabu/fabu', '发布', 'green'],
  ['pages/bianji/bianji', '编辑', 'green'],
  ['pages/ranking/ranking', '邀请排名', 'green'],
  ['pages/tdhb/tdhb', '共创计划', 'green'],
  ['pages/tixian/tixian', '零钱提现', 'green'],
  ['pages/rwzx/rwzx', '审核中心', 'green'],
  ['pages/zhuanzhang/zhuanzhang', '零钱转账', 'green'],
  ['pages/zhuanrang/zhuanrang', '权重转让', 'green'],
  ['pages/qiabao/qiabao', '零钱明细', 'green'],
  ['pages/huobis/huobis', '我的权重', 'green'],
  ['pages/chongzhi/chongzhi', '余额充值', 'green'],
  ['pages/choujiang/choujiang', '幸运抽签', 'green'],
  ['pages/jingyan/jingyan', '声望明细', 'green'],
  ['pages/gongxianmx/gongxianmx', '贡献明细', 'green'],
  ['pages/legals/legals', '权重寄售', 'green'],
  ['pages/message/message', '通知提醒', 'green'],
  ['pages/orders/myorders', '我的订单', 'green'],
  ['pages/orders/myorder_infos', '订单详情', 'green'],
  ['pages/shangjia/shangjia', '商家中心', 'green'],
  ['pages/edit/yanzheng/yanzheng', '输码验证', 'green'],
  ['pages/user/mingxi/mingxi', '财务结算', 'green'],
  ['pages/pinglun/pinglun', '评价列表', 'green'],
  ['pages/edit/pro_manage/pro_manage', '活动管理', 'green'],
  ['pages/order/myorder', '订单管理', 'green'],
  ['pages/address/index', '地址列表', 'green'],
  ['pages/order/myorder_info', '订单详情', 'green'],
  ['pages/evaluate/evaluate', '评价管理', 'green'],
  ['pages/fabuhd/fabuhd', '发布活动', 'green'],
  ['pages/bianjihd/bianjihd', '编辑活动', 'green'],
  ['pages/pingjiaone/pingjiaone', '评论建议', 'green'],
  ['pages/quanwen/quanwen', '查看全文', 'green'],
  ['pages/dongtai/dongtai', '动态列表', 'green'],
  ['pages/yuding/yuding', '活动详情', 'green'],
  ['pages/certification/one/one', '商家认证', 'green'],
];

describe('route table', () => {
  it('holds 78 distinct routes: 38 own in table order and 40 of the modules', () => {
    expect(routes).toHaveLength(78);
    // findRoute looks paths up in a Map, where a duplicate would silently replace the earlier
    // entry, so uniqueness is checked on the array.
    expect(new Set(routes.map((r) => r.path)).size).toBe(78);
    // Comparing arrays fixes the order as well as the title and bar of each own route.
    expect(ownRoutes.map((r) => [r.path, r.title, r.bar])).toEqual(OWN);
    expect(moduleRoutes).toHaveLength(40);
    expect(moduleRoutes.every((r) => r.path.startsWith('modules/') && r.module)).toBe(true);
    // Tallies the routes by owning module; 4 + 11 + 3 + 21 + 1 gives the 40 above.
    const perModule = moduleRoutes.reduce<Record<string, number>>(
      (m, r) => ({ ...m, [r.module!]: (m[r.module!] ?? 0) + 1 }),
      {},
    );
    expect(perModule).toEqual({ report: 4, chat: 11, pay: 3, account: 21, upgrade: 1 });
  });

  it('gates every own route but the entry, and the chat user list and contacts: 39 in all', () => {
    const gated = routes.filter((r) => r.gated).map((r) => r.path);
    // 38 own routes less the entry make 37, and the two chat screens bring it to 39.
    expect(gated).toHaveLength(39);
    // The own routes come first because the full table is built as own then module routes, so the
    // order here must match.
    expect(gated).toEqual([
      ...OWN.map(([p]) => p).filter((p) => p !== ENTRY_ROUTE),
      'modules/chat/users/users',
      'modules/chat/contacts/contacts',
    ]);
    // A missing route would yield undefined rather than false, so this also proves that each of
    // the four exists.
    for (const open of [ENTRY_ROUTE, CHAT_ROUTE, CHAT_LIST_ROUTE, LOGIN_ROUTE])
      expect(findRoute(open)?.gated).toBe(false);
  });

  it('gives green bars their over-scroll colours and own headers no indicator', () => {
    // Covers own routes only; the module screens with green bars are not looped over.
    for (const r of ownRoutes) {
      if (r.bar === 'green') expect(r.overscroll).toEqual({ top: '#50cc99', bottom: '#fff' });
      else expect(r.scrollIndicator).toBe(false);
    }
    // This green route overrides the helper's default of a visible indicator, which works because
    // the extras are spread last.
    expect(findRoute('pages/rwzx/rwzx')?.scrollIndicator).toBe(false);
    // toMatchObject compares the listed fields only, so others on the entry may change freely.
    expect(findRoute(LOGIN_ROUTE)).toMatchObject({ bar: 'own', module: 'account' });
    expect(findRoute('modules/upgrade/upgrade')).toMatchObject({
      bar: 'transparent',
      fadeInMs: 200,
      noScroll: true,
    });
    expect(findRoute(CHAT_LIST_ROUTE)).toMatchObject({ bar: 'green', title: '会话列表' });
  });

  it('puts the four tabs on routes of the table, home first', () => {
    // The order of the items is fixed too, with 首页 on the entry route, which opens without
    // sign-in.
    expect(tabBar.items.map((t) => [t.text, t.route])).toEqual([
      ['首页', 'pages/index/index'],
      ['福利', 'pages/shangquan/shangquan'],
      ['消息', CHAT_LIST_ROUTE],
      ['我的', 'pages/mine/mine'],
    ]);
    // Guards against a tab whose path is in no table entry, for which findRoute returns undefined.
    for (const t of tabBar.items) expect(findRoute(t.route)).toBeDefined();
  });
});
