import { ErrCode, errStatus } from '../protocol/errors';

/** A refusal or failure that reaches the client as `{ errCode, errMsg }` with the code's status. */
export class ApiError extends Error {
  constructor(
    public code: ErrCode,
    msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }

  get status(): number {
    return errStatus[this.code];
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}
