// Cloud objects: one file per object under server/objects/, named as the object.
import { z } from 'zod';
import { loadModules, type CallCtx } from '../functions/registry';

type ArgsOf<S> = S extends z.ZodType<infer T extends unknown[]> ? T : [];

export interface MethodDef<S extends z.ZodType<unknown[]> | undefined = z.ZodType<unknown[]> | undefined> {
  /** The method's arguments (a zod tuple); without one the method takes none. */
  schema?: S;
  /** Also answers a signed-out caller (ctx.uid null); every other method needs a session. */
  signedOut?: boolean;
  handler(ctx: CallCtx, ...args: ArgsOf<S>): Promise<unknown> | unknown;
}

/** One method, with its arguments typed from its schema. */
export function method<S extends z.ZodType<unknown[]> | undefined = undefined>(
  def: MethodDef<S>,
): MethodDef<S> {
  return def;
}

interface LooseMethod {
  schema?: z.ZodType<unknown[]>;
  signedOut?: boolean;
  // Arguments of a method written inline are checked by its schema at run time; wrap it in
  // method() to have them typed as well.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler(ctx: CallCtx, ...args: any[]): Promise<unknown> | unknown;
}

export interface ObjectDef {
  methods: Record<string, LooseMethod>;
  /** A development stand-in: served in development and test mode only (server/dev/guard.ts). */
  devOnly?: boolean;
}

export function defineObject(def: ObjectDef): ObjectDef {
  return def;
}

/** The method of an object, looked up among its own keys only. */
export function methodOf(obj: ObjectDef, name: string): LooseMethod | undefined {
  return Object.hasOwn(obj.methods, name) ? obj.methods[name] : undefined;
}

/** Validates a call's arguments against the method's schema. */
export function parseArgs(def: LooseMethod, args: unknown[]): z.ZodSafeParseResult<unknown[]> {
  const schema: z.ZodType<unknown[]> = def.schema ?? z.tuple([]);
  return schema.safeParse(args);
}

export const OBJECTS_DIR = import.meta.dirname;

export function loadObjects(dir: string = OBJECTS_DIR): Promise<Map<string, ObjectDef>> {
  return loadModules<ObjectDef>(dir);
}
