// The one table of every screen of the app: its route, title, bar and whether it needs a signed-in user.
import { GREEN } from './theme';

/** green: the brand-green bar with a white title; own: the screen draws its own header; default: the global bar;
 *  transparent: no bar, the screen lies over the one beneath it. */
export type BarKind = 'green' | 'own' | 'default' | 'transparent';

export interface RouteEntry {
  /** Path without a leading "/". */
  path: string;
  /** Bar title; undefined falls back to the global default title, '' shows none. */
  title?: string;
  bar: BarKind;
  /** Opening it needs a signed-in user. */
  gated: boolean;
  /** Over-scroll backgrounds above and below the screen. */
  overscroll?: { top: string; bottom: string };
  /** false hides the scroll indicator. */
  scrollIndicator: boolean;
  /** Screen background when it differs from the global one. */
  background?: string;
  pullToRefresh?: boolean;
  /** Widest the screen is drawn, in px. */
  maxWidth?: number;
  /** Buttons on the right of the bar. */
  barButtons?: Array<{ text: string }>;
  /** Fade-in time in ms when it opens. */
  fadeInMs?: number;
  /** The screen does not scroll. */
  noScroll?: boolean;
  /** Which outside module owns it; absent for the app's own screens. */
  module?: 'report' | 'chat' | 'pay' | 'account' | 'upgrade';
  /** A module screen this app does not offer: the one shared "not offered" screen stands in. */
  notOffered?: boolean;
}

export { GREEN };

const green = (path: string, title: string, extra: Partial<RouteEntry> = {}): RouteEntry => ({
  path,
  title,
  bar: 'green',
  gated: true,
  overscroll: { top: GREEN, bottom: '#fff' },
  scrollIndicator: true,
  ...extra,
});

const own = (path: string, gated: boolean): RouteEntry => ({
  path,
  title: '',
  bar: 'own',
  gated,
  scrollIndicator: false,
});

export const ENTRY_ROUTE = 'pages/index/index';
export const SHOP_ROUTE = 'pages/shangquan/shangquan';
export const CERTIFICATION_ROUTE = 'pages/certification/one/one';
export const MINE_ROUTE = 'pages/mine/mine';
export const FULL_TEXT_ROUTE = 'pages/quanwen/quanwen';
export const USER_PAGE_ROUTE = 'pages/dongtai/dongtai';
export const LOGIN_ROUTE = 'modules/account/login/login-withpwd';
export const CHAT_ROUTE = 'modules/chat/chat';
export const CHAT_LIST_ROUTE = 'modules/chat/list/list';
export const CHAT_USERS_ROUTE = 'modules/chat/users/users';
export const CHAT_CONTACTS_ROUTE = 'modules/chat/contacts/contacts';
export const REGISTER_ROUTE = 'modules/account/register/register';
export const BIND_MOBILE_ROUTE = 'modules/account/bind-mobile/bind-mobile';
export const UCENTER_ROUTE = 'modules/account/ucenter/ucenter';
export const CHANGE_PWD_ROUTE = 'modules/account/change-pwd/change-pwd';
export const DEACTIVATE_ROUTE = 'modules/account/deactivate/deactivate';
export const REPORT_ROUTE = 'modules/report/report/report';
export const REPORT_LIST_ROUTE = 'modules/report/list/list';
export const REPORT_DETAIL_ROUTE = 'modules/report/detail/detail';
export const REPORT_EDIT_ROUTE = 'modules/report/edit/edit';
export const CASHIER_ROUTE = 'modules/pay/cashier/cashier';
export const PAY_SUCCESS_ROUTE = 'modules/pay/success/success';
export const PAY_AD_ROUTE = 'modules/pay/ad/ad';
export const UPGRADE_ROUTE = 'modules/upgrade/upgrade';

/** The app's own screens, in table order. */
export const ownRoutes: RouteEntry[] = [
  own(ENTRY_ROUTE, false),
  green(SHOP_ROUTE, '门店福利'),
  own(MINE_ROUTE, true),
  green('pages/webview/webview', ''),
  green('pages/fabu/fabu', '发布'),
  green('pages/bianji/bianji', '编辑'),
  green('pages/ranking/ranking', '邀请排名'),
  green('pages/tdhb/tdhb', '共创计划'),
  green('pages/tixian/tixian', '零钱提现'),
  green('pages/rwzx/rwzx', '审核中心', { scrollIndicator: false }),
  green('pages/zhuanzhang/zhuanzhang', '零钱转账'),
  green('pages/zhuanrang/zhuanrang', '权重转让'),
  green('pages/qiabao/qiabao', '零钱明细'),
  green('pages/huobis/huobis', '我的权重'),
  green('pages/chongzhi/chongzhi', '余额充值'),
  green('pages/choujiang/choujiang', '幸运抽签'),
  green('pages/jingyan/jingyan', '声望明细'),
  green('pages/gongxianmx/gongxianmx', '贡献明细'),
  green('pages/legals/legals', '权重寄售'),
  green('pages/message/message', '通知提醒'),
  green('pages/orders/myorders', '我的订单'),
  green('pages/orders/myorder_infos', '订单详情'),
  green('pages/shangjia/shangjia', '商家中心'),
  green('pages/edit/yanzheng/yanzheng', '输码验证'),
  green('pages/user/mingxi/mingxi', '财务结算'),
  green('pages/pinglun/pinglun', '评价列表'),
  green('pages/edit/pro_manage/pro_manage', '活动管理'),
  green('pages/order/myorder', '订单管理'),
  green('pages/address/index', '地址列表'),
  green('pages/order/myorder_info', '订单详情'),
  green('pages/evaluate/evaluate', '评价管理'),
  green('pages/fabuhd/fabuhd', '发布活动'),
  green('pages/bianjihd/bianjihd', '编辑活动'),
  green('pages/pingjiaone/pingjiaone', '评论建议'),
  green(FULL_TEXT_ROUTE, '查看全文'),
  green(USER_PAGE_ROUTE, '动态列表'),
  green('pages/yuding/yuding', '活动详情'),
  green(CERTIFICATION_ROUTE, '商家认证'),
];

