// POST /api/fn/:name and /api/obj/:name/:method: cloud functions and cloud object methods, each
// call in one transaction as the signed-in user.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { describeIssues, type PluginDeps } from '../app';
import { ApiError } from '../errors';
import { methodOf, parseArgs } from '../objects/_registry';
import { CALL_NAME, type CallCtx } from './registry';

/**
 * `strict` refuses a body with keys other than `args`; a body without it means a call with no
 * arguments.
 */
const objectBody = z.object({ args: z.array(z.unknown()).max(32).default([]) }).strict();

const routes: FastifyPluginAsync<PluginDeps> = async (app, deps) => {
  app.post<{ Params: { name: string } }>(
    '/api/fn/:name',
    { preHandler: deps.authenticate },
    async (request) => {
      const { name } = request.params;
      const fn = CALL_NAME.test(name) ? deps.functions.get(name) : undefined;
      if (!fn)
        throw new ApiError('NOT_FOUND', CALL_NAME.test(name) ? `云函数不存在: ${name}` : '云函数不存在');
      const data = deps.parseBody(fn.schema, request.body ?? {});
      const result = await deps.runCall(request.session!.uid, async (ctx) => fn.handler(ctx, data));
      return { result: result ?? null };
    },
  );

  const methodNamed = (name: string, method: string) => {
    const obj = CALL_NAME.test(name) ? deps.objects.get(name) : undefined;
    return obj && CALL_NAME.test(method) ? methodOf(obj, method) : undefined;
  };

  app.post<{ Params: { name: string; method: string } }>(
    '/api/obj/:name/:method',
    {
      // A method open to signed-out callers runs without a session (and ignores one sent); any
      // other name, known or not, first needs a session, so names cannot be probed signed out.
      async preHandler(request, reply) {
        const { name, method } = request.params;
        if (!methodNamed(name, method)?.signedOut)
          await deps.authenticate.call(this, request, reply, () => {});
      },
    },
    async (request) => {
      const { name, method } = request.params;
      const def = methodNamed(name, method);
      if (!def)
        throw new ApiError('NOT_FOUND', `云对象方法不存在: ${name.slice(0, 64)}.${method.slice(0, 64)}`);
      const { args } = deps.parseBody(objectBody, request.body ?? {});
      const parsed = parseArgs(def, args);
      if (!parsed.success) throw new ApiError('INVALID', describeIssues(parsed.error));
      const handler = def.handler as (ctx: CallCtx, ...a: unknown[]) => unknown;
      const uid = def.signedOut ? null : request.session!.uid;
      const result = await deps.runCall(uid, async (ctx) => handler(ctx, ...parsed.data));
      return { result: result ?? null };
    },
  );
};

export default routes;
