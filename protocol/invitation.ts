// The invitation bonus: the server pays it, and the phone's two adds repeat the same rows, so
// that they compare equal to what the server expects.
export const INVITE_BONUS = 1000;
export const INVITE_LEDGER = {
  jine: INVITE_BONUS,
  leixing: '共创-加入共创填写邀请码赠送1000点声望',
  comment: '共创',
  lx: 2,
} as const;
