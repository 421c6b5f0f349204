// The fixed list of collections. A table name only ever comes from this list, never from a request.

/** Collections the app's screens name, with their user references (the first is the default join). */
const APP_COLLECTIONS = {
  jia: ['user_id'],
  yi: ['user_id'],
  xxtz: ['shou_id'],
  'uni-id-users': [],
  caiwu: ['user_id'],
  yue: ['zhi_id'],
  zhichu: ['shou_id'],
  tixianzfb: ['tx_id'],
  quanzhong: ['zhi_id'],
  quanzhongzc: ['shou_id'],
  quanzhongdj: ['shou_id'],
  shengwang: ['zhi_id'],
  swzhichus: ['zhi_id'],
  gongxian: ['shou_id'],
  jishou: ['user_id'],
  goumai: ['user_id'],
  quanzhongcjmx: [],
  'shrw-tasks': [],
  renwu: ['user_id'],
  'pay-chongzhi': [],
  huodong: ['user_id'],
  huodongdd: ['zhi_id', 'shangjia_id'],
  pinglun: ['user_id'],
  renzheng: [],
} as const satisfies Record<string, readonly string[]>;

/** The stand-in backend's own collections; no screen names them. */
const OWN_COLLECTIONS = [
  'announcements',
  'banned_words',
  'chat_contacts',
  'chat_messages',
  'reports',
  'task_handouts',
  'expected_writes',
  'cert_fees',
  'platform_income',
  'invite_events',
  'idempotency',
  'pay_pin_failures',
  'sessions',
  'credentials',
  'sms_outbox',
  'carrier_tokens',
  'app_versions',
  'files',
  'pay_orders',
  'rate_limits',
  'merchant_stats',
  'merchant_stats_log',
] as const;

export type AppCollection = keyof typeof APP_COLLECTIONS;
export type OwnCollection = (typeof OWN_COLLECTIONS)[number];
export type CollectionName = AppCollection | OwnCollection;

export const COLLECTIONS: readonly CollectionName[] = [
  ...(Object.keys(APP_COLLECTIONS) as AppCollection[]),
  ...OWN_COLLECTIONS,
];

const collectionSet: ReadonlySet<string> = new Set(COLLECTIONS);

export function isCollection(name: unknown): name is CollectionName {
  return typeof name === 'string' && collectionSet.has(name);
}

/** User references of a collection that a joined read may follow; the first is the default. */
export function userRefs(name: CollectionName): readonly string[] {
  return (APP_COLLECTIONS as Record<string, readonly string[]>)[name] ?? [];
}

/** The collection's table as a quoted identifier; safe because the name is one of the list. */
export function tableOf(name: CollectionName): string {
  if (!collectionSet.has(name)) throw new Error(`not a collection: ${String(name)}`);
  return `"${name}"`;
}

/** Fields with a b-tree index (range filters and orders), per collection. */
const ORDERED_FIELDS: Partial<Record<CollectionName, readonly string[]>> = {
  jia: ['yingxiangli', 'zuihouxiugai_date', 'user_id'],
  yi: ['yingxiangli', 'zuihouxiugai_date', 'user_id'],
  'uni-id-users': ['zhpfhb', 'rizhitui', 'zhouzhitui', 'yuezhitui', 'zongzhitui', 'register_date'],
  jishou: ['danjia', 'jishoushijian'],
  goumai: ['danjia', 'goumaishijian'],
  huodong: ['quanzhong', 'zuihouxiugai_date', 'user_id'],
  tixianzfb: ['sqsj_date'],
  // an activity's and a merchant's reviews (a buyer's and a merchant's orders: KEYED_ORDERS)
  pinglun: ['hdid', 'shangjia_id', 'dingdan_id'],
  sessions: ['expires_at'],
};

/** Text and list fields searched by patterns of words: character-pair indexes (schema.ts). */
const PATTERN_FIELDS: Partial<Record<CollectionName, readonly string[]>> = {
  jia: ['content', 'guanjianci', 'guishudi'],
  yi: ['content', 'guanjianci', 'guishudi'],
  huodong: ['content', 'biaoqian', 'shanghudz'],
};

