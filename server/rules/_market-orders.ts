// The market's orders as phones read them: own orders with every field; others' orders only
// while open, and only what the books show. Nobody writes them from a phone.
import { ORDER_OPEN } from '../../protocol/market';
import { defineRule, type CollectionRule } from './_registry';

export function marketOrderRule(timeField: 'jishoushijian' | 'goumaishijian'): CollectionRule {
  return defineRule({
    read: {
      scope: (ctx) => ({
        op: 'or',
        items: [
          { op: 'eq', path: 'user_id', value: ctx.uid },
          {
            op: 'and',
            items: [
              { op: 'eq', path: 'zhuangtai', value: ORDER_OPEN },
              { op: 'gt', path: 'shengyu', value: 0 },
            ],
          },
        ],
      }),
      views: [
        { when: (ctx) => ({ path: 'user_id', value: ctx.uid }), fields: '*' },
        // `user_id` may be filtered on (the open asks of others at a price), never read.
        { fields: ['danjia', 'shuliang', 'shengyu', 'zhuangtai', timeField], search: ['user_id'] },
      ],
    },
  });
}
