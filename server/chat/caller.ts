import { ApiError } from '../errors';

/** The signed-in caller; the edge refuses signed-out calls already, this keeps the type honest. */
export function requireUser(ctx: { uid: string | null }): string {
  if (!ctx.uid) throw new ApiError('NO_SESSION', '请先登录');
  return ctx.uid;
}
