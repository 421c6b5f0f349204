// What the personal centre shows of the stored record.
export const DEFAULT_AVATAR = '/static/1024.png';

export function avatarUrl(user: Record<string, unknown> | undefined): string {
  const file = user?.avatar_file as { url?: unknown } | null | undefined;
  return file && typeof file.url === 'string' && file.url ? file.url : DEFAULT_AVATAR;
}

/** "138****0000"; "未绑定" without a number. */
export function maskedMobile(mobile: unknown): string {
  if (typeof mobile !== 'string' || !mobile) return '未绑定';
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}
