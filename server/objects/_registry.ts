// Cloud objects: one file per object under server/objects/, named as the object.
import { z } from 'zod';
import { loadModules, type CallCtx } from '../functions/_registry';

export interface MethodDef<S extends z.ZodTuple | undefined = z.ZodTuple | undefined> {
  /** The method's arguments; without one the method takes none. */
  schema?: S;
  handler(ctx: CallCtx, ...args: S extends z.ZodTuple ? z.infer<S> : []): Promise<unknown> | unknown;
}

export interface ObjectDef {
  methods: Record<string, MethodDef>;
}

export function defineObject<S extends Record<string, z.ZodTuple | undefined>>(def: {
  methods: { [K in keyof S]: MethodDef<S[K]> };
}): ObjectDef {
  return def as unknown as ObjectDef;
}

/** The method of an object, looked up among its own keys only. */
export function methodOf(obj: ObjectDef, name: string): MethodDef | undefined {
  return Object.hasOwn(obj.methods, name) ? obj.methods[name] : undefined;
}

/** Validates a call's arguments against the method's schema. */
export function parseArgs(method: MethodDef, args: unknown[]): z.ZodSafeParseResult<unknown[]> {
  const schema: z.ZodType<unknown[]> = method.schema ?? z.tuple([]);
  return schema.safeParse(args);
}

export const OBJECTS_DIR = import.meta.dirname;

export function loadObjects(dir: string = OBJECTS_DIR): Promise<Map<string, ObjectDef>> {
  return loadModules<ObjectDef>(dir);
}
