import type { ErrCode } from '@protocol/errors';

/** Codes of the failures that never reached the server's answer. */
export type ClientErrCode = ErrCode | 'NETWORK' | 'TIMEOUT';

export const NETWORK_ERR_MSG = '网络连接失败，请检查网络后重试';
export const TIMEOUT_ERR_MSG = '网络请求超时，请稍后重试';

/** Every refusal or failure of a cloud call rejects with one of these. */
export class CloudError extends Error {
  readonly errCode: ClientErrCode;
  readonly errMsg: string;
  /** HTTP status of the server's answer; absent when none came. */
  readonly status?: number;

  constructor(errCode: ClientErrCode, errMsg: string, status?: number) {
    super(errMsg);
    this.name = 'CloudError';
    this.errCode = errCode;
    this.errMsg = errMsg;
    this.status = status;
  }
}

const codeByStatus: Record<number, ErrCode> = {
  400: 'INVALID',
  401: 'NO_SESSION',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  409: 'CONFLICT',
  429: 'TOO_MANY',
};

/** The error of a non-2xx answer: the server's own code and text when its body holds them. */
export function errorFromAnswer(status: number, body: unknown): CloudError {
  if (body && typeof body === 'object') {
    const { errCode, errMsg } = body as { errCode?: unknown; errMsg?: unknown };
    if (typeof errCode === 'string' && typeof errMsg === 'string') {
      return new CloudError(errCode as ErrCode, errMsg, status);
    }
  }
  return new CloudError(codeByStatus[status] ?? 'INTERNAL', `服务器错误（${status}）`, status);
}

/** Any thrown value as a CloudError, so that callers read errCode and errMsg alike. */
export function asCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  return new CloudError('INTERNAL', e instanceof Error && e.message ? e.message : String(e));
}
