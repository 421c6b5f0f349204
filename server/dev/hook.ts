// A development hook: `POST /api/dev/<name>` runs it. One file per hook under server/dev/hooks/,
// named as the hook, default-exporting `defineDevHook(...)`.
import type { z } from 'zod';
import type { PluginDeps } from '../app';

export interface DevHook<S extends z.ZodType = z.ZodType> {
  schema: S;
  /** Runs with the server's own dependencies; `deps.runCall(null, …)` gives one transaction. */
  run(deps: PluginDeps, data: z.infer<S>): Promise<unknown> | unknown;
}

export function defineDevHook<S extends z.ZodType>(hook: DevHook<S>): DevHook<S> {
  return hook;
}
