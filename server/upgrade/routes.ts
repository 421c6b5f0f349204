// Development hook: publishes an app version, as an operator would, so the upgrade prompt can be
// seen in a running app. Registered only where the development gate allows it.
import type { FastifyPluginAsync } from 'fastify';
import type { PluginDeps } from '../app';
import { devRoutesEnabled } from '../dev/guard';
import { publishVersion, versionSchema } from './upgrade';

const routes: FastifyPluginAsync<PluginDeps> = async (app, deps) => {
  if (!devRoutesEnabled(deps.settings)) return;
  app.post('/api/dev/publish-version', async (request) => {
    const version = deps.parseBody(versionSchema, request.body);
    await deps.store.tx((tx) => publishVersion(tx, version, deps.now()));
    return { result: version };
  });
};

export default routes;
