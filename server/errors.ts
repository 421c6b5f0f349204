import { ErrCode, errStatus, type ErrorBody } from '../protocol/errors';
import type { Tx } from './db/index';

/** A refusal or failure that reaches the caller as `{ errCode, errMsg }` with the code's status. */
export class ApiError extends Error {
  constructor(
    public code: ErrCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get status(): number {
    return errStatus[this.code];
  }

  toBody(): ErrorBody {
    return { errCode: this.code, errMsg: this.message };
  }
}

/**
 * A refusal that still records something once its call's transaction has rolled back: a failed-
 * attempt counter, which the refusal itself must not undo. The caller runs `record` in a
 * transaction of its own.
 */
export class RecordedRefusal extends ApiError {
  constructor(
    code: ErrCode,
    message: string,
    readonly record: (tx: Tx) => Promise<void>,
  ) {
    super(code, message);
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

export { ErrCode };
