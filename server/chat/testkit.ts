// Test support for the outside-module stand-ins: object calls over HTTP against the real app.
import type { FastifyInstance } from 'fastify';

export interface ObjAnswer<T = unknown> {
  status: number;
  result: T;
  errCode?: string;
  errMsg?: string;
}

/** Calls `POST /api/obj/:name/:method` as the holder of `token` (none: signed out). */
export async function callObj<T = unknown>(
  app: FastifyInstance,
  token: string | null,
  name: string,
  method: string,
  ...args: unknown[]
): Promise<ObjAnswer<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/obj/${name}/${method}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { args },
  });
  const body = res.json() as { result?: T; errCode?: string; errMsg?: string };
  return { status: res.statusCode, result: body.result as T, errCode: body.errCode, errMsg: body.errMsg };
}
