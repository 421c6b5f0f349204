// Development hooks, for end-to-end runs to reach states a back office would set. Registered
// only where the development gate allows it, so a production server answers them 404.
import type { FastifyPluginAsync } from 'fastify';
import path from 'node:path';
import type { PluginDeps } from '../app';
import { ApiError } from '../errors';
import { CALL_NAME, loadModules } from '../functions/registry';
import { devRoutesEnabled } from './guard';
import type { DevHook } from './hook';

export const HOOKS_DIR = path.join(import.meta.dirname, 'hooks');

export function loadDevHooks(dir: string = HOOKS_DIR): Promise<Map<string, DevHook>> {
  return loadModules<DevHook>(dir);
}

const routes: FastifyPluginAsync<PluginDeps> = async (app, deps) => {
  if (!devRoutesEnabled(deps.settings)) return;
  const hooks = await loadDevHooks();
  app.post<{ Params: { hook: string } }>('/api/dev/:hook', async (request) => {
    const { hook: name } = request.params;
    const hook = CALL_NAME.test(name) ? hooks.get(name) : undefined;
    if (!hook) throw new ApiError('NOT_FOUND', '接口不存在');
    const data = deps.parseBody(hook.schema, request.body ?? {});
    const result = await hook.run(deps, data);
    return { result: result ?? null };
  });
};

export default routes;
