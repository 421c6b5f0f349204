// Sends any push payload to a user (by id or username), for the listeners' tests.
import { z } from 'zod';
import type { PushPayload } from '../../../protocol/push';
import { ApiError } from '../../errors';
import { defineDevHook } from '../hook';

/**
 * passthrough keeps the fields beyond name and leixing, so a listener gets the payload as it was
 * posted.
 */
export default defineDevHook({
  schema: z.object({
    user: z.string().min(1).max(64),
    payload: z.object({ name: z.string(), leixing: z.number() }).passthrough(),
  }),
  run: (deps, { user, payload }) =>
    deps.runCall(null, async (ctx) => {
      const { data } = await ctx.tx.get({
        kind: 'get',
        collection: 'uni-id-users',
        where: {
          op: 'or',
          items: [
            { op: 'eq', path: '_id', value: user },
            { op: 'eq', path: 'username', value: user },
          ],
        },
        field: '_id',
        limit: 1,
      });
      if (!data[0]) throw new ApiError('NOT_FOUND', '用户不存在');
      // The cast is needed because the schema checks just two fields. The hub is addressed by user
      // id, hence the lookup that turns a username into _id first.
      ctx.push.send(String(data[0]._id), payload as PushPayload);
      return { code: 0 };
    }),
});
