// Cloud functions: one file per function under server/functions/, named as the function.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { z } from 'zod';
import type { Store, Tx } from '../db/index';
import type { PushSender } from '../push/hub';
import type { Settings } from '../settings';

/** What a function or object method runs with: the caller, one transaction, settings, push. */
export interface CallCtx {
  /** The signed-in user (null only for the server's own calls). */
  uid: string | null;
  tx: Tx;
  store: Store;
  settings: Settings;
  /** Sends go out after the transaction commits, and not at all when the call fails. */
  push: PushSender;
  /** Work that must wait for the commit (file deletions); dropped when the call fails. */
  afterCommit(run: () => Promise<void> | void): void;
  now(): number;
}

export interface FunctionDef<S extends z.ZodType = z.ZodType> {
  schema: S;
  handler(ctx: CallCtx, data: z.infer<S>): Promise<unknown> | unknown;
}

export function defineFunction<S extends z.ZodType>(def: FunctionDef<S>): FunctionDef<S> {
  return def;
}

/** Names of functions and objects: what a request may name, and so what a file may be called. */
export const CALL_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

/** The `.ts` files of a folder that define something, keyed by name (helpers start with "_"). */
export async function loadModules<T>(dir: string): Promise<Map<string, T>> {
  const found = new Map<string, T>();
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts') || file.endsWith('.d.ts')) continue;
    const name = file.slice(0, -3);
    // A folder's routes.ts is its route plugin, never a function.
    if (!CALL_NAME.test(name) || name === 'routes') continue;
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: T };
    if (mod.default) found.set(name, mod.default);
  }
  return found;
}

export const FUNCTIONS_DIR = import.meta.dirname;

export function loadFunctions(dir: string = FUNCTIONS_DIR): Promise<Map<string, FunctionDef>> {
  return loadModules<FunctionDef>(dir);
}
