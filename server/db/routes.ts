// POST /api/db: the phone's database requests, every op checked by its collection's access rule.
import type { FastifyPluginAsync } from 'fastify';
import type { DbOp, DbResult } from '../../protocol/query';
import type { PluginDeps } from '../app';
import { QueuedPushSender } from '../push/hub';
import { makeChecker, readWrites } from '../rules/_registry';
import { isCollection, type Tx } from './index';
import { makeDbRequestSchema } from './wire';

const routes: FastifyPluginAsync<PluginDeps> = async (app, deps) => {
  const { limits } = deps.settings;
  const schema = makeDbRequestSchema({
    maxLimit: limits.queryCap,
    regexMaxLength: limits.regexMaxLength,
    condTermsMax: limits.condTermsMax,
  });
  // A read a rule answers through a counted lookup (the payee search's rate) writes.
  const readsOnly = (uid: string, op: DbOp): boolean =>
    (op.kind === 'get' || op.kind === 'count' || op.kind === 'sum') && !readWrites(deps.rules, uid, op);
  // Phone adds get the server's strictly increasing `create_date`, whatever the phone sent.
  const exec = (tx: Tx, op: DbOp): Promise<DbResult> =>
    op.kind === 'add' ? tx.add(op, { stamp: 'create_date', now: deps.now() }) : tx.exec(op);
  const checker = makeChecker({ rules: deps.rules, isCollection, exec });
  app.post('/api/db', { preHandler: deps.authenticate }, async (request) => {
    const { ops } = deps.parseBody(schema, request.body);
    const uid = request.session!.uid;
    // One transaction for the whole request, under the phone's time budget: a refused operation
    // undoes the ones before it. On the embedded engine a request that only reads lets other
    // requests run between its statements.
    const readOnly = ops.every((op) => readsOnly(uid, op));
    // A write the rules settle (a final review verdict) may push: only after its commit.
    const push = new QueuedPushSender(deps.hub);
    try {
      const results = await deps.store.tx(
        async (tx: Tx) => {
          push.discard(); // a run again after a lost race starts with nothing queued
          const out: DbResult[] = [];
          for (const op of ops)
            out.push(await checker.run({ uid, tx, settings: deps.settings, now: deps.now, push }, op));
          return out;
        },
        { phone: true, readOnly },
      );
      push.flush();
      return { results };
    } catch (err) {
      push.discard();
      throw err;
    }
  });
};

export default routes;
