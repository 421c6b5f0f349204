// POST /api/fn/:name and /api/obj/:name/:method: cloud functions and cloud object methods, each
// call in one transaction as the signed-in user.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { describeIssues, type PluginDeps } from '../app';
import { ApiError } from '../errors';
import { methodOf, parseArgs } from '../objects/_registry';
import { CALL_NAME, type CallCtx } from './_registry';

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
      // A name that fails the pattern is not looked up, and the error below repeats a name only if
      // it passed.
      const fn = CALL_NAME.test(name) ? deps.functions.get(name) : undefined;
      if (!fn)
        throw new ApiError('NOT_FOUND', CALL_NAME.test(name) ? `云函数不存在: ${name}` : '云函数不存在');
      // Checked before `runCall`, so a bad body fails without opening a transaction.
      const data = deps.parseBody(fn.schema, request.body ?? {});
      const result = await deps.runCall(request.session!.uid, async (ctx) => fn.handler(ctx, data));
      // JSON drops an undefined value; null keeps `result` present for a handler that returns
      // nothing.
      return { result: result ?? null };
    },
  );

  app.post<{ Params: { name: string; method: string } }>(
    '/api/obj/:name/:method',
    { preHandler: deps.authenticate },
    async (request) => {
      const { name, method } = request.params;
      const obj = CALL_NAME.test(name) ? deps.objects.get(name) : undefined;
      const def = obj && CALL_NAME.test(method) ? methodOf(obj, method) : undefined;
      // Reached by an unknown object, an unknown method or an ill-formed name; the cut to 64
      // characters bounds what is echoed back.
      if (!def)
        throw new ApiError('NOT_FOUND', `云对象方法不存在: ${name.slice(0, 64)}.${method.slice(0, 64)}`);
      const { args } = deps.parseBody(objectBody, request.body ?? {});
      const parsed = parseArgs(def, args);
      if (!parsed.success) throw new ApiError('INVALID', describeIssues(parsed.error));
      // The cast gives up the argument types, which is why `parseArgs` has to run first.
      const handler = def.handler as (ctx: CallCtx, ...a: unknown[]) => unknown;
      const result = await deps.runCall(request.session!.uid, async (ctx) => handler(ctx, ...parsed.data));
      return { result: result ?? null };
    },
  );
};

export default routes;
