// The file store's endpoints as a route plugin.
import type { FastifyPluginAsync } from 'fastify';
import type { PluginDeps } from '../app';
import { registerFileRoutes } from './http';

const routes: FastifyPluginAsync<PluginDeps> = (app, deps) => registerFileRoutes(app, deps);

export default routes;
