// The account's HTTP routes: registration and sign-in need no session; sign-out, the own record,
// the password change and the carrier stand-in do.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { PluginDeps } from '../app';
import { bearerToken, revokeSession } from '../auth/session';
import { ApiError } from '../errors';
import { devRoutesEnabled } from '../dev/guard';
import {
  PASSWORD_CHANGE_FAILURES,
  SIGN_IN_BY_ADDRESS,
  SIGN_IN_BY_NAME,
  carrierStandInOn,
  registrationsOf,
} from './config';
import { issueCarrierToken } from './carrier';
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

export default async function accountRoutes(app: FastifyInstance, deps: PluginDeps): Promise<void> {
  const { runCall, parseBody, authenticate, now, store } = deps;
  const registrations = registrationsOf(deps.settings);
  const session = (request: FastifyRequest) => request.session!;

  app.post('/api/account/register', async (request) => {
    const body = parseBody(registerBody, request.body);
    const at = now();
    await registrations.take(store, request.ip, at);
    try {
      return await runCall(null, async (ctx) => {
        const { uid } = await registerUser(ctx.tx, ctx.settings, ctx.now(), body);
        return openSession(ctx, uid);
      });
    } catch (err) {
      // Only accounts made count: a name already taken may be tried again.
      await registrations.release(store, request.ip, at);
      throw err;
    }
  });

  app.post('/api/account/login', async (request) => {
    const body = parseBody(loginBody, request.body);
    const nameKey = body.username.trim().toLowerCase();
    // The name's and the address's counters stay locked while the password is checked (always in
    // this order), so attempts on one name or from one address are judged one after another:
    // parallel guesses cannot all pass under the limit, and a right password counts nothing.
    const checked = await store.tx(async (tx) => {
      const at = now();
      await SIGN_IN_BY_NAME.hold(tx, nameKey, at);
      await SIGN_IN_BY_ADDRESS.hold(tx, request.ip, at);
      const found = await checkCredentials(tx, body.username, body.password);
      if (found) {
        await SIGN_IN_BY_NAME.reset(tx, nameKey);
      } else {
        await SIGN_IN_BY_NAME.hit(tx, nameKey, at);
        await SIGN_IN_BY_ADDRESS.hit(tx, request.ip, at);
      }
      return found;
    });
    if (!checked) throw new ApiError('FORBIDDEN', BAD_CREDENTIALS);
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
    await PASSWORD_CHANGE_FAILURES.check(store, uid, now());
    const token = bearerToken(request.headers.authorization)!;
    const changed = await deps.store.tx((tx) =>
      changePassword(tx, now(), uid, body.oldPassword, body.newPassword, token),
    );
    if (!changed) {
      await PASSWORD_CHANGE_FAILURES.hit(store, uid, now());
      throw new ApiError('FORBIDDEN', '原密码不正确');
    }
    await PASSWORD_CHANGE_FAILURES.reset(store, uid);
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
