// The account's HTTP routes: registration and sign-in need no session; sign-out, the own record,
// the password change and the carrier stand-in do.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { PluginDeps } from '../app';
import { bearerToken, revokeSession } from '../auth/session';
import { ApiError } from '../errors';
import { devRoutesEnabled } from '../dev/guard';
import { ACCOUNT_LIMITS, carrierStandInOn } from './config';
import { issueCarrierToken } from './carrier';
import { FailureLimiter } from './limiter';
import { outboxOf } from './sms';
import {
  BAD_CREDENTIALS,
  PASSWORD_MAX,
  changePassword,
  checkCredentials,
  openSession,
  ownRecord,
  registerUser,
} from './users';

const registerBody = z
  .object({
    username: z.string().max(64),
    password: z.string().max(PASSWORD_MAX * 4),
    nickname: z.string().max(64).optional(),
    inviteCode: z.string().max(64).optional(),
  })
  .strict();

const loginBody = z
  .object({ username: z.string().max(64), password: z.string().max(PASSWORD_MAX * 4) })
  .strict();

const changePasswordBody = z
  .object({ oldPassword: z.string().max(PASSWORD_MAX * 4), newPassword: z.string().max(PASSWORD_MAX * 4) })
  .strict();

const LOCKED = '登录失败次数过多，请15分钟后再试';

export default async function accountRoutes(app: FastifyInstance, deps: PluginDeps): Promise<void> {
  const { runCall, parseBody, authenticate, now } = deps;
  const byName = new FailureLimiter(ACCOUNT_LIMITS.signInFailuresPerName, ACCOUNT_LIMITS.signInWindowMs, now);
  const byAddress = new FailureLimiter(
    ACCOUNT_LIMITS.signInFailuresPerAddress,
    ACCOUNT_LIMITS.signInWindowMs,
    now,
  );
  const session = (request: FastifyRequest) => request.session!;

  app.post('/api/account/register', async (request) => {
    const body = parseBody(registerBody, request.body);
    return runCall(null, async (ctx) => {
      const { uid } = await registerUser(ctx.tx, ctx.settings, ctx.now(), body);
      return openSession(ctx, uid);
    });
  });

  app.post('/api/account/login', async (request) => {
    const body = parseBody(loginBody, request.body);
    const nameKey = body.username.trim().toLowerCase();
    if (byName.blocked(nameKey) || byAddress.blocked(request.ip)) throw new ApiError('TOO_MANY', LOCKED);
    const checked = await deps.store.tx((tx) => checkCredentials(tx, body.username, body.password));
    if (!checked) {
      byName.fail(nameKey);
      byAddress.fail(request.ip);
      throw new ApiError('FORBIDDEN', BAD_CREDENTIALS);
    }
    byName.reset(nameKey);
    return runCall(checked.uid, (ctx) => openSession(ctx, checked.uid));
  });

  app.post('/api/account/logout', { preHandler: authenticate }, async (request) => {
    // The session check passed, so the header holds a well-formed token.
    const token = bearerToken(request.headers.authorization)!;
    await deps.store.tx((tx) => revokeSession(tx, token));
    // The session's push sockets close with it, in every server process.
    deps.hub.endSession(session(request).tokenHash);
    return { errCode: 0 };
  });

  app.post('/api/account/me', { preHandler: authenticate }, async (request) => {
    const { uid } = session(request);
    return { userInfo: await deps.store.tx((tx) => ownRecord(tx, uid)) };
  });

  app.post('/api/account/change-password', { preHandler: authenticate }, async (request) => {
    const body = parseBody(changePasswordBody, request.body);
    const { uid } = session(request);
    const key = `uid:${uid}`;
    if (byName.blocked(key)) throw new ApiError('TOO_MANY', '密码错误次数过多，请15分钟后再试');
    const token = bearerToken(request.headers.authorization)!;
    const changed = await deps.store.tx((tx) =>
      changePassword(tx, now(), uid, body.oldPassword, body.newPassword, token),
    );
    if (!changed) {
      byName.fail(key);
      throw new ApiError('FORBIDDEN', '原密码不正确');
    }
    byName.reset(key);
    deps.hub.disconnect(uid, { exceptTokenHash: session(request).tokenHash });
    return { errCode: 0 };
  });

  // The carrier stand-in's pre-login and login, in place of the phone's carrier service.
  app.post('/api/account/carrier/prelogin', { preHandler: authenticate }, async () => {
    if (!carrierStandInOn(deps.settings)) throw new ApiError('NOT_FOUND', '本机号码一键登录不可用');
    return { errCode: 0 };
  });

  app.post('/api/account/carrier/login', { preHandler: authenticate }, async (request) => {
    if (!carrierStandInOn(deps.settings)) throw new ApiError('NOT_FOUND', '本机号码一键登录不可用');
    const { uid } = session(request);
    return { authResult: await runCall(uid, (ctx) => issueCarrierToken(ctx, uid)) };
  });

  if (devRoutesEnabled(deps.settings)) {
    // The developer's view of the SMS gateway: development and test servers only.
    app.get('/api/account/dev/sms-outbox', async (_request, reply) => {
      const messages = [...outboxOf(deps.store)].reverse();
      return reply.header('cache-control', 'no-store').send({ messages });
    });
  }
}
