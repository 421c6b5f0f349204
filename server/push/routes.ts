// The push WebSocket as a route plugin.
import type { FastifyPluginAsync } from 'fastify';
import type { PluginDeps } from '../app';
import { registerPushSocket } from './socket';

const routes: FastifyPluginAsync<PluginDeps> = (app, deps) => registerPushSocket(app, deps);

export default routes;
