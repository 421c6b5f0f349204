// The account service object: what the app's screens call once signed in.
import { z } from 'zod';
import { ApiError } from '../errors';
import type { CallCtx } from '../functions/registry';
import { defineObject } from './_registry';
import { bindByCarrierToken } from '../account/carrier';
import { bindByCode, sendBindCode } from '../account/sms';
import { acceptInvitation, closeAccount } from '../account/users';

/**
 * Narrows ctx.uid from nullable to string. The handlers below act on this id, so a call changes
 * the session's own account.
 */
function me(ctx: CallCtx): string {
  if (!ctx.uid) throw new ApiError('NO_SESSION', '请先登录');
  return ctx.uid;
}

/**
 * Bounds the length only; an empty string passes.
 */
const text = (max: number) => z.string().max(max);

export default defineObject({
  methods: {
    acceptInvite: {
      schema: z.tuple([z.object({ uid: text(64), inviteCode: text(64) })]),
      async handler(ctx, { uid, inviteCode }) {
        // The uid argument comes from the phone, so it must equal the session's user; otherwise
        // one user could fill in an invitation for another.
        if (uid !== me(ctx)) throw new ApiError('FORBIDDEN', '只能为自己填写邀请码');
        return acceptInvitation(ctx.tx, ctx.settings, ctx.now(), uid, inviteCode, { phoneConfirms: true });
      },
    },

    closeAccount: {
      // With no schema, parseArgs falls back to an empty tuple, so a call with arguments does not
      // validate.
      async handler(ctx) {
        await closeAccount(ctx, me(ctx));
        return { errCode: 0 };
      },
    },

    bindMobileByUniverify: {
      schema: z.tuple([z.looseObject({ access_token: text(200), openid: text(200).optional() })]),
      // The loose schema lets extra fields of the carrier's result through; only access_token is
      // handed on.
      async handler(ctx, authResult) {
        await bindByCarrierToken(ctx, me(ctx), authResult.access_token);
        return { errCode: 0 };
      },
    },

    sendSmsCode: {
      schema: z.tuple([z.object({ mobile: text(20) })]),
      async handler(ctx, { mobile }) {
        await sendBindCode(ctx, me(ctx), mobile);
        return { errCode: 0 };
      },
    },

    bindMobileBySms: {
      schema: z.tuple([z.object({ mobile: text(20), code: text(12) })]),
      // The user is taken from the session, not from the arguments.
      async handler(ctx, { mobile, code }) {
        await bindByCode(ctx, me(ctx), mobile, code);
        return { errCode: 0 };
      },
    },
  },
});
