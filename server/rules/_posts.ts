// Posts (`jia`, `yi`): readable by anyone signed in, all fields and every state (the full text and
// the user's page show posts under review and rejected ones too). Only the server writes them: the
// phone's state update after a final review only confirms it, and its removal after `shanchu` is
// answered as done once the post is gone.
import { confirmUpdate } from './_confirm';
import { defineRule, refuse, singleIdOf, type CollectionRule } from './_registry';

export const postRule: CollectionRule = defineRule({
  read: { views: [{ fields: '*' }] },
  // The state a final review set: confirmed only, the server has set it.
  update: confirmUpdate,
  async remove(ctx, op) {
    const id = singleIdOf(op);
    if (id === null) refuse('只能按 _id 删除信息');
    const { total } = await ctx.tx.count({
      kind: 'count',
      collection: op.collection,
      where: { op: 'eq', path: '_id', value: id! },
    });
    // Only `shanchu` deletes a post, since it gives the post's points back; a post still there
    // was not deleted by it.
    if (total > 0) refuse('请通过删除功能删除信息');
    return { answer: { deleted: 0 } };
  },
});
