// Development hook: publishes an app version, as an operator would, so the upgrade prompt can be
// seen in a running app. Not registered in production, and answered only on the loopback address.
import type { FastifyPluginAsync } from 'fastify';
import type { PluginDeps } from '../app';
import { ApiError } from '../errors';
import { publishVersion, versionSchema } from './upgrade';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const routes: FastifyPluginAsync<PluginDeps> = async (app, deps) => {
  if (deps.settings.mode === 'production') return;
  app.post('/api/dev/publish-version', async (request) => {
    if (!LOOPBACK.has(request.ip)) throw new ApiError('NOT_FOUND', '接口不存在');
    const version = deps.parseBody(versionSchema, request.body);
    await deps.store.tx((tx) => publishVersion(tx, version, deps.now()));
    return { result: version };
  });
};

export default routes;