const plain = (
  module: RouteEntry['module'],
  path: string,
  title: string,
  extra: Partial<RouteEntry> = {},
): RouteEntry => ({ path, title, bar: 'default', gated: false, scrollIndicator: true, module, ...extra });

const moduleGreen = (
  module: RouteEntry['module'],
  path: string,
  title: string,
  extra: Partial<RouteEntry> = {},
) => green(path, title, { gated: false, module, ...extra });

const OFF = { notOffered: true } as const;

/** Screens of the outside modules; their look and working are the modules' own. */
export const moduleRoutes: RouteEntry[] = [
  // report
  plain('report', REPORT_EDIT_ROUTE, '编辑'),
  moduleGreen('report', REPORT_LIST_ROUTE, '举报列表'),
  moduleGreen('report', REPORT_DETAIL_ROUTE, '举报详情'),
  moduleGreen('report', REPORT_ROUTE, '举报违规'),
  // chat
  moduleGreen('chat', CHAT_ROUTE, '', { maxWidth: 960 }),
  moduleGreen('chat', CHAT_LIST_ROUTE, '会话列表'),
  plain('chat', CHAT_USERS_ROUTE, '用户列表', { pullToRefresh: true, gated: true }),
  plain('chat', 'modules/chat/group-info/group-info', '群信息', { barButtons: [{ text: '管理' }], ...OFF }),
  plain('chat', CHAT_CONTACTS_ROUTE, '通讯录', { gated: true }),
  plain('chat', 'modules/chat/create-group/create-group', '创建群聊', { maxWidth: 950, ...OFF }),
  plain('chat', 'modules/chat/groups/groups', '我的群聊', OFF),
  plain('chat', 'modules/chat/settings/settings', '聊天设置', OFF),
  plain('chat', 'modules/chat/video/video', '', OFF),
  plain('chat', 'modules/chat/notifications/notifications', '', OFF),
  { ...own('modules/chat/add/add', false), module: 'chat', ...OFF },
  // payment
  plain('pay', PAY_SUCCESS_ROUTE, '充值成功', { background: '#F8F8F8' }),
  plain('pay', PAY_AD_ROUTE, 'ad', { background: '#F8F8F8', ...OFF }),
  plain('pay', CASHIER_ROUTE, '收银台', { background: '#F8F8F8' }),
  // account: sign-in and profile
  plain('account', 'modules/account/userinfo/userinfo', '个人资料', OFF),
  plain('account', 'modules/account/login/login-smscode', '短信验证码登录', OFF),
  { ...own(LOGIN_ROUTE, false), module: 'account' },
  plain('account', 'modules/account/close-account/close-account', '注销账号', OFF),
  moduleGreen('account', BIND_MOBILE_ROUTE, '绑定手机号码'),
  plain('account', 'modules/account/login/login-mobile', '手机验证码登录', OFF),
  plain('account', REGISTER_ROUTE, '注册账号'),
  plain('account', 'modules/account/retrieve/retrieve', '找回密码', OFF),
  plain('account', 'modules/account/webview/webview', '', OFF),
  plain('account', CHANGE_PWD_ROUTE, '修改密码'),
  plain('account', 'modules/account/register/register-by-email', '邮箱验证码注册', OFF),
  plain('account', 'modules/account/retrieve/retrieve-by-email', '通过邮箱重置密码', OFF),
  plain('account', 'modules/account/set-pwd/set-pwd', '设置密码', OFF),
  // account: second profile group
  moduleGreen('account', UCENTER_ROUTE, '个人中心'),
  moduleGreen('account', 'modules/account/ucenter/bind-phone/bind-phone', '绑定手机', OFF),
  moduleGreen('account', 'modules/account/ucenter/change-password/change-password', '修改密码', OFF),
  moduleGreen('account', 'modules/account/ucenter/avatar/avatar', '头像', OFF),
  moduleGreen('account', DEACTIVATE_ROUTE, '注销账号'),
  moduleGreen('account', 'modules/account/ucenter/security/security', '账户与安全', OFF),
  moduleGreen('account', 'modules/account/ucenter/set-password/set-password', '设置密码', OFF),
  moduleGreen('account', 'modules/account/ucenter/unbind/unbind', '解绑注销', OFF),
  // app upgrade
  {
    path: UPGRADE_ROUTE,
    title: '',
    bar: 'transparent',
    gated: false,
    scrollIndicator: false,
    background: 'transparent',
    noScroll: true,
    fadeInMs: 200,
    module: 'upgrade',
  },
];

export const routes: RouteEntry[] = [...ownRoutes, ...moduleRoutes];

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path);
}
