import { ErrCode, errStatus, type ErrorBody } from '../protocol/errors';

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

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

export { ErrCode };
