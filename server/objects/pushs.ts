// The push sender object. Server code sends through the hub (ctx.push); a phone may only
// confirm pushes the server has already sent (the review settlement's), which are not sent again.
import { z } from 'zod';
import { REVIEW_CODES, type PushRequest } from '../../protocol/push';
import { ApiError } from '../errors';
import { confirm } from '../rules/_expected';
import { defineObject } from './_registry';

const userId = z.string().min(1).max(64);

export const pushPayloadSchema = z.looseObject({
  name: z.string().max(200),
  names: z.string().max(2000).optional(),
  leixing: z.number().int(),
});

export const pushRequestSchema = z.looseObject({
  user_id: z.union([userId, z.array(userId).min(1).max(1000)]),
  payload: pushPayloadSchema,
});

export default defineObject({
  methods: {
    mySendMessage: {
      schema: z.tuple([pushRequestSchema]),
      async handler(ctx, request: z.infer<typeof pushRequestSchema>) {
        if (!ctx.uid || !REVIEW_CODES.includes(request.payload.leixing))
          throw new ApiError('FORBIDDEN', '不允许发送此推送');
        await confirm(ctx.tx, ctx.uid, { op: 'push', collection: 'pushs', request: request as PushRequest }, ctx.now());
        return { errCode: 0 };
      },
    },
  },
});