/**
 * Collections whose lists are read by word patterns in weight order: the state of a listed record
 * and the weight the lists are ordered by. The store plans such reads itself (plan.ts).
 */
export interface ListedOrder {
  /** The field and value of a listed record (approved post, listed activity). */
  state: readonly [field: string, value: number];
  /** The weight the lists are ordered by, descending. */
  weight: string;
  /** The time field the lists are read within a recent window of, when they are. */
  window?: string;
}

const LISTED_ORDERS: Partial<Record<CollectionName, ListedOrder>> = {
  jia: { state: ['zhuangtai', 1], weight: 'yingxiangli', window: 'zuihouxiugai_date' },
  yi: { state: ['zhuangtai', 1], weight: 'yingxiangli', window: 'zuihouxiugai_date' },
  huodong: { state: ['zhuangtai', 0], weight: 'quanzhong' },
};

/**
 * Lists of one party's records in a fixed order (a buyer's or a merchant's orders, by weight and
 * then newest first): the party fields, and the orders such lists are read in. An index per field
 * and order hands over a page without reading the party's other records; for its equality to be
 * the store's (the value, or a list holding it), a party field never holds a list.
 */
export interface KeyedOrders {
  keys: readonly string[];
  orders: readonly (readonly { path: string; desc: boolean }[])[];
}

const KEYED_ORDERS: Partial<Record<CollectionName, KeyedOrders>> = {
  huodongdd: {
    keys: ['zhi_id', 'shangjia_id'],
    orders: [
      [
        { path: 'quanzhong', desc: true },
        { path: 'create_date', desc: true },
      ],
      [{ path: 'create_date', desc: true }],
    ],
  },
};

export function keyedOrders(name: CollectionName): KeyedOrders | undefined {
  return KEYED_ORDERS[name];
}

/**
 * Text fields that no two records of a collection may share (a non-empty value), enforced by a
 * unique index so that two parallel writes cannot both pass a "held by no record" check.
 */
const UNIQUE_FIELDS: Partial<Record<CollectionName, readonly string[]>> = {
  renzheng: ['user_id', 'yingyezzh'],
};

/**
 * Fields the server's own reads look a record up by, all of them by equality, in one statement of
 * their own: a b-tree over their values, in this order (the value of a top-level field, as
 * schema.ts `fieldSql` writes it).
 */
const LOOKUP_KEYS: Partial<Record<CollectionName, readonly (readonly string[])[]>> = {
  // whether a task was ever handed to a reviewer, and the tasks of posts (`shrwhs`)
  task_handouts: [['reviewer', 'task_id']],
  'shrw-tasks': [['bshxx_id']],
};

export function lookupKeys(name: CollectionName): readonly (readonly string[])[] {
  return LOOKUP_KEYS[name] ?? [];
}

export function uniqueFields(name: CollectionName): readonly string[] {
  return UNIQUE_FIELDS[name] ?? [];
}

/**
 * Time fields that every write of the collection stamps (the collection's strictly increasing
 * time, C5) and that the screens page by: a read ordered by or filtered on one sees only stamps
 * below the collection's horizon (index.ts), so that a page never leaves out a row that commits
 * later with a lower stamp.
 */
const STAMPED_FIELDS: Partial<Record<CollectionName, string>> = {
  yue: 'create_date',
  zhichu: 'create_date',
  quanzhong: 'create_date',
  quanzhongzc: 'create_date',
  quanzhongdj: 'create_date',
  shengwang: 'create_date',
  swzhichus: 'create_date',
  gongxian: 'create_date',
  quanzhongcjmx: 'create_date',
  xxtz: 'create_date',
  platform_income: 'create_date',
  huodongdd: 'create_date',
  tixianzfb: 'sqsj_date',
  jishou: 'jishoushijian',
  goumai: 'goumaishijian',
};

export function stampedField(name: CollectionName): string | undefined {
  return STAMPED_FIELDS[name];
}

export function listedOrder(name: CollectionName): ListedOrder | undefined {
  return LISTED_ORDERS[name];
}

export function orderedFields(name: CollectionName): readonly string[] {
  return ['create_date', ...(ORDERED_FIELDS[name] ?? [])];
}

export function patternFields(name: CollectionName): readonly string[] {
  return PATTERN_FIELDS[name] ?? [];
}
