// The market's orders as phones read them: own orders with every field; others' orders only
// while open, and only what the books show. Nobody writes them from a phone.
import { OPEN_ORDER } from '../../protocol/market';
import { defineRule, type CollectionRule } from './_registry';

export function marketOrderRule(timeField: 'jishoushijian' | 'goumaishijian'): CollectionRule {
  return defineRule({
    read: {
      scope: (ctx) => ({
        op: 'or',
        items: [
          { op: 'eq', path: 'user_id', value: ctx.uid },
          { op: 'and', items: [...OPEN_ORDER] },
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
