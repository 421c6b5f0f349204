// One set of error codes for every endpoint, so a refusal reads the same whatever refused it.
export const ErrCode = {
  NO_SESSION: 'NO_SESSION',
  INVALID: 'INVALID',
  FORBIDDEN: 'FORBIDDEN',
  PAY_PASSWORD: 'PAY_PASSWORD',
  NOT_FOUND: 'NOT_FOUND',
  CONFLICT: 'CONFLICT',
  TOO_MANY: 'TOO_MANY',
  INTERNAL: 'INTERNAL',
} as const;
export type ErrCode = (typeof ErrCode)[keyof typeof ErrCode];

export const errStatus: Record<ErrCode, number> = {
  NO_SESSION: 401,
  INVALID: 400,
  FORBIDDEN: 403,
  PAY_PASSWORD: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_MANY: 429,
  INTERNAL: 500,
};

/** Body of every refused or failed request. */
export interface ErrorBody {
  errCode: ErrCode;
  errMsg: string;
}
