// What the request log may show: no token, payment-password digest or enciphered payload.

/** Data keys never logged: tokens, passwords, the payment-password digest, enciphered payloads. */
export const SECRET_KEYS = new Set([
  'token',
  'authorization',
  'password',
  'zhifumm',
  'datass',
  'user',
  'bbb',
  'aaa',
  'encryptedArray',
  'inviteCode',
  'en',
]);

export const REDACTED = '[redacted]';

/** A copy of a value with every secret key's value replaced. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.has(k) || /token|password/i.test(k) ? REDACTED : redactSecrets(v, depth + 1);
  }
  return out;
}

/** A URL with the values of secret query keys replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = decodeURIComponentSafe(eq < 0 ? pair : pair.slice(0, eq));
      return eq >= 0 && (SECRET_KEYS.has(key) || /token|password/i.test(key))
        ? `${pair.slice(0, eq)}=${REDACTED}`
        : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** An error text for the server's log, with quoted values (which may hold data) left out. */
export function safeErrorText(message: string): string {
  return message.replace(/"[^"]*"|'[^']*'/g, '"…"').slice(0, 300);
}
