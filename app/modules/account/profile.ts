// What the personal centre shows of the stored record.
/** "138****0000"; "未绑定" without a number. */
export function maskedMobile(mobile: unknown): string {
  if (typeof mobile !== 'string' || !mobile) return '未绑定';
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}
